import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppServer, startAppServer } from '../server/app_server';
import { rawRequest } from '../src/testing/http_checks';
import { controlAllowed } from './control';

/**
 * Set in `beforeAll`, so it may be read only inside hooks, tests and functions they call. The
 * `it.each` tables are built earlier, while tests are collected, and cannot use it.
 */
let s: AppServer;
const printed: string[] = [];
beforeAll(async () => {
  s = await startAppServer({ log: (line) => printed.push(line) });
});
afterAll(() => s.close());

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const html = Buffer.from('<!doctype html><script>indexedDB.open("secure_store")</script>');

/** A request to the stand-in as it goes over the wire, with the body as text. */
const raw = async (path: string, options?: Parameters<typeof rawRequest>[1]) => {
  const r = await rawRequest(`${s.url}${path}`, options);
  // The text body must follow the spread, because it replaces the Buffer of the same name that
  // `rawRequest` returned.
  return { ...r, body: r.body.toString('utf8') };
};

async function guestToken(deviceId: string): Promise<string> {
  const guest = await fetch(`${s.url}/api/v1/auth/guest/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: deviceId }),
  }).then((r) => r.json() as Promise<{ data: { token: string } }>);
  return guest.data.token;
}

async function avatarTicket(token: string): Promise<{ upload_url: string; key: string }> {
  const t = await fetch(`${s.url}/api/v1/avatar/upload-ticket/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json() as Promise<{ data: { upload_url: string; key: string } }>);
  // Both halves are needed: the URL takes the PUT, while the key names the object for the confirm
  // call and in `s.api.objects`.
  return t.data;
}

describe('API stand-in', () => {
  it('answers CORS preflights for the API headers', async () => {
    const r = await fetch(`${s.url}/api/v1/users/me/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    // Preflights are answered before the body is read and before plans or tokens are looked at, so
    // this needs no account and uses up no plan.
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-headers')).toContain('X-Device-ID');
  });

  it('serves the web pages and 404s unknown ones', async () => {
    for (const p of ['user-agreement', 'privacy-policy', 'about-us', 'help-center', 'index']) {
      const r = await fetch(`${s.url}/quorvi_web/${p}.html?embed=1`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain('text/html');
    }
    expect((await fetch(`${s.url}/quorvi_web/../server.ts`)).status).toBe(404);
  });

  it('accepts a PUT only with its signature and serves the object afterwards', async () => {
    const token = await guestToken('d1');
    const t = await avatarTicket(token);
    const url = t.upload_url;
    // Only the `expires` value changes and the rest of the signed URL stays as issued, so the
    // signature no longer fits. The refused attempt must not spend the ticket, since the untouched
    // URL is accepted right after.
    expect(
      (await fetch(url.replace(/expires=\d+/, 'expires=9999999999'), { method: 'PUT', body: jpeg })).status,
    ).toBe(403);
    expect(
      (await fetch(url, { method: 'PUT', body: jpeg, headers: { 'Content-Type': 'image/jpeg' } })).status,
    ).toBe(200);
    const confirm = await fetch(`${s.url}/api/v1/avatar/confirm/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ key: t.key }),
    }).then((r) => r.json() as Promise<{ data: { avatar_url: string } }>);
    // The confirmed address is a path on this server, so the server's URL goes in front of it.
    const img = await fetch(`${s.url}${confirm.data.avatar_url}`);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await img.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it('rejects missing, unknown and expired access tokens with the token codes', async () => {
    // Reads the envelope's `code`, not the HTTP status: token errors are sent with status 200, so
    // the status alone would not tell 1001, 1002 and 1003 apart.
    const me = (h: Record<string, string>) =>
      fetch(`${s.url}/api/v1/users/me/`, { headers: h }).then((r) => r.json() as Promise<{ code: number }>);
    expect((await me({})).code).toBe(1002);
    expect((await me({ Authorization: 'Bearer nope' })).code).toBe(1001);
    const guest = await fetch(`${s.url}/api/v1/auth/guest/`, {
      method: 'POST',
      body: JSON.stringify({ device_id: 'd2' }),
    }).then((r) => r.json() as Promise<{ data: { token: string; refresh: string } }>);
    // Zeroes the access expiry of every session on the shared server, including those of earlier
    // tests. Refresh tokens must outlive this: the old token gives 1003, the renewed one 200.
    s.api.expireAccessTokens();
    expect((await me({ Authorization: `Bearer ${guest.data.token}` })).code).toBe(1003);
    const renewed = await fetch(`${s.url}/api/v1/auth/refresh/`, {
      method: 'POST',
      body: JSON.stringify({ refresh: guest.data.refresh }),
    }).then((r) => r.json() as Promise<{ data: { access: string } }>);
    expect((await me({ Authorization: `Bearer ${renewed.data.access}` })).code).toBe(200);
  });

  it('takes planned failures over HTTP too', async () => {
    // The plan covers one request. The first send gets the 502 before its empty body matters; the
    // second reaches the real SMS route and therefore carries a phone.
    await fetch(`${s.url}/__stand-in/plan`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/v1/sms/send/', answer: { status: 502, text: 'bad gateway' } }),
    });
    const r = await fetch(`${s.url}/api/v1/sms/send/`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(502);
    expect((await fetch(`${s.url}/api/v1/sms/send/`, { method: 'POST', body: '{"phone":"1"}' })).status).toBe(
      200,
    );
  });
});

