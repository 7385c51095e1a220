// The server of `npm start` and of the end-to-end tests: the API stand-in and the built
// app on one origin, so the app's same-origin API, web pages and banners all answer
// offline. The development server puts the same handler in front of Vite.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip as gzipCallback, constants as zlibConstants } from 'node:zlib';
import { ApiStandIn, type ApiStandInOptions } from '../stand-in/api';
import { appFilesPolicy, baseHeaders } from './content_security_policy';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface AppHandlerOptions {
  api: ApiStandIn;
  /** The built app (single-page fallback to index.html for the app's own routes). */
  staticDir?: string;
  /** Answers what neither the API nor the built app does, e.g. the dev server's middleware. */
  fallback?: RequestHandler;
  /** Where a failed answer is reported; the client learns nothing of it. */
  log?: (line: string) => void;
}

export interface ServerTimeouts {
  /** Until the request's head (line and headers) is in. */
  headMs: number;
  /** Until the whole request, body included, is in. Sending the answer is not counted. */
  requestMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

// A client that sends its head slowly or not at all is dropped. The body's time covers the
// largest upload (5 MB; the app itself gives up after 40 s); downloads, models included,
// take as long as they take, as sending the answer is no part of the request.
export const defaultTimeouts: ServerTimeouts = { headMs: 10_000, requestMs: 60_000, checkEveryMs: 1_000 };

/** The options of node:http (and node:https) servers for these time-outs. */
export function serverOptions(t: ServerTimeouts = defaultTimeouts): ServerOptions {
  return {
    headersTimeout: t.headMs,
    requestTimeout: t.requestMs,
    connectionsCheckingInterval: t.checkEveryMs,
  };
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

// Text, code, wasm and models shrink well; pictures are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.wasm',
  '.onnx',
  '.webmanifest',
  '.ico',
]);

/** Vite's output names carry a content hash ("index-CJWfqi_q.js"): such a file never changes. */
function isHashedAsset(urlPath: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(urlPath);
}

type Encoding = 'br' | 'gzip';

function preferredEncoding(req: IncomingMessage): Encoding | null {
  const header = String(req.headers['accept-encoding'] ?? '');
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  for (const e of ['br', 'gzip'] as const) if ((offered.get(e) ?? 0) > 0) return e;
  return null;
}

// Compressed once per file version and kept: the wasm alone takes a moment to compress.
const compressedCache = new Map<string, Promise<Buffer>>();

function compressedBody(file: string, stamp: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file}:${stamp}`;
  let body = compressedCache.get(key);
  if (!body) {
    body = readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: raw.length > 1 << 20 ? 5 : 9,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzip(raw, { level: 9 }),
    );
    body.catch(() => compressedCache.delete(key));
    compressedCache.set(key, body);
  }
  return body;
}

async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return false;
  }
  const base = resolve(root);
  let file = normalize(join(base, urlPath));
  if (file !== base && !file.startsWith(base + sep)) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Paths of the app's own routes load the page; a missing file stays 404.
    if (extname(urlPath) !== '') return false;
    file = join(base, 'index.html');
    if (!existsSync(file)) return false;
  }
  const info = statSync(file);
  const ext = extname(file);
  const stamp = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
  const encoding = compressible.has(ext) ? preferredEncoding(req) : null;
  const etag = `"${stamp}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': mimeTypes[ext] ?? 'application/octet-stream',
    // On every file of the app, not only the page: a worker runs under its script's policy.
    'Content-Security-Policy': appFilesPolicy,
    // Hashed files are kept for good; everything else (the page, models, the wasm, the
    // catalogue) is checked again on each use, so a new build reaches the user at once.
    'Cache-Control': isHashedAsset(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
  };
  if (compressible.has(ext)) headers.Vary = 'Accept-Encoding';
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  if (encoding) {
    const body = await compressedBody(file, stamp, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}

/**
 * The one request handler: the API stand-in first, then the built app, then `fallback` or
 * 404. Every answer carries the base headers.
 */
export function appRequestHandler({
  api,
  staticDir,
  fallback,
  log = (line) => console.error(line),
}: AppHandlerOptions): RequestHandler {
  return (req, res) => {
    for (const [name, value] of Object.entries(baseHeaders)) res.setHeader(name, value);
    void (async () => {
      try {
        if (await api.handle(req, res)) return;
        const read = req.method === 'GET' || req.method === 'HEAD';
        if (read && staticDir && (await serveStatic(staticDir, req, res))) return;
        if (fallback) return fallback(req, res);
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
      } catch (e) {
        log(`${req.method} ${req.url}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        // A half-sent answer cannot be mended; the client sees the connection end.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('internal server error');
      }
    })();
  };
}

export interface AppServerOptions extends ApiStandInOptions {
  /** The built app to serve beside the API; without it only the API answers. */
  staticDir?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** `defaultTimeouts` unless a test shortens them. */
  timeouts?: ServerTimeouts;
}

export interface AppServer {
  /** http://127.0.0.1:<port> (or the host it listens on). */
  url: string;
  server: Server;
  /** The API in process: accounts, SMS codes, planned failures (see stand-in/README.md). */
  api: ApiStandIn;
  close(): Promise<void>;
}

/** Starts an http server with the app handler. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const { staticDir, port = 0, host = '127.0.0.1', timeouts, ...apiOptions } = options;
  const api = new ApiStandIn(apiOptions);
  const server = createServer(
    serverOptions(timeouts),
    appRequestHandler({ api, staticDir, log: apiOptions.log }),
  );
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${actual}`,
    server,
    api,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
