// Reading requests and writing answers, shared by every part of the stand-in.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The service's envelope of a success. */
export function ok(data: unknown, message = 'success'): Record<string, unknown> {
  return data === undefined ? { code: 200, message } : { code: 200, message, data };
}

/** The service's envelope of a refusal. */
export function fail(code: number, message: string): Record<string, unknown> {
  return { code, message };
}

export function headerText(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '';
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, bad) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 20 * 1024 * 1024) {
        req.destroy();
        bad(new Error('body too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', bad);
  });
}

export function sendJson(res: ServerResponse, status: number, json: unknown): true {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(json));
  return true;
}

/** An error as the object storage writes it. */
export function sendXml(res: ServerResponse, status: number, code: string, message: string): true {
  res.writeHead(status, { 'Content-Type': 'application/xml' });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  );
  return true;
}
