// `npm run dev`: the Vite dev server (edit and reload) behind the API stand-in, on one
// origin like `npm start`.
import { createServer as createViteServer } from 'vite';
import { appRequestHandler, type RequestHandler } from '../server/app_server';
import { baseHeaders } from '../server/content_security_policy';
import { createLocalServers } from '../server/local_servers';
import { ApiStandIn } from '../stand-in/api';

// Until Vite is ready.
let handler: RequestHandler = (_req, res) => {
  res.writeHead(503, baseHeaders);
  res.end();
};
const servers = await createLocalServers((req, res) => handler(req, res));
const vite = await createViteServer({
  server: { middlewareMode: true, ws: { server: servers.http } },
  appType: 'spa',
});
handler = appRequestHandler({ api: new ApiStandIn(), fallback: vite.middlewares });
await servers.listen();

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void Promise.all([servers.close(), vite.close()]).then(() => process.exit(0)));
}
