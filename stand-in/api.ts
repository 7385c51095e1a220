// The service's API as the app sees it, played in memory: accounts, sessions, devices,
// SMS codes (written to the log instead of sent), upload tickets with signed PUT URLs,
// uploaded objects, feedback, and failures that tests ask for. This file routes a request
// to its part; each API area answers in its own file under areas/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deviceRoutes } from './areas/device';
import { feedbackRoutes } from './areas/feedback';
import { loginRoutes } from './areas/login';
import { passwordRoutes } from './areas/password';
import { smsRoutes } from './areas/sms';
import { userRoutes } from './areas/user';
import { answerControl, controlAllowed, type StandInControl } from './control';
import { serveStaticFile, serveWebPage, staticFile } from './files';
import { readBody, sendJson } from './http';
import { type PlannedAnswer, Plans, sendPlanned } from './plans';
import type { Answer, Route } from './route';
import { StandInState } from './state';
import { putObject, serveObject } from './storage';

export type { PlannedAnswer } from './plans';

export interface ApiStandInOptions {
  log?: (line: string) => void;
  /** Lifetime of an access token; tests shorten it to drive renewals. */
  accessTtlMs?: number;
  /** Folder of static-content images (banner and tip images) served at their paths. */
  staticDir?: string;
  /** How long a held answer waits for its release before it fails (30 s by default). */
  holdTimeoutMs?: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const corsHeaders = 'Authorization, Content-Type, X-Device-ID, X-Platform';

const routes = new Map<string, Route>(
  [...smsRoutes, ...loginRoutes, ...userRoutes, ...passwordRoutes, ...deviceRoutes, ...feedbackRoutes].map(
    (r) => [`${r.method} ${r.path}`, r],
  ),
);

export class ApiStandIn implements StandInControl {
  private readonly state: StandInState;
  private readonly staticDir: string;
  private readonly plans = new Plans();
  private readonly holdTimeoutMs: number;

  constructor(options: ApiStandInOptions = {}) {
    this.state = new StandInState(
      options.log ?? ((line) => console.log(line)),
      options.accessTtlMs ?? 2 * 60 * 60 * 1000,
    );
    this.staticDir = options.staticDir ?? join(here, 'static');
    this.holdTimeoutMs = options.holdTimeoutMs ?? 30_000;
  }

  // ---- what tests read ----

  get accounts() {
    return this.state.accounts;
  }
  get sessions() {
    return this.state.sessions;
  }
  get devices() {
    return this.state.devices;
  }
  get smsCodes() {
    return this.state.smsCodes;
  }
  get tickets() {
    return this.state.tickets;
  }
  get objects() {
    return this.state.objects;
  }
  get feedbacks() {
    return this.state.feedbacks;
  }
  get requests() {
    return this.state.requests;
  }

  // ---- control (tests and the /__stand-in/ endpoint) ----

  /** The next `times` requests to `path` (a trailing * matches a prefix; `method` when given) get `answer`. */
  plan(path: string, answer: PlannedAnswer, times = 1, method?: string): void {
    this.plans.add(path, answer, times, method);
  }

  /** Envelope error with a code and (optionally) a message. */
  planEnvelope(path: string, code: number, message?: string, times = 1): void {
    this.plan(path, { json: message === undefined ? { code } : { code, message } }, times);
  }

  /**
   * Lets the held answers planned for `path` go (see `PlannedAnswer.hold`), also when their
   * request has not come yet; answers how many requests were waiting.
   */
  release(path: string, method?: string): number {
    return this.plans.release(path, method);
  }

  clearPlans(): void {
    this.plans.clear();
  }

  /** The last code "sent" to a phone. */
  smsCodeFor(phone: string): string | null {
    return this.state.smsCodes.get(phone)?.code ?? null;
  }

  /** The next code sent is this one (the stand-alone page takes 4 digits). */
  setNextSmsCode(code: string): void {
    this.state.nextSmsCode = code;
  }

  /** Makes every access token issued so far expired (code 1003 on next use). */
  expireAccessTokens(): void {
    for (const s of this.state.sessions.values()) s.accessExpires = 0;
  }

  reset(): void {
    this.state.reset();
    this.plans.clear();
  }

  // ---- HTTP ----

  /** Answers the request when it belongs to the service; false leaves it to the next handler. */
  handle = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const ours =
      path.startsWith('/api/') ||
      path.startsWith('/cos/') ||
      path.startsWith('/media/') ||
      path.startsWith('/quorvi_web/') ||
      path.startsWith('/__stand-in/') ||
      staticFile(this.staticDir, path) !== null;
    if (!ours) return false;

    const control = path.startsWith('/__stand-in/');
    // Refused before any CORS header, so that no other page reads the answer.
    if (control && !controlAllowed(req)) return sendJson(res, 403, { detail: 'Forbidden' });

    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*');
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': corsHeaders,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return true;
    }

    const raw = await readBody(req);
    const method = (req.method ?? 'GET').toUpperCase();
    const query = Object.fromEntries(url.searchParams.entries());

    if (control) {
      answerControl(this, path, method, raw, query, res);
      return true;
    }

    let body: unknown = {};
    let badJson = false;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        badJson = true;
        body = raw.length < 4096 ? raw.toString('utf8') : '<binary>';
      }
    }
    if (path.startsWith('/api/')) {
      this.state.requests.push({ method, path, query, headers: req.headers, body });
    }

    const planned = this.plans.take(path, method);
    if (planned) {
      const { answer, hold } = planned;
      const request = `${method} ${path}`;
      if (hold && !(await this.plans.pass(hold, request, this.holdTimeoutMs))) {
        const line = `stand-in: the held answer to ${request} was not released within ${this.holdTimeoutMs} ms`;
        console.error(line);
        res.writeHead(504, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(line);
        return true;
      }
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      if (!answer.passThrough) {
        sendPlanned(res, answer);
        return true;
      }
    }

    if (path.startsWith('/cos/')) return putObject(this.state, req, res, path, method, raw, url.searchParams);
    const media = path.startsWith('/media/');
    const page = path.startsWith('/quorvi_web/');
    if (media || page || staticFile(this.staticDir, path) !== null) {
      if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { detail: 'Method not allowed' });
      if (media) return serveObject(this.state, res, path);
      if (page) return serveWebPage(res, path);
      return serveStaticFile(this.staticDir, res, path);
    }

    if (badJson) return sendJson(res, 400, { detail: 'JSON parse error' });
    const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<
      string,
      unknown
    >;
    const answer = this.api(req, method, path, b, query);
    if (answer === null) return sendJson(res, 404, { detail: 'Not found.' });
    const [status, json] = answer;
    return sendJson(res, status, json);
  };

  /** The route's answer; an unknown path asks for a token first, as the service does. */
  private api(
    req: IncomingMessage,
    method: string,
    path: string,
    body: Record<string, unknown>,
    query: Record<string, string>,
  ): Answer | null {
    const route = routes.get(`${method} ${path}`);
    const call = { req, body, query, me: null, session: null };
    if (route?.auth === 'none') return route.answer(this.state, call);
    const auth = this.state.authenticate(req);
    if (route?.auth === 'optional') {
      return route.answer(
        this.state,
        'error' in auth ? call : { ...call, me: auth.account, session: auth.session },
      );
    }
    if ('error' in auth) return [200, auth.error];
    if (!route) return null;
    return route.answer(this.state, { ...call, me: auth.account, session: auth.session });
  }
}
