// The control addresses under /__stand-in/: what tests do in process, over HTTP for a
// running `npm start` or `npm run dev`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerText, sendJson } from './http';
import type { PlannedAnswer } from './plans';

export interface StandInControl {
  plan(path: string, answer: PlannedAnswer, times?: number, method?: string): void;
  release(path: string, method?: string): number;
  smsCodeFor(phone: string): string | null;
  setNextSmsCode(code: string): void;
  expireAccessTokens(): void;
  reset(): void;
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a control request comes from this machine and from no web page but the app's
 * own: login codes and planned failures are for the developer and the tests. The host
 * name is checked too, as a page whose name was made to point at 127.0.0.1 sends its
 * own name there, not a foreign origin.
 */
export function controlAllowed(req: IncomingMessage): boolean {
  if (!loopbackAddresses.has(req.socket.remoteAddress ?? '')) return false;
  const host = headerText(req, 'host');
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (!loopbackNames.has(name)) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    // "null" (a sandboxed frame, a file) and anything else that is no origin of ours.
    return false;
  }
}

export function answerControl(
  standIn: StandInControl,
  path: string,
  method: string,
  raw: Buffer,
  query: Record<string, string>,
  res: ServerResponse,
): void {
  const body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
  if (path === '/__stand-in/plan' && method === 'POST') {
    standIn.plan(
      String(body.path),
      (body.answer ?? {}) as PlannedAnswer,
      Number(body.times ?? 1),
      body.method as string | undefined,
    );
    sendJson(res, 200, { ok: true });
  } else if (path === '/__stand-in/release' && method === 'POST') {
    try {
      sendJson(res, 200, { released: standIn.release(String(body.path), body.method as string | undefined) });
    } catch (e) {
      sendJson(res, 409, { detail: (e as Error).message });
    }
  } else if (path === '/__stand-in/sms' && method === 'GET') {
    sendJson(res, 200, { code: standIn.smsCodeFor(query.phone ?? '') });
  } else if (path === '/__stand-in/sms-code' && method === 'POST') {
    standIn.setNextSmsCode(String(body.code));
    sendJson(res, 200, { ok: true });
  } else if (path === '/__stand-in/expire' && method === 'POST') {
    standIn.expireAccessTokens();
    sendJson(res, 200, { ok: true });
  } else if (path === '/__stand-in/reset' && method === 'POST') {
    standIn.reset();
    sendJson(res, 200, { ok: true });
  } else {
    sendJson(res, 404, { detail: 'Unknown control' });
  }
}