describe('held answers', () => {
  const path = '/api/v1/auth/guest/';
  // The defaults here and in `asked` are evaluated on each call, so they see the server that
  // `beforeAll` started. The time-out test passes its own server's URL instead.
  const guest = (url = s.url) =>
    fetch(`${url}${path}`, { method: 'POST', body: JSON.stringify({ device_id: 'held' }) });
  const asked = (api = s.api) => api.requests.filter((r) => r.path === path).length;

  it('wait, however long, until the test releases them; then answer normally', async () => {
    s.api.plan(path, { hold: true, passThrough: true });
    const before = asked();
    let answered = false;
    const slow = guest().then((r) => {
      answered = true;
      return r;
    });
    // A request is held from the moment it is recorded.
    await vi.waitFor(() => expect(asked()).toBe(before + 1));
    // The plan is used up: the next request does not wait.
    expect((await guest()).status).toBe(200);
    // The second request has made a full round trip by now, so a first one that was not really
    // held would most likely have answered too.
    expect(answered).toBe(false);
    // The result counts the requests that were waiting: one here, and 0 in the next test, where
    // the release comes before the request.
    expect(s.api.release(path)).toBe(1);
    const r = await slow;
    expect(((await r.json()) as { code: number }).code).toBe(200);
  });

  it('go at once when released before they come, in process and over HTTP', async () => {
    s.api.plan(path, { hold: true, json: { code: 200, message: 'canned' } });
    expect(s.api.release(path)).toBe(0);
    expect(await (await guest()).json()).toEqual({ code: 200, message: 'canned' });

    // The order matters: the first body has an `answer` and goes to `plan`, the second goes to
    // `release`. Releasing first would find nothing planned and be answered with 409.
    for (const body of [{ path, answer: { hold: true, passThrough: true } }, { path }]) {
      const r = await fetch(`${s.url}/__stand-in/${'answer' in body ? 'plan' : 'release'}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      expect(r.status).toBe(200);
    }
    expect((await guest()).status).toBe(200);
  });

  it('fail loudly: a release of nothing held, and a hold past its time-out', async () => {
    expect(() => s.api.release('/api/v1/nothing/')).toThrow('no held answer planned for /api/v1/nothing/');
    const r = await fetch(`${s.url}/__stand-in/release`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/v1/nothing/' }),
    });
    expect(r.status).toBe(409);

    // A short time-out: the time itself is what is tested.
    const quick = await startAppServer({ log: () => {}, holdTimeoutMs: 50 });
    // The time-out is also written to `console.error`. The spy keeps that line out of the test
    // output and lets the test count it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      quick.api.plan(path, { hold: true, passThrough: true });
      const late = await guest(quick.url);
      expect(late.status).toBe(504);
      expect(await late.text()).toContain(`POST ${path} was not released within 50 ms`);
      expect(errors).toHaveBeenCalledOnce();
      // A release that comes too late gets its own message, so a slow test is not mistaken for one
      // that planned nothing.
      expect(() => quick.api.release(path)).toThrow(`answered 504 before the release: POST ${path}`);
    } finally {
      errors.mockRestore();
      await quick.close();
    }
  });
});

describe('uploaded objects', () => {
  it.each([
    ['an HTML page', html, 'text/html', 403],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
      'image/jpeg',
      403,
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif', 403],
    ['nothing', Buffer.alloc(0), 'image/jpeg', 403],
    ['a JPEG signature alone', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg', 403],
    ['a JPEG', jpeg, 'image/jpeg', 200],
    ['a PNG', png, 'image/png', 200],
  ])('the storage answers a PUT of %s with %i', async (_name, body, type, status) => {
    const t = await avatarTicket(await guestToken('uploads'));
    // The ticket's URL is absolute and `raw` puts `s.url` in front itself, so that part is cut off
    // and the path with its signed query remains.
    const r = await raw(t.upload_url.slice(s.url.length), {
      method: 'PUT',
      headers: { 'Content-Type': type },
      body,
    });
    expect(r.status).toBe(status);
    // A refused upload must leave nothing behind. This check needs a key under which no earlier
    // row has stored an object, so each row asks for its own ticket.
    expect(s.api.objects.has(t.key)).toBe(status === 200);
    if (status === 403) expect(r.body).toContain('<Code>AccessDenied</Code>');
  });

  // Objects written straight into the store: what a PUT no longer lets in.
  it.each([
    ['a JPEG named a page', jpeg, 'text/html', 'image/jpeg', null],
    ['a PNG with a page after it', Buffer.concat([png, html]), 'image/png', 'image/png', null],
    ['a page', html, 'text/html', 'application/octet-stream', 'attachment'],
  ])('/media/ serves %s as %s… that runs nothing', async (_name, bytes, declared, type, disposition) => {
    // Each row overwrites the same key. The declared type does not decide the answer: JPEG bytes
    // declared as `text/html` come back as `image/jpeg`, and a page comes back as a plain
    // download.
    s.api.objects.set('planted/object', { bytes, contentType: declared });
    const r = await raw('/media/planted/object');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    // An absent header reads as undefined, which is turned into the null used in the table.
    expect(r.headers['content-disposition'] ?? null).toBe(disposition);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none';.*\bsandbox\b/);
    expect(r.headers['set-cookie']).toBeUndefined();
  });
});

describe('control addresses', () => {
  const sms = (headers: Record<string, string>) => raw('/__stand-in/sms?phone=13800138000', { headers });

  it('answer the machine itself, with no origin or its own, and the code is still printed', async () => {
    // A code exists only after a send, so this comes before `smsCodeFor` and the control requests,
    // which must all give the same code.
    await fetch(`${s.url}/api/v1/sms/send/`, {
      method: 'POST',
      body: JSON.stringify({ phone: '13800138000' }),
    });
    const code = s.api.smsCodeFor('13800138000');
    expect(printed).toContain(`[SMS] 13800138000 验证码 ${code}`);
    const port = new URL(s.url).port;
    for (const headers of [{}, { Origin: s.url }, { Host: `localhost:${port}` }] as Record<
      string,
      string
    >[]) {
      const r = await sms(headers);
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toEqual({ code });
    }
  });

  it.each([
    ['a foreign origin', { Origin: 'https://evil.example' }],
    ['the same host on another port', { Origin: 'http://127.0.0.1:1' }],
    ['a sandboxed page (origin "null")', { Origin: 'null' }],
    ['a name pointed at this machine', { Host: 'evil.example' }],
  ])('refuse %s, and plan nothing for it', async (_name, headers) => {
    const r = await sms(headers);
    expect(r.status).toBe(403);
    // The phone has a code from the test before, so a run of six digits would mean that the
    // refusal gave away the code or echoed the number.
    expect(r.body).not.toMatch(/\d{6}/);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await raw('/__stand-in/plan', {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    // A browser sends a cross-origin `text/plain` POST without a preflight, so refusing the
    // preflight is not enough and the POST itself must be refused.
    const plan = await raw('/__stand-in/plan', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...headers },
      body: JSON.stringify({ path: '/api/v1/sms/send/', answer: { status: 502 } }),
    });
    expect(plan.status).toBe(403);
    const release = await raw('/__stand-in/release', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...headers },
      body: JSON.stringify({ path: '/api/v1/sms/send/' }),
    });
    expect(release.status).toBe(403);
    // Shows that the plan was not stored: had it been, this send would get its 502.
    const send = await fetch(`${s.url}/api/v1/sms/send/`, { method: 'POST', body: '{"phone":"1"}' });
    expect(send.status).toBe(200);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['10.0.0.2', false],
    [undefined, false],
  ])('from the address %s: %s', (remoteAddress, allowed) => {
    // The check is called directly because requests from this test come from the local machine.
    // The host is the same in each row and no origin is given, so only the address decides, also
    // in its IPv4-mapped form; an unknown address is refused.
    const req = {
      socket: { remoteAddress },
      headers: { host: 'localhost:5173' },
    } as unknown as IncomingMessage;
    expect(controlAllowed(req)).toBe(allowed);
  });
});
