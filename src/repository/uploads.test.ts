import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ApiTestEnv, signInForTest, startApiTestEnv } from '../testing/api_test_support';
import { FeedbackRepository } from './feedback_repository';
import { UploadFiles } from './upload_files';
import { UserRepository } from './user_repository';

let env: ApiTestEnv;
/**
 * Path to bytes. A path that is absent here plays the missing file, since exists answers from the
 * same map.
 */
const files = new Map<string, Uint8Array>();
beforeAll(async () => {
  env = await startApiTestEnv();
  UploadFiles.setReader({
    exists: async (p) => files.has(p),
    read: async (p) => {
      const b = files.get(p);
      if (!b) throw new Error(`cannot read ${p}`);
      return b;
    },
  });
});
afterAll(async () => {
  // The reader is module-level state in UploadFiles, so it is handed back to the app's file system
  // at the end.
  UploadFiles.setReader(null);
  await env.close();
});
beforeEach(async () => {
  await env.reset();
  files.clear();
  await signInForTest(env);
});

/**
 * Nine bytes between the JPEG start and end markers; the size-limit cases count on this length.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/** A PNG signature and one byte that tells the images apart (the storage takes images only). */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);
const ticketPath = '/api/v1/avatar/upload-ticket/';

/**
 * Gathers both callbacks into one record. The shared counter lets a test assert that exactly one
 * of them ran, and ran once.
 */
async function avatar(path = '/tmp/a.jpg'): Promise<{ ok?: string; err?: string; calls: number }> {
  const out: { ok?: string; err?: string; calls: number } = { calls: 0 };
  await UserRepository.uploadAvatarViaCos(
    path,
    (t) => {
      out.err = t;
      out.calls++;
    },
    (u) => {
      out.ok = u;
      out.calls++;
    },
  );
  return out;
}

/** A ticket from the stand-in with some fields replaced. */
async function plannedTicket(change: (t: Record<string, unknown>) => Record<string, unknown>): Promise<void> {
  const real = (await fetch(`${env.standIn.url}${ticketPath}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${[...env.standIn.api.sessions.keys()][0]}`,
      'Content-Type': 'application/json',
    },
    body: '{}',
  }).then((r) => r.json())) as { data: Record<string, unknown> };
  // Planned after the fetch above, which would otherwise use up the planned answer itself.
  env.standIn.api.plan(ticketPath, { json: { code: 200, data: change(real.data) } });
}

/**
 * Zero means that no PUT was stored.
 */
const puts = () => env.standIn.api.objects.size;

