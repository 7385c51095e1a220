/*
 * Starts the app's HTTP server over a temporary directory of small made-up build files and checks
 * its answers on real connections: status and type, security headers, compression, caching and
 * time-outs. Most tests share one server, so its log lines and recorded API requests pile up from
 * test to test. The dev-server test wraps the request handler in a plain HTTP server instead, and
 * the time-out tests start a second app server with short limits over the same directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectBaseHeaders, rawRequest } from '../src/testing/http_checks';
import { ApiStandIn } from '../stand-in/api';
import { type AppServer, appRequestHandler, startAppServer } from './app_server';
import { appFilesPolicy } from './content_security_policy';

let dir: string;
let s: AppServer;
/**
 * Filled by the server's log callback, which holds this very array: empty it in place, as a new
 * array would not receive the lines.
 */
const logged: string[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  mkdirSync(join(dir, 'assets', 'models'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'export {};');
  // Each repeat is 10 bytes in UTF-8 (three 3-byte characters and a space), so the file has about
  // 20,000 bytes and compresses well; the compression tests rely on both.
  writeFileSync(join(dir, 'assets', 'index-CJWfqi_q.js'), `export const text = '${'证件照 '.repeat(2000)}';`);
  writeFileSync(join(dir, 'assets', 'portrait_engine_worker-Bq3xY7kA.js'), 'self.onmessage = () => {};');
  writeFileSync(join(dir, 'assets', 'models', 'face_rfb320.onnx'), Buffer.alloc(2048, 3));
  writeFileSync(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
  s = await startAppServer({ staticDir: dir, log: (line) => logged.push(line) });
});
afterAll(() => s.close());

/** A GET without the fetch API's automatic decoding. */
const get = (path: string, headers: Record<string, string>) => rawRequest(`${s.url}${path}`, { headers });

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
    // The table's encoded slashes survive URL parsing, because `..%2f..%2fetc%2fpasswd` is one
    // path segment and not a `..` step, so the server itself has to refuse it. `/main/home`
    // matches no file and gets the page, while a missing file under `/assets/` must be a 404 and
    // not the page.
    const r = await fetch(`${s.url}${path}`);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
  });

  it.each([
    ['the page', '/', 200],
    ['a route of the app', '/main/home', 200],
    ['a script', '/assets/index-CJWfqi_q.js', 200],
    ['a worker', '/assets/portrait_engine_worker-Bq3xY7kA.js', 200],
    ['a model', '/assets/models/face_rfb320.onnx', 200],
  ])('%s carries the app policy and the frame, type and referrer headers', async (_name, path, status) => {
    const r = await get(path, { 'accept-encoding': 'br' });
    expect(r.status).toBe(status);
    expect(r.headers['content-security-policy']).toBe(appFilesPolicy);
    // The comparison above follows any change made to the imported policy; this pins the part that
    // lets WebAssembly compile without allowing eval of JavaScript.
    expect(appFilesPolicy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expectBaseHeaders(r.headers);
    // The same Accept-Encoding is sent again, since an ETag may differ between the encodings of
    // one file. Without an ETag in the first answer, the text "undefined" is sent and the 304 is
    // not expected to come.
    const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': String(r.headers.etag) });
    expect(again.status).toBe(304);
    expectBaseHeaders(again.headers);
  });

  it.each([
    ['an API answer', '/api/v1/users/me/', 200],
    ['a missing file', '/assets/gone.js', 404],
    ['a missing object', '/media/none.jpg', 404],
    ['a banner', '/banner/banner_1.webp', 200],
    ['a refused upload', '/cos/avatars/x.jpg', 405],
    ['a malformed address', '/cos/%E0%A4%A', 500],
  ])('%s carries the frame, type and referrer headers too', async (_name, path, status) => {
    const r = await get(path, {});
    expect(r.status).toBe(status);
    expectBaseHeaders(r.headers);
  });

  it('the web pages may be framed by the app only, and run nothing', async () => {
    // The second page does not exist, so a missing web page is held to the same framing and policy
    // as a real one.
    for (const path of ['/quorvi_web/user-agreement.html?embed=1', '/quorvi_web/none.html']) {
      const r = await get(path, {});
      expectBaseHeaders(r.headers, "'self'");
      // With `default-src 'none'`, whatever no other directive allows is blocked, scripts
      // included.
      expect(r.headers['content-security-policy']).toMatch(/^default-src 'none';/);
    }
  });

  it.each(['/cos/%E0%A4%A', '/banner/%E0%A4%A', '/media/%E0%A4%A'])(
    'a malformed address %s gets a fixed text; the reason goes to the log',
    async (path) => {
      // Earlier tests send malformed addresses to the same server; without this, a URIError they
      // logged would satisfy the check below.
      logged.length = 0;
      const r = await get(path, {});
      expect(r.status).toBe(500);
      expect(r.body.toString()).toBe('internal server error');
      expect(logged.join('\n')).toContain('URIError');
    },
  );

  it('the dev server behind the handler answers with the headers as well', async () => {
    const dev = createServer(
      appRequestHandler({
        api: new ApiStandIn({ log: () => {} }),
        // Sets nothing but the content type, so the headers checked below have to come from the
        // handler around it.
        fallback: (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<!doctype html><script type="module" src="/@vite/client"></script>');
        },
      }),
    );
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((ok) => dev.listen(0, '127.0.0.1', ok));
    try {
      const r = await fetch(`http://127.0.0.1:${(dev.address() as AddressInfo).port}/`);
      expectBaseHeaders(r.headers);
      // Only who may frame it: the dev page's inline runtime must still run.
      expect(r.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    } finally {
      dev.close();
    }
  });

  it('answers the API before the app, on the same origin', async () => {
    const r = await fetch(`${s.url}/api/v1/auth/guest/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'd1' }),
    });
    expect(((await r.json()) as { code: number }).code).toBe(200);
    // Shows that the request reached this server's own API object, besides the answer having the
    // right form.
    expect(s.api.requests.map((q) => q.path)).toContain('/api/v1/auth/guest/');
  });
});

describe('compression and caching', () => {
  const hashed = '/assets/index-CJWfqi_q.js';

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %j gets %s, with the same bytes once decoded', async (accept, encoding) => {
    const plain = readFileSync(join(dir, hashed.slice(1)));
    const r = await get(hashed, { 'accept-encoding': accept });
    expect(r.headers['content-encoding'] ?? null).toBe(encoding);
    const decoded =
      encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(decoded.equals(plain)).toBe(true);
    // The plain file is about 20,000 bytes, so the compressed body must stay under about 5,000.
    if (encoding) expect(r.body.length).toBeLessThan(plain.length / 4);
    // Expected for the uncompressed answer too: a shared cache has to keep the variants apart
    // whichever one it stored first.
    expect(r.headers.vary).toBe('Accept-Encoding');
  });

  it('sends pictures as they are', async () => {
    const r = await get('/assets/photo.png', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    // 4096 equal bytes would shrink to almost nothing if compressed, so the full length proves
    // they were left alone.
    expect(r.body.length).toBe(4096);
  });

  it.each([
    [hashed, 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/main/home', 'no-cache'],
  ])('%s is cached as %j', async (path, cache) => {
    // The name with a hash may be kept for a year (365 × 86,400 = 31,536,000 seconds), as changed
    // content gets another name. Fixed names and app routes must be revalidated, or a browser
    // could go on using an old build.
    const r = await get(path, {});
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('answers 304 to a page it already sent', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const again = await get('/', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('time-outs', () => {
  it('are 10 s for the head and 60 s for the whole request', () => {
    // This server was started without a `timeouts` option, so these are the defaults.
    expect(s.server.headersTimeout).toBe(10_000);
    expect(s.server.requestTimeout).toBe(60_000);
  });

  // Shortened time-outs, and below one wait of a fixed time: time itself is what is tested.
  let quick: AppServer;
  // 33,554,432 bytes, far more than socket buffers usually hold, so the server is still sending
  // while the client reads nothing.
  const big = 32 << 20;
  // Runs after the file-level `beforeAll`, which has already created the `assets` directory.
  beforeAll(async () => {
    writeFileSync(join(dir, 'assets', 'large.png'), Buffer.alloc(big, 5));
    quick = await startAppServer({
      staticDir: dir,
      log: () => {},
      timeouts: { headMs: 200, requestMs: 400, checkEveryMs: 20 },
    });
  });
  afterAll(() => quick.close());

  // A function, because `quick` is not yet assigned while the describe body runs.
  const port = () => new URL(quick.url).port;

  it.each([
    ['a head that never ends', 'GET / HTTP/1.1\r\nHost: localhost\r\n'],
    ['a body that never ends', 'PUT /cos/a.jpg HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n12'],
  ])('drop %s', async (_name, sent) => {
    // A raw socket can leave a request unfinished, which an HTTP client would not. The first case
    // never sends the blank line that ends the head; the second completes the head but sends 2 of
    // the 100 bytes it announced, so the limit for the whole request applies.
    const answer = await new Promise<string>((ok, fail) => {
      const c = connect(Number(port()), '127.0.0.1', () => c.write(sent));
      let text = '';
      c.on('data', (d) => {
        text += d.toString();
      });
      // Resolving on close also demands that the server ends the connection: a 408 on a socket
      // left open would hang until the test times out.
      c.on('close', () => ok(text));
      c.on('error', fail);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('do not cut a download that takes longer than the request time-out', async () => {
    const received = await new Promise<number>((ok, fail) => {
      const c = connect(Number(port()), '127.0.0.1', () => {
        // `Connection: close` makes the server end the socket after the answer, and that close is
        // what settles the promise.
        c.write('GET /assets/large.png HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
        // A phone that reads slowly: nothing is read for 1.2 s, three times the request
        // time-out (400 ms here). A fixed time, as time is what is tested.
        c.pause();
        setTimeout(() => c.resume(), 1200);
      });
      let n = 0;
      c.on('data', (d) => {
        n += d.length;
      });
      c.on('close', () => ok(n));
      c.on('error', fail);
    });
    // The count includes the response head, so a complete download exceeds the file size.
    expect(received).toBeGreaterThan(big);
  });
});
