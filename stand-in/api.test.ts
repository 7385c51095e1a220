import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../server/app_server';

let s: AppServer;
beforeAll(async () => {
  s = await startAppServer({ log: () => {} });
});
afterAll(() => s.close());

describe('API stand-in', () => {
  it('answers CORS preflights for the API headers', async () => {
    const r = await fetch(`${s.url}/api/v1/users/me/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    // The preflight carries no token: it is answered before any body is read or any login is
    // checked.
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-headers')).toContain('X-Device-ID');
  });

  it('serves the web pages and 404s unknown ones', async () => {
    for (const p of ['user-agreement', 'privacy-policy', 'about-us', 'help-center', 'index']) {
      // The query string is not part of the pathname, so it plays no role in finding the page.
      const r = await fetch(`${s.url}/quorvi_web/${p}.html?embed=1`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain('text/html');
    }
    // fetch resolves the dot segments before sending, so the server is asked for /server.ts, which
    // is outside the page prefix.
    expect((await fetch(`${s.url}/quorvi_web/../server.ts`)).status).toBe(404);
  });

  it('accepts a PUT only with its signature and serves the object afterwards', async () => {
    const guest = await fetch(`${s.url}/api/v1/auth/guest/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'd1' }),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>);
    const auth = { Authorization: `Bearer ${guest.data.token}` };
    const t = await fetch(`${s.url}/api/v1/avatar/upload-ticket/`, { method: 'POST', headers: auth }).then(
      (r) => r.json() as Promise<{ data: { upload_url: string; key: string } }>,
    );
    const url = t.data.upload_url;
    // The signature covers the expiry, so stretching expires makes the URL's own signature stop
    // matching.
    expect(
      (await fetch(url.replace(/expires=\d+/, 'expires=9999999999'), { method: 'PUT', body: 'x' })).status,
    ).toBe(403);
    expect(
      (await fetch(url, { method: 'PUT', body: 'img', headers: { 'Content-Type': 'image/jpeg' } })).status,
    ).toBe(200);
    const confirm = await fetch(`${s.url}/api/v1/avatar/confirm/`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ key: t.data.key }),
    }).then((r) => r.json() as Promise<{ data: { avatar_url: string } }>);
    // The avatar URL is a bare path under /media/, hence the server's origin in front.
    const img = await fetch(`${s.url}${confirm.data.avatar_url}`);
    // The type given with the PUT is stored beside the bytes and returned here.
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(await img.text()).toBe('img');
  });

  it('rejects missing, unknown and expired access tokens with the token codes', async () => {
    const me = (h: Record<string, string>) =>
      fetch(`${s.url}/api/v1/users/me/`, { headers: h }).then((r) => r.json() as Promise<{ code: number }>);
    expect((await me({})).code).toBe(1002);
    expect((await me({ Authorization: 'Bearer nope' })).code).toBe(1001);
    const guest = await fetch(`${s.url}/api/v1/auth/guest/`, {
      method: 'POST',
      body: JSON.stringify({ device_id: 'd2' }),
    }).then((r) => r.json() as Promise<{ data: { token: string; refresh: string } }>);
    s.api.expireAccessTokens();
    // The session still exists but is past its expiry, which gives 1003 rather than the 1001 of an
    // unknown token.
    expect((await me({ Authorization: `Bearer ${guest.data.token}` })).code).toBe(1003);
    const renewed = await fetch(`${s.url}/api/v1/auth/refresh/`, {
      method: 'POST',
      body: JSON.stringify({ refresh: guest.data.refresh }),
    }).then((r) => r.json() as Promise<{ data: { access: string } }>);
    expect((await me({ Authorization: `Bearer ${renewed.data.access}` })).code).toBe(200);
  });

  it('takes planned failures over HTTP too', async () => {
    await fetch(`${s.url}/__stand-in/plan`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/v1/sms/send/', answer: { status: 502, text: 'bad gateway' } }),
    });
    const r = await fetch(`${s.url}/api/v1/sms/send/`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(502);
    // The plan was good for one request, so this one is handled normally. The phone "1" breaks the
    // number rule, yet that error travels inside an HTTP 200 envelope.
    expect((await fetch(`${s.url}/api/v1/sms/send/`, { method: 'POST', body: '{"phone":"1"}' })).status).toBe(
      200,
    );
  });
});
