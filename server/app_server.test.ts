import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './app_server';

let dir: string;
let s: AppServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'export {};');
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
