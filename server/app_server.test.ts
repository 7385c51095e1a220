/*
 * Checks the app server over real HTTP, from routing and content types to compression and caching.
 * A temporary folder plays the built app, and one server on a free port is started before the
 * tests and shared by them. The first suite uses fetch and also reads the requests recorded by the
 * API running in the same process. The second goes through rawGet, because fetch would decode
 * compressed bodies before their bytes could be compared.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './app_server';

let dir: string;
let s: AppServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'export {};');
  // The eight characters after the hyphen make the name count as hashed, unlike main.js. The
  // repeated text compresses far below the quarter size tested later.
  writeFileSync(join(dir, 'assets', 'index-CJWfqi_q.js'), `export const text = '${'证件照 '.repeat(2000)}';`);
  // Identical bytes would shrink greatly if compressed, so a body still 4096 long shows that
  // pictures are left alone.
  writeFileSync(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
  s = await startAppServer({ staticDir: dir, log: () => {} });
});
afterAll(() => s.close());

describe('app server', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/main/home', 200, 'text/html'],
    ['/assets/main.js', 200, 'text/javascript'],
    ['/assets/gone.js', 404, 'text/plain'],
    ['/..%2f..%2fetc%2fpasswd', 404, 'text/plain'],
    ['/quorvi_web/about-us.html', 200, 'text/html'],
    ['/banner/banner_1.webp', 200, 'image/webp'],
  ])('GET %s answers %i (%s)', async (path, status, type) => {
    const r = await fetch(`${s.url}${path}`);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
  });

  it('answers the API before the app, on the same origin', async () => {
    const r = await fetch(`${s.url}/api/v1/auth/guest/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'd1' }),
    });
    expect(((await r.json()) as { code: number }).code).toBe(200);
    expect(s.api.requests.map((q) => q.path)).toContain('/api/v1/auth/guest/');
  });
});

describe('compression and caching', () => {
  const hashed = '/assets/index-CJWfqi_q.js';

  // Brotli wins when both are accepted, and q=0 rules it out even though it is named.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %j gets %s, with the same bytes once decoded', async (accept, encoding) => {
    const plain = readFileSync(join(dir, hashed.slice(1)));
    const r = await rawGet(hashed, { 'accept-encoding': accept });
    expect(r.headers['content-encoding'] ?? null).toBe(encoding);
    const decoded =
      encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(decoded.equals(plain)).toBe(true);
    if (encoding) expect(r.body.length).toBeLessThan(plain.length / 4);
    expect(r.headers.vary).toBe('Accept-Encoding');
  });

  it('sends pictures as they are', async () => {
    const r = await rawGet('/assets/photo.png', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.length).toBe(4096);
  });

  it.each([
    [hashed, 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/main/home', 'no-cache'],
  ])('%s is cached as %j', async (path, cache) => {
    const r = await rawGet(path, {});
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('answers 304 to a page it already sent', async () => {
    const first = await rawGet('/', { 'accept-encoding': 'gzip' });
    // The same Accept-Encoding is sent again because the ETag includes the encoding; another one
    // would give a different tag and a full answer.
    const again = await rawGet('/', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

/** A GET without the fetch API's automatic decoding. */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((ok, fail) => {
    // Any HTTP status resolves, including 304 and 404; a connection error rejects.
    const req = httpGet(`${s.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
  });
}
