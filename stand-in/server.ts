import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiStandIn } from './api';

export interface StandInOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A built app to serve beside the API (single-page fallback to index.html). */
  staticDir?: string;
  /** Where the SMS codes and request lines go; the console by default. */
  log?: (line: string) => void;
  /** Lifetime of the access tokens the API hands out. */
  accessTtlMs?: number;
}

export interface StandIn {
  url: string;
  server: Server;
  /** The API in process: accounts, SMS codes, planned failures (see README). */
  api: ApiStandIn;
  close(): Promise<void>;
}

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

function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const base = resolve(root);
  let file = normalize(join(base, urlPath));
  if (file !== base && !file.startsWith(base + sep)) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Paths of the app's own routes load the page; missing files under assets stay 404.
    if (extname(urlPath) !== '') return false;
    file = join(base, 'index.html');
    if (!existsSync(file)) return false;
  }
  res.writeHead(200, { 'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
  return true;
}

/** Images of the static-content host (banners, tips), at the host's own paths. */
const staticContentDir = join(dirname(fileURLToPath(import.meta.url)), 'static');

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Starts the stand-in; `handlers` answer first, then the API, then the static app, then 404. */
export async function startStandIn(options: StandInOptions = {}, handlers: Handler[] = []): Promise<StandIn> {
  const api = new ApiStandIn({ log: options.log, accessTtlMs: options.accessTtlMs });
  const server = createServer(async (req, res) => {
    try {
      for (const h of handlers) if (await h(req, res)) return;
      if (await api.handle(req, res)) return;
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (existsSync(staticContentDir) && serveStatic(staticContentDir, req, res)) return;
        if (options.staticDir && serveStatic(options.staticDir, req, res)) return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(e));
    }
  });
  await new Promise<void>((ok) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    api,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
