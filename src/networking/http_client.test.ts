import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannedAnswer } from '../../stand-in/api';
import type { JsonRecord } from '../json/json_codec';
import { TokenModel } from '../models/token_model';
import { type ApiTestEnv, signInForTest, startApiTestEnv } from '../testing/api_test_support';
import { KeyChainUtil } from '../utils/keychain_util';
import { BaseNetwork } from './base_network';
import { Converters, type FromJson } from './http_client';
import { Networking } from './networking_new';
import { TokenCallbacks } from './token_callbacks';
import { TokenHandler } from './token_handler';
import { setApiBaseUrlForTesting } from './urls';

/**
 * Started once for the whole run and reset between tests, so a test must store its own tokens and
 * plan its own answers rather than count on an earlier one.
 */
let env: ApiTestEnv;
beforeAll(async () => {
  env = await startApiTestEnv();
});
afterAll(() => env.close());
beforeEach(() => env.reset());

/**
 * Gets its answers from plans. The BigInt test leaves it unplanned, because there no request may
 * arrive at all.
 */
const path = '/api/v1/test/';

/**
 * What one call reported: `ok` holds the values given to the success callback, `err` the texts
 * given to onError. Arrays instead of single values make a callback that runs twice, or both
 * callbacks running for one call, fail the comparison.
 */
interface Outcome {
  ok: unknown[];
  err: string[];
}

/**
 * Posts a fixed body and resolves once the call has settled, so the arrays are complete when
 * returned. Overlay and toasts are off unless asked for, which keeps them out of the records of
 * tests that are about something else.
 */
async function post<T>(
  fromJson: FromJson<T>,
  opts: { loading?: boolean; errorToast?: boolean; successToast?: boolean; url?: string } = {},
): Promise<Outcome> {
  const out: Outcome = { ok: [], err: [] };
  // The two flags after the body are positional: first the loading overlay, then the error toast.
  await Networking._instance.post(
    opts.url ?? path,
    fromJson,
    { a: 1 },
    opts.loading ?? false,
    opts.errorToast ?? false,
    (d) => {
      out.ok.push(d);
    },
    { isNeedSuccessToast: opts.successToast ?? false, onError: (m) => void out.err.push(m) },
  );
  return out;
}

async function getProfile(errorToast = false): Promise<Outcome> {
  const out: Outcome = { ok: [], err: [] };
  await Networking._instance.get(
    '/api/v1/users/me/',
    Converters.map,
    false,
    errorToast,
    (m) => void out.err.push(m),
    (d) => void out.ok.push(d),
  );
  return out;
}

