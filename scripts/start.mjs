// Starts the API stand-in and the app's dev server: http on localhost, and https (a
// self-signed certificate made at first start into .certs/) for a phone on the same
// network, since the camera, WebCrypto and Web Share need a secure context there.
import { spawn } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { getCertificate } from '@vitejs/plugin-basic-ssl';
import { createServer as createViteServer } from 'vite';

const standInPort = Number(process.env.STAND_IN_PORT ?? 8787);
const httpPort = Number(process.env.PORT ?? 5173);
const httpsPort = Number(process.env.HTTPS_PORT ?? 5443);
// Where the https server listens; START_HOST=127.0.0.1 keeps it off the network.
const lanHost = process.env.START_HOST ?? '0.0.0.0';

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

const standIn = spawn('npx', ['tsx', 'stand-in/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, STAND_IN_PORT: String(standInPort) },
});

process.env.STAND_IN_URL = `http://127.0.0.1:${standInPort}`;
const httpServer = createHttpServer();
const vite = await createViteServer({
  server: { middlewareMode: true, ws: { server: httpServer } },
  appType: 'spa',
});
httpServer.on('request', vite.middlewares);

const pem = await getCertificate('.certs', 'lumetraid-dev', [
  'localhost',
  '127.0.0.1',
  lanAddress() ?? 'localhost',
]);
const httpsServer = createHttpsServer({ key: pem, cert: pem }, vite.middlewares);
// Live reload over https goes through the same socket server.
httpsServer.on('upgrade', (req, socket, head) => httpServer.emit('upgrade', req, socket, head));

await new Promise((ok) => httpServer.listen(httpPort, '127.0.0.1', ok));
await new Promise((ok) => httpsServer.listen(httpsPort, lanHost, ok));

const lan = lanHost === '0.0.0.0' ? lanAddress() : lanHost;
console.log('');
console.log(`  Local:   http://localhost:${httpPort}/`);
if (lan) console.log(`  Phone:   https://${lan}:${httpsPort}/   (self-signed certificate: accept it once)`);
else console.log(`  Phone:   https://<this computer's address>:${httpsPort}/`);
console.log('');

const stop = async () => {
  standIn.kill();
  httpsServer.close();
  httpServer.close();
  await vite.close();
  process.exit(0);
};
standIn.on('exit', (code) => {
  if (code) void stop();
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stop());
