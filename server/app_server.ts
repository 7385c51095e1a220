// The server of `npm start` and of the end-to-end tests: the API stand-in and the built
// app on one origin, so the app's same-origin API, web pages and banners all answer
// offline. The development server puts the same handler in front of Vite.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { ApiStandIn, type ApiStandInOptions } from '../stand-in/api';
import { sameOriginPolicy } from './content_security_policy';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface AppHandlerOptions {
  api: ApiStandIn;
  /** The built app (single-page fallback to index.html for the app's own routes). */
  staticDir?: string;
  /** Answers what neither the API nor the built app does, e.g. the dev server's middleware. */
  fallback?: RequestHandler;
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
  res.writeHead(200, {
    'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream',
    // On every file of the app, not only the page: a worker runs under its script's policy.
    'Content-Security-Policy': sameOriginPolicy,
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}

/** The one request handler: the API stand-in first, then the built app, then `fallback` or 404. */
export function appRequestHandler({ api, staticDir, fallback }: AppHandlerOptions): RequestHandler {
  return (req, res) => {
    void (async () => {
      try {
        if (await api.handle(req, res)) return;
        const read = req.method === 'GET' || req.method === 'HEAD';
        if (read && staticDir && serveStatic(staticDir, req, res)) return;
        if (fallback) return fallback(req, res);
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
      } catch (e) {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(e));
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
  const { staticDir, port = 0, host = '127.0.0.1', ...apiOptions } = options;
  const api = new ApiStandIn(apiOptions);
  const server = createServer(appRequestHandler({ api, staticDir }));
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