describe('answers of the API', () => {
  // Each row has either `err` or `ok`. The 200.0 row is given as raw text because serialising the
  // number 200 would drop the fraction: decodeJson records the member as a double, isJsonInteger
  // then says no, and BaseModel.fromJson rejects the envelope although the value equals 200. Wrong
  // shapes inside an object body end in the text with the HTTP status, while a body that is not a
  // JSON object gives "Invalid response format".
  const cases: { name: string; answer: PlannedAnswer; err?: string; ok?: unknown }[] = [
    { name: 'error envelope without message', answer: { json: { code: 500 } }, err: 'Unknown error' },
    {
      name: 'error envelope with message',
      answer: { json: { code: 400, message: '手机号不对' } },
      err: '手机号不对',
    },
    { name: 'JSON array', answer: { json: [1, 2] }, err: 'Invalid response format' },
    { name: 'plain text', answer: { text: '{"code":200}' }, err: 'Invalid response format' },
    {
      name: 'JSON declared but broken',
      answer: { text: '{"code":', contentType: 'application/json' },
      err: 'Invalid response format',
    },
    { name: 'no code', answer: { json: { message: 'x' } }, err: 'HTTP Error: 200' },
    {
      name: 'code written as 200.0',
      answer: { text: '{"code":200.0,"data":{}}', contentType: 'application/json' },
      err: 'HTTP Error: 200',
    },
    {
      name: 'message not a text',
      answer: { json: { code: 200, message: 5, data: {} } },
      err: 'HTTP Error: 200',
    },
    { name: 'data not an object', answer: { json: { code: 200, data: [1] } }, err: 'HTTP Error: 200' },
    { name: 'data missing for a model', answer: { json: { code: 200 } }, err: 'HTTP Error: 200' },
    { name: '404 with detail', answer: { status: 404, json: { detail: '未找到' } }, err: '未找到' },
    {
      name: '401 with detail is no token error',
      answer: { status: 401, json: { detail: '认证失败', code: 1001 } },
      err: '认证失败',
    },
    {
      name: '500 with message only',
      answer: { status: 500, json: { message: '内部错误' } },
      err: '内部错误',
    },
    {
      name: '404 HTML page',
      answer: { status: 404, text: '<html>404</html>', contentType: 'text/html' },
      err: '服务器错误 (404)',
    },
    { name: '503 text', answer: { status: 503, text: 'busy' }, err: '服务器错误 (503)' },
    {
      name: '201 with code 1001 is an ordinary error',
      answer: { status: 201, json: { code: 1001, message: '令牌无效' } },
      err: '令牌无效',
    },
    { name: 'success', answer: { json: { code: 200, message: '', data: { v: 1 } } }, ok: { v: 1 } },
  ];

  it.each(cases)('$name', async ({ answer, err, ok }) => {
    // A stored token makes an unwanted logout visible. Two rows carry code 1001, which at status
    // 200 would delete it: the 401 goes to the error interceptor, and the 201 leaves _onResponse
    // before the code is read.
    await KeyChainUtil.saveToken('still-here');
    env.standIn.api.plan(path, answer);
    const out = await post(Converters.map, { errorToast: true });
    if (err !== undefined) {
      expect(out).toEqual({ ok: [], err: [err] });
      // The toast and onError must carry the same text, and the toast must appear exactly once.
      expect(env.toasts()).toEqual([err]);
    } else {
      expect(out).toEqual({ ok: [ok], err: [] });
      expect(env.toasts()).toEqual([]);
    }
    // Only status 200 with a JSON envelope acts on token codes.
    expect(await KeyChainUtil.getToken()).toBe('still-here');
  });

  it('toasts the success message, or the default text when it is empty', async () => {
    // Two plans on one path: the first call gets the empty message, the second gets the filled
    // one.
    env.standIn.api.plan(path, { json: { code: 200, message: '', data: {} } });
    env.standIn.api.plan(path, { json: { code: 200, message: '已保存', data: {} } });
    await post(Converters.map, { successToast: true });
    await post(Converters.map, { successToast: true });
    expect(env.toasts()).toEqual(['操作成功', '已保存']);
  });

  it('shows and dismisses the loading overlay only when asked, on every path', async () => {
    env.standIn.api.plan(path, { status: 500, text: 'x' });
    await post(Converters.map, { loading: true, errorToast: true });
    // Comparing the whole list also fixes the order: the overlay is dismissed last, after the
    // error toast, even though the request failed.
    expect(env.ui).toEqual([
      { kind: 'loading', text: '加载中...' },
      { kind: 'toast', text: '服务器错误 (500)' },
      { kind: 'dismiss' },
    ]);
    // Empties the record in place, so the next check sees the second call alone.
    env.ui.length = 0;
    env.standIn.api.plan(path, { json: { code: 200, data: {} } });
    await post(Converters.map);
    expect(env.ui).toEqual([]);
  });

  it('a failure inside onSuccess is reported through onError', async () => {
    env.standIn.api.plan(path, { json: { code: 200, data: {} } });
    const errors: string[] = [];
    await Networking._instance.post(
      path,
      Converters.map,
      {},
      false,
      false,
      () => {
        // The service answered with success here; the exception comes from the caller's own
        // callback.
        throw new Error('boom');
      },
      { onError: (m) => void errors.push(m) },
    );
    // The reported text is built from the HTTP status, so "boom" does not reach onError.
    expect(errors).toEqual(['HTTP Error: 200']);
  });
});

