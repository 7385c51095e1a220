// The object storage: signed PUT URLs handed out with the upload tickets, the PUTs, and
// the stored objects served under /media/.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerText, sendJson, sendXml } from './http';
import type { StandInState } from './state';

/** The largest object a ticket admits. */
export const maxFileSize = 5 * 1024 * 1024;

/**
 * The image type the bytes begin with, by signature: the tickets are for avatars and
 * feedback pictures, and the app sends JPEG or PNG only.
 */
export function imageTypeOf(bytes: Uint8Array): 'image/jpeg' | 'image/png' | null {
  const starts = (sig: number[]) => bytes.length > sig.length && sig.every((b, i) => bytes[i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  return null;
}

// A stored object is data: even read as a page it has no origin of its own to reach, runs
// nothing and loads nothing.
const objectPolicy = "default-src 'none'; frame-ancestors 'none'; sandbox";

function signature(state: StandInState, key: string, expires: string): string {
  return createHmac('sha256', state.secret).update(`PUT\n${key}\n${expires}`).digest('hex');
}

/** A PUT URL for `key` on this server, valid for 15 minutes. */
export function signedUrl(state: StandInState, req: IncomingMessage, key: string): string {
  const expires = String(Math.floor(Date.now() / 1000) + 15 * 60);
  // The origin the app used (the dev proxy forwards with the page's Origin).
  const origin = headerText(req, 'origin') || `http://${headerText(req, 'host') || '127.0.0.1'}`;
  return `${origin}/cos/${key}?expires=${expires}&signature=${signature(state, key, expires)}`;
}

/** `PUT /cos/<key>?expires=&signature=`: stores the body when the signature holds. */
export function putObject(
  state: StandInState,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  method: string,
  raw: Buffer,
  params: URLSearchParams,
): true {
  const key = decodeURIComponent(path.slice('/cos/'.length));
  if (method !== 'PUT') return sendXml(res, 405, 'MethodNotAllowed', 'Only PUT is accepted');
  const expires = params.get('expires') ?? '';
  const given = Buffer.from(params.get('signature') ?? '', 'utf8');
  const want = Buffer.from(signature(state, key, expires), 'utf8');
  if (given.length !== want.length || !timingSafeEqual(given, want)) {
    return sendXml(res, 403, 'SignatureDoesNotMatch', 'The request signature does not match');
  }
  if (Number(expires) * 1000 < Date.now()) return sendXml(res, 403, 'AccessDenied', 'Request has expired');
  if (!state.tickets.has(key)) return sendXml(res, 403, 'AccessDenied', 'Unknown object key');
  if (raw.length > maxFileSize)
    return sendXml(res, 400, 'EntityTooLarge', 'Your proposed upload is too large');
  if (imageTypeOf(raw) === null) {
    return sendXml(res, 403, 'AccessDenied', 'The object is not an image this ticket admits');
  }
  const contentType = headerText(req, 'content-type') || 'application/octet-stream';
  state.objects.set(key, { bytes: raw, contentType });
  res.writeHead(200, { ETag: `"${createHmac('md5', 'x').update(raw).digest('hex')}"` });
  res.end();
  return true;
}

/**
 * `GET /media/<key>`: a stored object, as the image its bytes show (never the type the
 * uploader named), else as a download.
 */
export function serveObject(state: StandInState, res: ServerResponse, path: string): true {
  const obj = state.objects.get(decodeURIComponent(path.slice('/media/'.length)));
  if (!obj) return sendJson(res, 404, { detail: 'Not found.' });
  const type = imageTypeOf(obj.bytes);
  res.writeHead(200, {
    'Content-Type': type ?? 'application/octet-stream',
    ...(type ? {} : { 'Content-Disposition': 'attachment' }),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': objectPolicy,
    'Cache-Control': 'no-cache',
  });
  res.end(obj.bytes);
  return true;
}
