// Canned answers that tests ask for in place of the normal handling of a request, and
// answers held back until the test lets them go.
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
  /** Waits this long before answering: for tests of a time itself (a client's time-out). */
  delayMs?: number;
  /**
   * Waits until the test lets it go (`release(path)`), however slow the machine: for a
   * busy state that must stay on screen while it is looked at. A request still held after
   * the stand-in's hold time-out gets a 504 and `release` fails, naming it.
   */
  hold?: boolean;
  /** Answers normally after the delay or the hold. */
  passThrough?: boolean;
  /** Closes the connection without an answer. */
  destroy?: boolean;
}

/** Where the requests of a held answer wait; open once the test releases it. */
interface Hold {
  path: string;
  method?: string;
  open: boolean;
  waiting: Set<() => void>;
  /** Requests that waited past the time-out before the release came. */
  overdue: string[];
}

interface Plan {
  path: string;
  method?: string;
  remaining: number;
  answer: PlannedAnswer;
  hold: Hold | null;
}

export class Plans {
  private list: Plan[] = [];
  /** Holds planned and not yet released (a used-up plan's too: its request may still wait). */
  private holds: Hold[] = [];

  /** The next `times` requests to `path` (a trailing * matches a prefix; `method` when given) get `answer`. */
  add(path: string, answer: PlannedAnswer, times: number, method?: string): void {
    const m = method?.toUpperCase();
    let hold: Hold | null = null;
    if (answer.hold) {
      hold = { path, method: m, open: false, waiting: new Set(), overdue: [] };
      this.holds.push(hold);
    }
    this.list.push({ path, method: m, remaining: times, answer, hold });
  }

  /** Forgets every plan; requests held now go on. */
  clear(): void {
    this.list = [];
    for (const h of this.holds.splice(0)) openHold(h);
  }

  /** The answer planned for this request (and its hold, if any), counted as used. */
  take(path: string, method: string): { answer: PlannedAnswer; hold: Hold | null } | null {
    const i = this.list.findIndex(
      (p) =>
        (p.path.endsWith('*') ? path.startsWith(p.path.slice(0, -1)) : p.path === path) &&
        (!p.method || p.method === method),
    );
    if (i < 0) return null;
    const p = this.list[i];
    p.remaining -= 1;
    if (p.remaining <= 0) this.list.splice(i, 1);
    return { answer: p.answer, hold: p.hold };
  }

  /** Waits until the hold is released: true then, false when `timeoutMs` passed first. */
  pass(hold: Hold, request: string, timeoutMs: number): Promise<boolean> {
    if (hold.open) return Promise.resolve(true);
    return new Promise((done) => {
      const go = () => {
        clearTimeout(timer);
        done(true);
      };
      const timer = setTimeout(() => {
        hold.waiting.delete(go);
        hold.overdue.push(request);
        done(false);
      }, timeoutMs);
      timer.unref();
      hold.waiting.add(go);
    });
  }

  /**
   * Lets the held answers planned for `path` (as it was planned, with `method` when given)
   * go: the requests waiting now, and those still to come. Answers how many were waiting.
   * Throws when nothing was held for it, or when a request waited past the time-out.
   */
  release(path: string, method?: string): number {
    const m = method?.toUpperCase();
    const mine = this.holds.filter((h) => h.path === path && (!m || h.method === m));
    if (mine.length === 0) throw new Error(`no held answer planned for ${path}`);
    this.holds = this.holds.filter((h) => !mine.includes(h));
    let waiting = 0;
    for (const h of mine) waiting += openHold(h);
    const overdue = mine.flatMap((h) => h.overdue);
    if (overdue.length > 0) {
      throw new Error(`held too long, answered 504 before the release: ${overdue.join(', ')}`);
    }
    return waiting;
  }
}

function openHold(h: Hold): number {
  h.open = true;
  const waiting = [...h.waiting];
  h.waiting.clear();
  for (const go of waiting) go();
  return waiting.length;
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
