// http on localhost and https for a phone on the same network, both with one handler:
// the camera, WebCrypto and Web Share need a secure context off localhost, so the https
// side gets a self-signed certificate made at the first start into .certs/.
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { getCertificate } from '@vitejs/plugin-basic-ssl';
import { type RequestHandler, serverOptions } from './app_server';

export interface LocalServers {
  http: Server;
  https: Server;
  /** Listens on PORT (5173) and HTTPS_PORT (5443) and prints where to open the app. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok((server.address() as AddressInfo).port));
  });
}

export async function createLocalServers(handler: RequestHandler): Promise<LocalServers> {
  const httpPort = Number(process.env.PORT ?? 5173);
  const httpsPort = Number(process.env.HTTPS_PORT ?? 5443);
  // Where the https server listens; START_HOST=127.0.0.1 keeps it off the network.
  const lanHost = process.env.START_HOST ?? '0.0.0.0';
  const lan = lanHost === '0.0.0.0' ? lanAddress() : lanHost;

  const pem = await getCertificate('.certs', 'lumetraid-dev', ['localhost', '127.0.0.1', lan ?? 'localhost']);
  const http = createHttpServer(serverOptions(), handler);
  // A TLS handshake that never ends is dropped as soon as a slow head would be.
  const https = createHttpsServer(
    { key: pem, cert: pem, handshakeTimeout: serverOptions().headersTimeout, ...serverOptions() },
    handler,
  );
  // Web sockets over https (the dev server's live reload) go through the http server's.
  https.on('upgrade', (req, socket, head) => http.emit('upgrade', req, socket, head));

  return {
    http,
    https,
    async listen() {
      const local = await listenOn(http, httpPort, '127.0.0.1');
      const phone = await listenOn(https, httpsPort, lanHost);
      console.log('');
      console.log(`  Local:   http://localhost:${local}/`);
      if (lan) console.log(`  Phone:   https://${lan}:${phone}/   (self-signed certificate: accept it once)`);
      else console.log(`  Phone:   https://<this computer's address>:${phone}/`);
      console.log('');
    },
    async close() {
      for (const s of [http, https]) s.closeAllConnections();
      await Promise.all([http, https].map((s) => new Promise((ok) => s.close(ok))));
    },
  };
}