describe('avatar upload', () => {
  it('uploads through the signed URL and confirms the key', async () => {
    files.set('/tmp/a.jpg', jpeg);
    const out = await avatar();
    expect(out).toMatchObject({ ok: expect.stringMatching(/^\/media\/avatars\//), calls: 1 });
    const [key, obj] = [...env.standIn.api.objects.entries()][0];
    expect(Buffer.from(obj.bytes)).toEqual(Buffer.from(jpeg));
    expect(obj.contentType).toBe('image/jpeg');
    // The last request must be the confirmation, carrying the very key the object was stored
    // under.
    expect(env.standIn.api.requests.at(-1)?.body).toEqual({ key });
    expect(env.toasts()).toEqual([]);
  });

  it.each<{
    name: string;
    change: (t: Record<string, unknown>) => Record<string, unknown>;
    err?: string;
    ok?: boolean;
  }>([
    { name: 'method "put" is accepted', change: (t) => ({ ...t, method: 'put' }), ok: true },
    { name: 'method POST', change: (t) => ({ ...t, method: 'POST' }), err: '暂不支持的上传方式: POST' },
    { name: 'no key', change: (t) => ({ ...t, key: null }), err: '上传通行证缺少 upload_url 或 key' },
    { name: 'no URL', change: (t) => ({ ...t, upload_url: '' }), err: '上传通行证缺少 upload_url 或 key' },
    {
      name: 'limit one byte short',
      // The limit is 9 - 1 = 8 bytes, so the 9-byte image is one too many. Eight bytes are far
      // below one MB, hence the 0 in the message.
      change: (t) => ({ ...t, max_file_size: jpeg.length - 1 }),
      err: '图片大小超过限制（最大 0MB）',
    },
    {
      name: 'limit as text',
      // The same limit sent as the string "8" must be enforced as well.
      change: (t) => ({ ...t, max_file_size: String(jpeg.length - 1) }),
      err: '图片大小超过限制（最大 0MB）',
    },
    {
      name: 'confirm on another host',
      // Starts with a slash like a path, but two slashes make a URL parser read a host name. The
      // ticket is refused before anything is uploaded.
      change: (t) => ({ ...t, confirm_api: '//evil.example/steal' }),
      err: '获取上传通行证失败',
    },
    {
      name: 'confirm with a scheme',
      change: (t) => ({ ...t, confirm_api: 'https://evil.example/' }),
      err: '获取上传通行证失败',
    },
    {
      name: 'confirm with a backslash',
      // URL parsers treat a backslash as a slash in http addresses, so this would leave the host
      // just as the double slash does.
      change: (t) => ({ ...t, confirm_api: '/\\evil.example/' }),
      err: '获取上传通行证失败',
    },
    {
      name: 'bad signature',
      change: (t) => ({
        ...t,
        // Flip the first character so the signature always differs from the real one.
        upload_url: String(t.upload_url).replace(
          /signature=(\w)/,
          (_m, c: string) => `signature=${c === '0' ? '1' : '0'}`,
        ),
      }),
      err: '上传到腾讯云失败（403）',
    },
  ])('$name', async ({ change, err, ok }) => {
    files.set('/tmp/a.jpg', jpeg);
    await plannedTicket(change);
    const out = await avatar();
    expect(out.calls).toBe(1);
    if (ok) expect(out.ok).toMatch(/^\/media\//);
    else expect(out.err).toBe(err);
    // The signature case is left out because its error comes from the storage's answer to the PUT;
    // the other errors arise before any upload.
    if (err && !err.startsWith('上传到腾讯云')) expect(puts()).toBe(0);
    // No confirmation after a failed PUT.
    if (err) expect(env.standIn.api.requests.some((r) => r.path === '/api/v1/avatar/confirm/')).toBe(false);
  });

  it('a limit of 5 MiB reads 5 in the message; 5.0 means no limit', async () => {
    files.set('/tmp/big.jpg', new Uint8Array(5 * 1048576 + 1));
    const out = await avatar('/tmp/big.jpg');
    expect(out.err).toBe('图片大小超过限制（最大 5MB）');

    files.set('/tmp/a.jpg', jpeg);
    const real = await fetch(`${env.standIn.url}${ticketPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${[...env.standIn.api.sessions.keys()][0]}` },
    }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
    // JSON.stringify would write 5.0 as 5, so a placeholder 1 is swapped for 5.0 in the finished
    // text.
    const text = JSON.stringify({ code: 200, data: { ...real.data, max_file_size: 1 } }).replace(
      '"max_file_size":1',
      '"max_file_size":5.0',
    );
    env.standIn.api.plan(ticketPath, { text, contentType: 'application/json' });
    // The image has 9 bytes and would break a limit of 5, so its success shows that 5.0 was not
    // applied as one.
    expect((await avatar()).ok).toMatch(/^\/media\//);
  });

  it('a missing file, a failed ticket, a 503 PUT and a confirmation without URL', async () => {
    expect((await avatar('/tmp/none.jpg')).err).toBe('图片文件不存在');
    env.standIn.api.planEnvelope(ticketPath, 500, 'x');
    files.set('/tmp/a.jpg', jpeg);
    expect((await avatar()).err).toBe('获取上传通行证失败');
    // The failure reaches the caller through the callback alone, without a toast on top.
    expect(env.toasts()).toEqual([]);

    // The upload client accepts statuses below 500 as responses, so a 503 rejects instead and its
    // error text carries the status.
    env.standIn.api.plan('/cos/*', { status: 503, text: 'busy' });
    const failed = await avatar();
    expect(failed.err).toMatch(/503/);
    expect(env.standIn.api.requests.some((r) => r.path === '/api/v1/avatar/confirm/')).toBe(false);

    env.standIn.api.plan('/api/v1/avatar/confirm/', { json: { code: 200, data: { other: 1 } } });
    // A confirmation that names no URL still counts as success, with an empty string in its place.
    expect(await avatar()).toMatchObject({ ok: '', calls: 1 });
    // The URL is also found when the answer wraps its data a second time.
    env.standIn.api.plan('/api/v1/avatar/confirm/', {
      json: { code: 200, data: { data: { avatar_url: '/m/x.jpg' } } },
    });
    expect((await avatar()).ok).toBe('/m/x.jpg');
  });

  it('an expired token is renewed once and the ticket asked again; a dropped PUT gives the network text', async () => {
    files.set('/tmp/a.jpg', jpeg);
    // Code 1003 makes the client refresh the token and repeat the request, which gives the one
    // refresh and two ticket requests counted below.
    env.standIn.api.planEnvelope(ticketPath, 1003, '登录已过期');
    expect((await avatar()).ok).toMatch(/^\/media\//);
    const paths = env.standIn.api.requests.map((r) => r.path);
    expect(paths.filter((p) => p === '/api/v1/auth/refresh/')).toHaveLength(1);
    expect(paths.filter((p) => p === ticketPath)).toHaveLength(2);

    // Cuts the connection without an answer, so there is no status to report and the general
    // network text is used.
    env.standIn.api.plan('/cos/*', { destroy: true });
    const dropped = await avatar();
    expect(dropped).toMatchObject({ err: '网络连接失败，请检查网络设置', calls: 1 });
    env.standIn.api.plan('/cos/*', { status: 413, text: 'too large' });
    expect((await avatar()).err).toBe('上传到腾讯云失败（413）');
    // Three uploads ran in this test, but the dropped one and the 413 stopped before confirming.
    expect(env.standIn.api.requests.filter((r) => r.path === '/api/v1/avatar/confirm/')).toHaveLength(1);
  });
});

describe('feedback', () => {
  // Counts successes and lists errors, so a repeated callback, or both kinds at once, would show
  // in the result.
  async function submit(images: (string | Blob)[]): Promise<{ ok: number; err: string[] }> {
    const out = { ok: 0, err: [] as string[] };
    await FeedbackRepository.submitFeedback(
      '图片打不开',
      images,
      '张三',
      '13800138000',
      (t) => void out.err.push(t),
      () => {
        out.ok++;
      },
    );
    return out;
  }

  it('names extensions as the ticket expects', () => {
    const ext = (n: string) => FeedbackRepository._fileExt(n);
    // Case is ignored and jpeg becomes jpg. A name without an extension falls back to jpg, and the
    // dot in /d.ir/e belongs to a folder, so it does not count.
    expect(['/a/b.JPEG', '/a/c.Png', '/a/noext', 'x.jpg', '/d.ir/e'].map(ext)).toEqual([
      'jpg',
      'png',
      'jpg',
      'jpg',
      'jpg',
    ]);
  });

  it('uploads at most three images in order, then submits their keys', async () => {
    for (const n of [1, 2, 3, 4]) files.set(`/f/${n}.png`, png(n));
    // The fourth image is dropped without an error: the ticket asks for three and the submission
    // succeeds.
    const out = await submit(['/f/1.png', '/f/2.png', '/f/3.png', '/f/4.png']);
    expect(out).toEqual({ ok: 1, err: [] });
    const ticketReq = env.standIn.api.requests.find((r) => r.path === '/api/v1/feedback/upload_ticket/');
    expect(ticketReq?.body).toEqual({ count: 3, exts: ['png', 'png', 'png'] });
    const fb = env.standIn.api.feedbacks[0] as { image_keys: string[]; name: string; content: string };
    expect(fb.image_keys).toHaveLength(3);
    // Each image ends in its own number, so looking up the stored bytes by submitted key yields 1,
    // 2, 3 only if the order was kept.
    expect(fb.image_keys.map((k) => env.standIn.api.objects.get(k)?.bytes.at(-1))).toEqual([1, 2, 3]);
    expect(fb).toMatchObject({ name: '张三', content: '图片打不开', phone: '13800138000' });
  });

  it('accepts a picked file (Blob) and a ticket wrapped in "data"; a slot without headers sends none', async () => {
    // A picked file has no path; its extension has to come from the File's name and its bytes from
    // the Blob itself.
    const blob = new File([jpeg], 'pick.JPEG');
    const real = await fetch(`${env.standIn.url}/api/v1/feedback/upload_ticket/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 1, exts: ['jpg'] }),
    }).then((r) => r.json() as Promise<{ data: { uploads: Record<string, unknown>[]; ticket_id: string } }>);
    // A copy of a real slot keeps a working signed URL and key, with just the headers taken away.
    const slot = { ...real.data.uploads[0] };
    delete slot.headers;
    env.standIn.api.plan('/api/v1/feedback/upload_ticket/', {
      json: { code: 200, data: { data: { ticket_id: real.data.ticket_id, uploads: [slot] } } },
    });
    expect(await submit([blob])).toEqual({ ok: 1, err: [] });
    const stored = env.standIn.api.objects.get(String(slot.key));
    // The avatar test sees image/jpeg stored when the ticket supplies it. Here the type is the
    // generic one, so none was derived from the .JPEG name.
    expect(stored?.contentType).toBe('application/octet-stream');
  });

  it.each<{ name: string; plan: () => void; err: string }>([
    {
      name: 'blank ticket id',
      // Two spaces count as no id. The list is empty too, yet the error lacks the note about the
      // count, so the id is checked first.
      plan: () =>
        env.standIn.api.plan('/api/v1/feedback/upload_ticket/', {
          json: { code: 200, data: { ticket_id: '  ', uploads: [] } },
        }),
      err: '获取上传通行证失败',
    },
    {
      name: 'too few slots',
      // One image needs one slot, and an empty list has its own error text.
      plan: () =>
        env.standIn.api.plan('/api/v1/feedback/upload_ticket/', {
          json: { code: 200, data: { ticket_id: 't', uploads: [] } },
        }),
      err: '获取上传通行证失败（返回数量不足）',
    },
    {
      name: 'refused ticket',
      // The service's own message is not passed on; the caller gets the fixed ticket text.
      plan: () => env.standIn.api.planEnvelope('/api/v1/feedback/upload_ticket/', 400, '太多了'),
      err: '获取上传通行证失败',
    },
    {
      name: 'PUT answered 403',
      // A 403 comes back as a normal response, so the text is built from the status and the XML
      // body is not shown.
      plan: () => env.standIn.api.plan('/cos/*', { status: 403, text: '<Error>denied</Error>' }),
      err: '上传图片失败（403）',
    },
    {
      name: 'PUT answered 503',
      // A 503 is thrown by axios instead, so its English message appears behind the upload prefix.
      plan: () => env.standIn.api.plan('/cos/*', { status: 503, text: 'busy' }),
      err: '图片上传失败：Request failed with status code 503',
    },
    {
      name: 'slot with POST',
      // The method is refused before the PUT, so the URL need not lead anywhere. Lower-case post
      // is reported in upper case.
      plan: () =>
        env.standIn.api.plan('/api/v1/feedback/upload_ticket/', {
          json: {
            code: 200,
            data: {
              ticket_id: 't',
              uploads: [{ upload_url: 'http://127.0.0.1:9/x', key: 'k', method: 'post' }],
            },
          },
        }),
      err: '暂不支持的上传方式: POST',
    },
  ])('$name: one error and no submission', async ({ plan, err }) => {
    files.set('/f/1.jpg', jpeg);
    plan();
    const out = await submit(['/f/1.jpg']);
    expect(out).toEqual({ ok: 0, err: [err] });
    // A submission would refer to images that were not stored, so a failed ticket or PUT has to
    // end the flow.
    expect(env.standIn.api.requests.some((r) => r.path === '/api/v1/feedback/submit/')).toBe(false);
  });

  it('no images, a missing file', async () => {
    // An empty list is an error of its own, not a submission without pictures.
    expect(await submit([])).toEqual({ ok: 0, err: ['请先上传图片'] });
    expect(await submit(['/f/none.jpg'])).toEqual({ ok: 0, err: ['图片文件不存在'] });
  });
});