describe('the no-data marker (logout)', () => {
  // BaseModel.fromJson calls a converter only when "data" is present, so the marker is hit in the
  // rows with data and skipped in the others. Both ways must end alike: code 200 is a success, and
  // another code reports the envelope's message or the default text.
  const marker = Converters.noData('Logout API returns no data');
  it.each([
    { answer: { json: { code: 200, message: 'ok' } }, ok: true },
    { answer: { json: { code: 200, message: 'ok', data: { x: 1 } } }, ok: true },
    { answer: { json: { code: 403, message: '无权操作', data: { x: 1 } } }, ok: false, err: '无权操作' },
    { answer: { json: { code: 404, data: {} } }, ok: false, err: 'Unknown error' },
    { answer: { json: { code: 404, message: '设备不存在' } }, ok: false, err: '设备不存在' },
  ])('$answer.json', async ({ answer, ok, err }) => {
    env.standIn.api.plan(path, answer);
    const out = await post(marker);
    // A success hands over null even when the answer had data, as in the row with `{ x: 1 }`.
    expect(out).toEqual(ok ? { ok: [null], err: [] } : { ok: [], err: [err] });
  });
});

describe('transport failures', () => {
  it('a slow answer runs into the time-out', async () => {
    BaseNetwork.timeoutMs = 150;
    // The time-out is read when the client is built. Without dropping the instance, a client built
    // earlier would go on with its old limit.
    BaseNetwork.resetForTesting();
    // Held until the client has given up.
    env.standIn.api.plan(path, { hold: true, passThrough: true });
    const out = await post(Converters.map, { errorToast: true });
    env.standIn.api.release(path);
    expect(out.err).toEqual(['网络连接超时，请检查网络设置']);
  });

  it('a dropped connection and a refused one are connection failures', async () => {
    env.standIn.api.plan(path, { destroy: true });
    expect((await post(Converters.map)).err).toEqual(['网络连接失败，请检查网络设置']);

    // Port 0 lets the system choose a free port. The server is closed before the promise resolves,
    // so nothing listens on that port and the connection is refused.
    const port = await new Promise<number>((ok) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => ok(p));
      });
    });
    setApiBaseUrlForTesting(`http://127.0.0.1:${port}`);
    // The base URL is also fixed when the client is built, so the new address needs a new
    // instance.
    BaseNetwork.resetForTesting();
    expect((await post(Converters.map)).err).toEqual(['网络连接失败，请检查网络设置']);
  });
  it('a cancelled request, and a failure outside the HTTP client, keep their own texts', async () => {
    const aborted = new AbortController();
    // Aborted before the call starts, so the result does not depend on timing.
    aborted.abort();
    const errors: string[] = [];
    await Networking._instance.get(
      '/api/v1/users/me/',
      Converters.map,
      false,
      true,
      (m) => void errors.push(m),
      () => {},
      { options: { signal: aborted.signal } },
    );
    // A body that cannot be written as JSON fails before anything is sent.
    await Networking._instance.post(path, Converters.map, { n: 1n }, false, true, () => {}, {
      onError: (m) => void errors.push(m),
    });
    // The second text is the JavaScript engine's own message for JSON.stringify on a BigInt,
    // passed on unchanged.
    expect(errors).toEqual(['请求已取消', 'Do not know how to serialize a BigInt']);
    expect(env.toasts()).toEqual(errors);
    expect(env.standIn.api.requests.filter((r) => r.path === path)).toHaveLength(0);
  });
});

