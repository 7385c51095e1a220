// Test support for the app server and the stand-in: a request as it goes over the wire,
// and the headers every answer of the app server carries.
import { type IncomingHttpHeaders, request } from 'node:http';
import { expect } from 'vitest';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent (no decoding of a compressed answer). */
  body: Buffer;
}

/** A request with headers fetch does not let one set (Host) or sets itself (Accept-Encoding). */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawAnswer> {
  return new Promise((ok, fail) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

type AnyHeaders = Headers | IncomingHttpHeaders | Record<string, string>;

/** What an answer says of who may frame it, sniffing and the referrer. */
export function baseHeadersOf(headers: AnyHeaders) {
  const get = (n: string) =>
    headers instanceof Headers ? headers.get(n) : (headers[n] as string | undefined);
  return {
    frameAncestors: /frame-ancestors ([^;]+)/.exec(get('content-security-policy') ?? '')?.[1] ?? null,
    frameOptions: get('x-frame-options') ?? null,
    typeOptions: get('x-content-type-options') ?? null,
    referrerPolicy: get('referrer-policy') ?? null,
  };
}

/** `baseHeadersOf` an answer that `frameAncestors` may frame: the app's own only for its web pages. */
export function baseHeadersFor(frameAncestors: "'none'" | "'self'"): ReturnType<typeof baseHeadersOf> {
  return {
    frameAncestors,
    frameOptions: frameAncestors === "'self'" ? 'SAMEORIGIN' : 'DENY',
    typeOptions: 'nosniff',
    referrerPolicy: 'strict-origin-when-cross-origin',
  };
}

export function expectBaseHeaders(headers: AnyHeaders, frameAncestors: "'none'" | "'self'" = "'none'"): void {
  expect(baseHeadersOf(headers)).toEqual(baseHeadersFor(frameAncestors));
}
