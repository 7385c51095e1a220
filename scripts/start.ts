// `npm start`: serves the production build (made just before into dist-stand-in/) with
// the API stand-in on one origin.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appRequestHandler } from '../server/app_server';
import { createLocalServers } from '../server/local_servers';
import { ApiStandIn } from '../stand-in/api';

const staticDir = resolve(import.meta.dirname, '..', 'dist-stand-in');
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error(`no build in ${staticDir}: run npm start (it builds first)`);
  process.exit(1);
}

const servers = await createLocalServers(appRequestHandler({ api: new ApiStandIn(), staticDir }));
await servers.listen();

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void servers.close().then(() => process.exit(0)));
}
