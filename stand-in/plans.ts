// Canned answers that tests ask for in place of the normal handling of a request.
import type { ServerResponse } from 'node:http';
import { sendJson } from './http';

/** A canned answer that replaces the normal handling of a request. */
export interface PlannedAnswer {
  /** HTTP status; 200 by default. */
  status?: number;
  /** A JSON value sent as "application/json". */
  json?: unknown;
  /** A raw body; with `contentType` (text/plain by default). */
  text?: string;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Answers normally after the delay (only `delayMs` applies). */
  passThrough?: boolean;
  /** Closes the connection without an answer. */
  destroy?: boolean;
}

interface Plan {
  path: string;
  method?: string;
  remaining: number;
  answer: PlannedAnswer;
}

export class Plans {
  private list: Plan[] = [];

  /** The next `times` requests to `path` (a trailing * matches a prefix; `method` when given) get `answer`. */
  add(path: string, answer: PlannedAnswer, times: number, method?: string): void {
    this.list.push({ path, method: method?.toUpperCase(), remaining: times, answer });
  }

  clear(): void {
    this.list = [];
  }

  /** The answer planned for this request, counted as used. */
  take(path: string, method: string): PlannedAnswer | null {
    const i = this.list.findIndex(
      (p) =>
        (p.path.endsWith('*') ? path.startsWith(p.path.slice(0, -1)) : p.path === path) &&
        (!p.method || p.method === method),
    );
    if (i < 0) return null;
    const p = this.list[i];
    p.remaining -= 1;
    if (p.remaining <= 0) this.list.splice(i, 1);
    return p.answer;
  }
}

export function sendPlanned(res: ServerResponse, a: PlannedAnswer): void {
  if (a.destroy) {
    res.socket?.destroy();
    return;
  }
  const status = a.status ?? 200;
  if (a.text !== undefined) {
    res.writeHead(status, { 'Content-Type': a.contentType ?? 'text/plain; charset=utf-8' });
    res.end(a.text);
    return;
  }
  sendJson(res, status, a.json ?? null);
}
