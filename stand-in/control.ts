// The control addresses under /__stand-in/: what tests do in process, over HTTP for a
// running `npm start` or `npm run dev`.
import type { ServerResponse } from 'node:http';
import { sendJson } from './http';
import type { PlannedAnswer } from './plans';

export interface StandInControl {
  plan(path: string, answer: PlannedAnswer, times?: number, method?: string): void;
  smsCodeFor(phone: string): string | null;
  setNextSmsCode(code: string): void;
  expireAccessTokens(): void;
  reset(): void;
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