describe('credentials and token codes', () => {
  it('sends the token, the device key and the platform', async () => {
    await KeyChainUtil.saveToken('tok-1');
    await post(Converters.map, { url: '/api/v1/sms/send/' });
    const h = env.standIn.api.requests[0].headers;
    expect(h.authorization).toBe('Bearer tok-1');
    // This also proves that a device key exists: with a null key the header would be left out, and
    // undefined is not null.
    expect(h['x-device-id']).toBe(await KeyChainUtil.getDeviceKey());
    expect(h['x-platform']).toBe('Android');
  });

  it('renews once on 1003 and the caller sees only the re-sent answer', async () => {
    const { access, refresh } = await signInForTest(env);
    env.standIn.api.planEnvelope('/api/v1/users/me/', 1003, '登录已过期');
    const out = await getProfile();
    expect(out.err).toEqual([]);
    expect(out.ok).toHaveLength(1);
    const newToken = await KeyChainUtil.getToken();
    expect(newToken).not.toBe(access);
    // The renewal replaces the access token and leaves the refresh token as it was.
    expect(await KeyChainUtil.getRefresh()).toBe(refresh);
    const renewal = env.standIn.api.requests.find((r) => r.path === '/api/v1/auth/refresh/');
    expect(renewal?.body).toEqual({ refresh });
    // The renewal client carries none of the API headers.
    expect(renewal?.headers.authorization).toBeUndefined();
    expect(renewal?.headers['x-device-id']).toBeUndefined();
    expect(renewal?.headers['x-platform']).toBeUndefined();
    const profileCalls = env.standIn.api.requests.filter((r) => r.path === '/api/v1/users/me/');
    // The exact list shows one send with the old token, one with the new, and no third.
    expect(profileCalls.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${access}`,
      `Bearer ${newToken}`,
    ]);
  });

  it('a second 1003 after a renewal is the answer: no renewal without end', async () => {
    await signInForTest(env);
    // Five expiries are more than should be used. The original request takes the first and the
    // re-sent one the second; that one is marked `_renewed`, so its answer is returned. Without
    // the mark the remaining plans would feed further renewals and the count below would exceed
    // one.
    env.standIn.api.planEnvelope('/api/v1/users/me/', 1003, '登录已过期', 5);
    const out = await getProfile();
    expect(out).toEqual({ ok: [], err: ['登录已过期'] });
    expect(env.standIn.api.requests.filter((r) => r.path === '/api/v1/auth/refresh/')).toHaveLength(1);
  });

  it('a token error on the re-sent answer still ends the login', async () => {
    await signInForTest(env);
    const calls: string[] = [];
    // The callbacks are replaced by recorders writing to one list, so the order of clearing the
    // user and opening the login is checked too.
    TokenCallbacks.clearUser = () => calls.push('clear');
    TokenCallbacks.openLogin = () => calls.push('login');
    env.standIn.api.planEnvelope('/api/v1/users/me/', 1003, '登录已过期');
    // Meant for the re-sent request. It passes through the same response interceptor as the first,
    // which is why code 1001 is acted on there as well.
    env.standIn.api.planEnvelope('/api/v1/users/me/', 1001, '登录已失效');
    const out = await getProfile();
    expect(out.err).toEqual(['登录已失效']);
    expect(calls).toEqual(['clear', 'login']);
    expect(await KeyChainUtil.getToken()).toBeNull();
  });

  // The same six codes as tokenErrorCodes in the client. 1003 is missing because it leads to a
  // renewal instead.
  it.each([1001, 1002, 1004, 1005, 1006, 1007])(
    'code %i clears the tokens and opens the login',
    async (code) => {
      await signInForTest(env);
      const calls: string[] = [];
      TokenCallbacks.clearUser = () => calls.push('clear');
      TokenCallbacks.openLogin = () => calls.push('login');
      env.standIn.api.planEnvelope('/api/v1/users/me/', code, '请重新登录');
      const out = await getProfile();
      // Ending the login does not swallow the answer: the caller still gets its message.
      expect(out.err).toEqual(['请重新登录']);
      expect(calls).toEqual(['clear', 'login']);
      expect(await KeyChainUtil.getToken()).toBeNull();
      expect(await KeyChainUtil.getRefresh()).toBeNull();
      // The device key must outlive the login, since later requests still send it.
      expect(await KeyChainUtil.getDeviceKey()).not.toBeNull();
    },
  );

  it('a failed renewal ends the login and the first answer is reported', async () => {
    await KeyChainUtil.saveToken('stale');
    const calls: string[] = [];
    TokenCallbacks.openLogin = () => calls.push('login');
    env.standIn.api.planEnvelope('/api/v1/users/me/', 1003, '登录已过期');
    const out = await getProfile();
    // With no new token there is nothing to re-send, so _onResponse returns the original 1003
    // answer.
    expect(out.err).toEqual(['登录已过期']);
    expect(calls).toEqual(['login']);
    // No refresh token stored: no renewal request at all.
    expect(env.standIn.api.requests.some((r) => r.path === '/api/v1/auth/refresh/')).toBe(false);
  });
});

describe('requests that expire together', () => {
  // Starts all calls before waiting for any of them, so they leave with the same token.
  const getProfiles = (n: number, errorToast: boolean) =>
    Promise.all(Array.from({ length: n }, () => getProfile(errorToast)));
  const renewals = () => env.standIn.api.requests.filter((r) => r.path === '/api/v1/auth/refresh/');

  it('share one renewal and are each re-sent once with its token', async () => {
    const { access } = await signInForTest(env);
    env.standIn.api.expireAccessTokens();
    // All three are answered with 1003. The first to reach _renewalFor starts the renewal; the
    // others find its `from` equal to their own token and wait for the same outcome.
    const outs = await getProfiles(3, true);
    // The stand-in drops the previous access token at every renewal: a second renewal
    // would leave the requests re-sent with the first one expired.
    expect(outs.map((o) => o.err)).toEqual([[], [], []]);
    expect(outs.every((o) => o.ok.length === 1)).toBe(true);
    expect(renewals()).toHaveLength(1);
    const renewed = await KeyChainUtil.getToken();
    const auths = env.standIn.api.requests
      .filter((r) => r.path === '/api/v1/users/me/')
      .map((r) => r.headers.authorization);
    // Both sides are sorted because the arrival order of parallel requests is not fixed. Three
    // sends with the old token and three with the new make six in total.
    expect(auths.sort()).toEqual(
      [...Array(3).fill(`Bearer ${access}`), ...Array(3).fill(`Bearer ${renewed}`)].sort(),
    );
    expect(env.toasts()).toEqual([]);
  });

  it('a request whose expiry arrives after the renewal reuses it', async () => {
    await signInForTest(env);
    env.standIn.api.expireAccessTokens();
    // The first request's expiry is held until the second one's renewal is done.
    env.standIn.api.plan('/api/v1/users/me/', { json: { code: 1003, message: '登录已过期' }, hold: true });
    const asked = () => env.standIn.api.requests.filter((r) => r.path === '/api/v1/users/me/').length;
    // Counted from here, so profile requests made before this point do not matter.
    const before = asked();
    // Left unawaited on purpose: its answer stays held until the release below.
    const slow = getProfiles(1, false);
    // The slow one is at the service before the fast one leaves.
    await vi.waitFor(() => expect(asked()).toBe(before + 1));
    const [fast] = await getProfiles(1, false);
    // One released answer confirms that the slow request was still waiting when the fast one had
    // finished.
    expect(env.standIn.api.release('/api/v1/users/me/')).toBe(1);
    // The late expiry belongs to the old token. The finished renewal still has that token as its
    // `from`, so its resolved outcome is reused and the request is sent again with the stored new
    // token.
    const [late] = await slow;
    expect([fast.err, late.err]).toEqual([[], []]);
    expect(renewals()).toHaveLength(1);
  });

  it('a failed renewal ends the login once: one session clear, one login sheet, one toast', async () => {
    await signInForTest(env);
    const calls: string[] = [];
    TokenCallbacks.clearUser = () => calls.push('clear');
    TokenCallbacks.openLogin = () => calls.push('login');
    env.standIn.api.expireAccessTokens();
    // Planned five times so that a surplus renewal would fail in the same way and show up in the
    // count.
    env.standIn.api.plan('/api/v1/auth/refresh/', { status: 401, json: { detail: '刷新令牌无效' } }, 5);
    const outs = await getProfiles(3, true);
    expect(outs.map((o) => o.err)).toEqual([['登录已过期'], ['登录已过期'], ['登录已过期']]);
    expect(renewals()).toHaveLength(1);
    expect(calls).toEqual(['clear', 'login']);
    // Each caller gets the message through onError, but only the request that led the renewal
    // toasts it. The answers of those that joined are marked as reported elsewhere.
    expect(env.toasts()).toEqual(['登录已过期']);
    expect(await KeyChainUtil.getToken()).toBeNull();
  });
});

describe('TokenHandler.refreshToken', () => {
  // The 202 row has an otherwise usable body, so the status alone must make it fail.
  it.each<{ name: string; answer: PlannedAnswer }>([
    { name: '401', answer: { status: 401, json: { detail: 'bad refresh' } } },
    { name: 'code 200 without data', answer: { json: { code: 200, message: 'ok' } } },
    { name: 'error envelope', answer: { json: { code: 400, message: 'no' } } },
    { name: 'text body', answer: { text: 'ok' } },
    { name: 'status 202', answer: { status: 202, json: { code: 200, data: { access: 'x' } } } },
    { name: 'access not a text', answer: { json: { code: 200, data: { access: 5 } } } },
  ])('fails on $name and leaves the tokens', async ({ answer }) => {
    await KeyChainUtil.saveToken('old');
    await KeyChainUtil.saveRefresh('r1');
    env.standIn.api.plan('/api/v1/auth/refresh/', answer);
    expect(await TokenHandler.refreshToken()).toBe(false);
    // refreshToken deletes nothing itself when it fails; ending the login is a separate step,
    // taken by the client through handleTokenError.
    expect(await KeyChainUtil.getToken()).toBe('old');
  });

  it('stores only the new access token', async () => {
    await KeyChainUtil.saveToken('old');
    await KeyChainUtil.saveRefresh('r1');
    // The extra fields hold a different value, so reading the wrong one, or overwriting the
    // refresh token, would show.
    env.standIn.api.plan('/api/v1/auth/refresh/', {
      json: { code: 200, data: { access: 'new-access', refresh: 'other', token: 'other' } },
    });
    expect(await TokenHandler.refreshToken()).toBe(true);
    expect(await KeyChainUtil.getToken()).toBe('new-access');
    expect(await KeyChainUtil.getRefresh()).toBe('r1');
  });

  it('handleTokenError without callbacks still deletes the tokens', async () => {
    await KeyChainUtil.saveToken('t');
    await KeyChainUtil.saveRefresh('r');
    await TokenHandler.handleTokenError();
    expect(await KeyChainUtil.getToken()).toBeNull();
    expect(await KeyChainUtil.getRefresh()).toBeNull();
  });
});

describe('logging', () => {
  it('masks tokens, passwords and the device key in every line', async () => {
    const { access, refresh } = await signInForTest(env);
    const deviceKey = (await KeyChainUtil.getDeviceKey()) as string;
    // Forces a renewal, so that the old, the refresh and the renewed token are all in play while
    // lines are logged.
    env.standIn.api.planEnvelope('/api/v1/users/me/', 1003);
    await getProfile();
    const renewed = (await KeyChainUtil.getToken()) as string;
    // Puts secrets at the top level, in a nested object and in an object inside a list, since
    // masking has to reach every depth.
    await Networking._instance.post(
      '/api/v1/auth/change-password/',
      Converters.none,
      {
        old_password: 'Secret123',
        new_password: 'Better456',
        nested: { token: 'tk-9', list: [{ access: 'ac-9' }] },
      },
      false,
      false,
      () => {},
    );
    env.standIn.api.plan('/api/v1/auth/guest/', {
      json: { code: 200, data: { token: 'tk-g', refresh: 'rf-g' } },
    });
    // Covers the other direction: tokens arriving in an answer, with the device key sent in the
    // body.
    await Networking._instance.post(
      '/api/v1/auth/guest/',
      (j: JsonRecord) => TokenModel.fromJson(j),
      { device_id: deviceKey },
      false,
      false,
      () => {},
    );
    await Networking._instance.get('/api/v1/devices/', Converters.map, false, false, null, () => {});
    const all = env.logs.join('\n');
    // Shows that the log has real content. Without these two checks an empty log would pass the
    // loop below.
    expect(all).toContain('current_device_id');
    expect(all).toContain('[REQ] POST');
    for (const secret of [
      access,
      refresh,
      renewed,
      deviceKey,
      'Secret123',
      'Better456',
      'tk-9',
      'ac-9',
      'tk-g',
      'rf-g',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});
