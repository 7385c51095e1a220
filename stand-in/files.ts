// The web host's pages and the static host's images (banners, tips), on this server.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { sendJson } from './http';
import { webPages } from './web_pages';

const imageTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
};

/** The file of `staticDir` a "/banner/…" or "/static/…" path names, or null. */
export function staticFile(staticDir: string, path: string): string | null {
  if (!path.startsWith('/banner/') && !path.startsWith('/static/')) return null;
  const rel = path.startsWith('/static/') ? path.slice('/static'.length) : path;
  const base = resolve(staticDir);
  const file = normalize(join(base, decodeURIComponent(rel)));
  if (!file.startsWith(base + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

// The pages are styled text: no script, nothing from elsewhere. The app's web view frames
// them from its own origin, so they, unlike the app, may be framed by it.
const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

/** `GET /quorvi_web/<page>`: one of the web pages, or a page that says there is none. */
export function serveWebPage(res: ServerResponse, path: string): true {
  const name = path.slice('/quorvi_web/'.length) || 'index.html';
  const html = webPages[name];
  res.writeHead(html ? 200 : 404, pageHeaders);
  res.end(html ?? '<!doctype html><title>404</title><h1>页面不存在</h1>');
  return true;
}

/** `GET /banner/…`, `/static/…`: a file of `staticDir`. */
export function serveStaticFile(staticDir: string, res: ServerResponse, path: string): true {
  const file = staticFile(staticDir, path);
  if (!file) return sendJson(res, 404, { detail: 'Not found.' });
  res.writeHead(200, {
    'Content-Type': imageTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
  });
  res.end(readFileSync(file));
  return true;
}
