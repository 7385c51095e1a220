// The service's API as the app sees it, played in memory: accounts, sessions, devices,
// SMS codes (written to the log instead of sent), upload tickets with signed PUT URLs,
// uploaded objects, feedback, and failures that tests ask for.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webPages } from './web_pages';

/** A canned answer that replaces the normal handling of a request. */
export interface PlannedAnswer {
  /** HTTP status; 200 by default. */
  status?: number;
  /** A JSON value sent as "application/json". */
  json?: unknown;
  /** A raw body; with `contentType` (text/plain by default). */
  text?: string;
  /**
   * Used only together with text; JSON answers set their own type.
   */
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Answers normally after the delay (only `delayMs` applies). */
  passThrough?: boolean;
  /** Closes the connection without an answer. */
  destroy?: boolean;
}

/**
 * One queued answer, kept in the list until its remaining count runs out.
 */
interface Plan {
  path: string;
  /**
   * Held in upper case by plan(); when undefined, the method is not compared.
   */
  method?: string;
  remaining: number;
  answer: PlannedAnswer;
}

/**
 * A guest starts with an empty phone and the device id it signed in with; binding a phone clears
 * isGuest but leaves guestDeviceId in place. A null password means none has been set yet.
 */
interface Account {
  id: number;
  phone: string;
  username: string;
  inviteCode: string;
  avatar: string | null;
  isGuest: boolean;
  password: string | null;
  guestDeviceId: string | null;
}

/**
 * One login. The refresh token stays the same for the session's life, while a renewal replaces
 * access and accessExpires.
 */
interface Session {
  access: string;
  refresh: string;
  accountId: number;
  deviceId: string;
  /**
   * Milliseconds since the epoch; the token counts as expired from this very moment on.
   */
  accessExpires: number;
}

/**
 * One row per pair of account and deviceId, so the same phone used by two accounts has two rows.
 */
interface Device {
  id: string;
  accountId: number;
  deviceId: string;
  deviceName: string;
  deviceType: string;
  deviceVersion: string | null;
  lastLogin: string;
  loginCount: number;
}

/**
 * Permission to upload one object key. The PUT requires a ticket for its key, and the confirm or
 * submit call later checks who or what the ticket was made for.
 */
interface Ticket {
  key: string;
  /**
   * Null when feedback is sent without a valid login.
   */
  accountId: number | null;
  kind: 'avatar' | 'feedback';
  /**
   * Set for feedback only, and shared by the images of one submission.
   */
  ticketId?: string;
}

/**
 * A snapshot of one /api/ request for tests to inspect. The body is the parsed JSON, an empty
 * object when nothing was sent, or text when parsing failed.
 */
export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface ApiStandInOptions {
  log?: (line: string) => void;
  /** Lifetime of an access token; tests shorten it to drive renewals. */
  accessTtlMs?: number;
  /** Folder of static-content images (banner and tip images) served at their paths. */
  staticDir?: string;
}

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800000000 passes, 12800000000 does not.
 */
const phoneRule = /^1[3-9]\d{9}$/;
/**
 * 5 MiB, or 5242880 bytes. It is announced with the tickets and enforced when the PUT arrives.
 */
const maxFileSize = 5 * 1024 * 1024;
/**
 * A header the app starts sending must be listed here, or browsers block the cross-origin request
 * after the preflight.
 */
const corsHeaders = 'Authorization, Content-Type, X-Device-ID, X-Platform';

/**
 * Keys are lower case with the dot, so callers lower the extension or accept only lower-case ones
 * before looking it up.
 */
const imageTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
};

/**
 * Success envelope. With undefined data the key is left out altogether, while null or an empty
 * object is still sent.
 */
function ok(data: unknown, message = 'success'): Record<string, unknown> {
  return data === undefined ? { code: 200, message } : { code: 200, message, data };
}

/**
 * Error envelope. The code is the service's own and is mostly sent with HTTP status 200, so
 * clients have to look at the body.
 */
function fail(code: number, message: string): Record<string, unknown> {
  return { code, message };
}

/**
 * Plays the service for one server instance, with all state in the maps and arrays below. A
 * request enters through handle, which deals with CORS, control calls and planned answers, and
 * then passes it to object storage, files or the API routes. A login links an account, a session
 * and a device row. An upload links a ticket, a signed PUT and a stored object, and a later call
 * confirms it. Nothing is written to disk, so a new instance starts empty.
 */
export class ApiStandIn {
  private readonly log: (line: string) => void;
  private readonly accessTtlMs: number;
  private readonly staticDir: string;
  /**
   * Drawn anew for each instance, so upload URLs signed before a restart no longer verify.
   */
  private readonly secret = randomBytes(32);
  private nextAccountId = 1;
  private plans: Plan[] = [];
  private nextSmsCode: string | null = null;

  readonly accounts = new Map<number, Account>();
  /**
   * Keyed by the current access token, so a renewal must remove the old entry and add the session
   * again under its new token.
   */
  readonly sessions = new Map<string, Session>();
  /** Access tokens replaced by a renewal: presented again, they are expired, not unknown. */
  private readonly renewedAway = new Set<string>();
  /**
   * Cleared and spliced in place because the field is readonly and outside code may hold the same
   * array.
   */
  readonly devices: Device[] = [];
  /**
   * Keyed by trimmed phone number; a newer code overwrites the older one.
   */
  readonly smsCodes = new Map<string, { code: string; expires: number }>();
  readonly tickets = new Map<string, Ticket>();
  /**
   * Keyed by the same string as the ticket. The PUT fills it and /media/ reads from it.
   */
  readonly objects = new Map<string, { bytes: Buffer; contentType: string }>();
  readonly feedbacks: Record<string, unknown>[] = [];
  readonly requests: RequestRecord[] = [];

  constructor(options: ApiStandInOptions = {}) {
    this.log = options.log ?? ((line) => console.log(line));
    // Two hours by default, which is 7200000 ms.
    this.accessTtlMs = options.accessTtlMs ?? 2 * 60 * 60 * 1000;
    this.staticDir = options.staticDir ?? join(here, 'static');
  }

  // ---- control (tests and the /__stand-in/ endpoint) ----

  /** The next `times` requests to `path` (a trailing * matches a prefix; `method` when given) get `answer`. */
  plan(path: string, answer: PlannedAnswer, times = 1, method?: string): void {
    // The method is raised to upper case because requests are compared in upper case. Plans are
    // appended, so when several match the earliest is used up first.
    this.plans.push({ path, method: method?.toUpperCase(), remaining: times, answer });
  }

  /** Envelope error with a code and (optionally) a message. */
  planEnvelope(path: string, code: number, message?: string, times = 1): void {
    this.plan(path, { json: message === undefined ? { code } : { code, message } }, times);
  }

  clearPlans(): void {
    this.plans = [];
  }

  /** The last code "sent" to a phone. */
  smsCodeFor(phone: string): string | null {
    return this.smsCodes.get(phone)?.code ?? null;
  }

  /** The next code sent is this one (the stand-alone page takes 4 digits). */
  setNextSmsCode(code: string): void {
    this.nextSmsCode = code;
  }

  /** Makes every access token issued so far expired (code 1003 on next use). */
  expireAccessTokens(): void {
    // Sessions are kept, so their refresh tokens still work and a client can go through its
    // renewal path.
    for (const s of this.sessions.values()) s.accessExpires = 0;
  }

  /**
   * Forgets everything but nextAccountId and the signing secret. Account ids therefore keep rising
   * after a reset and are not given out twice by one instance.
   */
  reset(): void {
    this.accounts.clear();
    this.sessions.clear();
    this.renewedAway.clear();
    this.devices.length = 0;
    this.smsCodes.clear();
    this.tickets.clear();
    this.objects.clear();
    this.feedbacks.length = 0;
    this.requests.length = 0;
    this.plans = [];
    this.nextSmsCode = null;
  }

  // ---- HTTP ----

  /** Answers the request when it belongs to the service; false leaves it to the next handler. */
  handle = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    // The base is a dummy that only lets URL parse a relative request target; just the path and
    // query are used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const ours =
      path.startsWith('/api/') ||
      path.startsWith('/cos/') ||
      path.startsWith('/media/') ||
      path.startsWith('/quorvi_web/') ||
      path.startsWith('/__stand-in/') ||
      this.staticFile(path) !== null;
    if (!ours) return false;

    const origin = req.headers.origin;
    // The caller's origin is echoed back, and Vary tells caches that the answer differs by origin.
    res.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*');
    res.setHeader('Vary', 'Origin');
    // Preflights end here, so they neither use up a plan nor show up in the recorded requests.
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

    // Control calls get the raw bytes and are not recorded among the requests.
    if (path.startsWith('/__stand-in/')) {
      this.control(path, method, raw, query, res);
      return true;
    }

    let body: unknown = {};
    // Parsing is tried on every body, uploads included. An image fails it without harm, because
    // the error is only answered further down, once storage and file paths have been dealt with.
    let badJson = false;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        badJson = true;
        // Keeps short text readable in the record and avoids turning a large upload into a string.
        body = raw.length < 4096 ? raw.toString('utf8') : '<binary>';
      }
    }
    // Recorded before plans are looked up, so a request that meets a planned failure is still
    // counted.
    if (path.startsWith('/api/')) this.requests.push({ method, path, query, headers: req.headers, body });

    const planned = this.takePlan(path, method);
    if (planned) {
      if (planned.delayMs) await new Promise((r) => setTimeout(r, planned.delayMs));
      // With passThrough the plan adds only its delay, and the request then carries on as usual.
      if (!planned.passThrough) {
        this.sendPlanned(res, planned);
        return true;
      }
    }

    // Storage takes the raw bytes, not the parsed body.
    if (path.startsWith('/cos/')) return this.cos(req, res, path, method, raw, url.searchParams);
    if (path.startsWith('/media/') || path.startsWith('/quorvi_web/') || this.staticFile(path) !== null) {
      if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { detail: 'Method not allowed' });
      return this.files(res, path);
    }

    if (badJson) return sendJson(res, 400, { detail: 'JSON parse error' });
    // Arrays, null and bare values become an empty object, so the routes can read fields without
    // checking the shape first.
    const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<
      string,
      unknown
    >;
    const answer = this.api(req, method, path, b, query);
    if (answer === null) return sendJson(res, 404, { detail: 'Not found.' });
    const [status, json] = answer;
    return sendJson(res, status, json);
  };

  private takePlan(path: string, method: string): PlannedAnswer | null {
    const i = this.plans.findIndex(
      (p) =>
        (p.path.endsWith('*') ? path.startsWith(p.path.slice(0, -1)) : p.path === path) &&
        (!p.method || p.method === method),
    );
    if (i < 0) return null;
    const p = this.plans[i];
    p.remaining -= 1;
    if (p.remaining <= 0) this.plans.splice(i, 1);
    return p.answer;
  }

  /**
   * The fields have a precedence: destroy beats text, and text beats json. An answer with none of
   * them sends a JSON null with the chosen status.
   */
  private sendPlanned(res: ServerResponse, a: PlannedAnswer): void {
    if (a.destroy) {
      // Nothing has been written yet, so the client sees a broken connection instead of a
      // response.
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

  /**
   * Lets a test in another process, such as a browser run, do over HTTP what in-process tests do
   * by calling the methods directly.
   */
  private control(
    path: string,
    method: string,
    raw: Buffer,
    query: Record<string, string>,
    res: ServerResponse,
  ): void {
    const body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
    if (path === '/__stand-in/plan' && method === 'POST') {
      this.plan(
        String(body.path),
        (body.answer ?? {}) as PlannedAnswer,
        Number(body.times ?? 1),
        body.method as string | undefined,
      );
      sendJson(res, 200, { ok: true });
    } else if (path === '/__stand-in/sms' && method === 'GET') {
      sendJson(res, 200, { code: this.smsCodeFor(query.phone ?? '') });
    } else if (path === '/__stand-in/sms-code' && method === 'POST') {
      this.setNextSmsCode(String(body.code));
      sendJson(res, 200, { ok: true });
    } else if (path === '/__stand-in/expire' && method === 'POST') {
      this.expireAccessTokens();
      sendJson(res, 200, { ok: true });
    } else if (path === '/__stand-in/reset' && method === 'POST') {
      this.reset();
      sendJson(res, 200, { ok: true });
    } else {
      sendJson(res, 404, { detail: 'Unknown control' });
    }
  }

  // ---- the API endpoints ----

  private api(
    req: IncomingMessage,
    method: string,
    path: string,
    b: Record<string, unknown>,
    query: Record<string, string>,
  ): [number, unknown] | null {
    const deviceHeader = headerText(req, 'x-device-id');
    // Paths are compared whole, so the trailing slash and the method must both match.
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /api/v1/sms/send/':
        return [200, this.sendSms(b.phone)];
      case 'POST /api/v1/sms/verify/': {
        const phone = String(b.phone ?? '').trim();
        const err = this.checkSms(phone, b.code);
        if (err) return [200, err];
        // A verified number without an account is registered on the spot, so login and sign-up
        // share this route.
        const account = this.accountByPhone(phone) ?? this.createAccount(phone, false, null);
        // Without a device header a random id is used, which makes each such login appear as a new
        // device.
        const s = this.login(account, deviceHeader || randomUUID(), 'mobile', phoneDeviceName(req));
        return [
          200,
          ok(
            {
              user_id: account.id,
              phone: account.phone,
              app_id: 'quorvi',
              token: s.access,
              refresh: s.refresh,
            },
            '登录成功',
          ),
        ];
      }
      case 'POST /api/v1/auth/login-with-code/': {
        const phone = String(b.phone ?? '').trim();
        const err = this.checkSms(phone, b.code);
        if (err) return [200, err];
        const account = this.accountByPhone(phone) ?? this.createAccount(phone, false, null);
        // The body's device id wins over the header, and a random one is the last resort.
        const device = typeof b.device_id === 'string' && b.device_id ? b.device_id : deviceHeader;
        const s = this.login(account, device || randomUUID(), 'mobile', phoneDeviceName(req));
        return [200, ok({ refresh: s.refresh, token: s.access, access: s.access }, '登录成功')];
      }
      case 'POST /api/v1/auth/guest/': {
        const deviceId = typeof b.device_id === 'string' && b.device_id ? b.device_id : null;
        if (!deviceId) return [200, fail(400, '缺少设备标识')];
        // The same device gets its guest account back on each sign-in. Once that account has bound
        // a phone it is no longer a guest, so the device then receives a new one.
        const account =
          [...this.accounts.values()].find((a) => a.isGuest && a.guestDeviceId === deviceId) ??
          this.createAccount('', true, deviceId);
        const name = typeof b.device_name === 'string' ? b.device_name : 'Unknown Device';
        const s = this.login(account, deviceId, String(b.device_type ?? 'mobile'), name, b.os_version);
        return [200, ok({ refresh: s.refresh, token: s.access, access: s.access }, '登录成功')];
      }
      case 'POST /api/v1/auth/refresh/': {
        const s = [...this.sessions.values()].find((x) => x.refresh === b.refresh);
        // Unlike the other refusals of these routes, this one is a real HTTP 401 with a detail
        // field and no envelope code.
        if (!s || !this.accounts.has(s.accountId)) return [401, { detail: '刷新令牌无效或已过期' }];
        // The session moves from its old key to a new one. The old token is remembered, so a late
        // request still carrying it gets 1003, expired, and not 1001, unknown.
        this.sessions.delete(s.access);
        this.renewedAway.add(s.access);
        s.access = token('acc');
        s.accessExpires = Date.now() + this.accessTtlMs;
        this.sessions.set(s.access, s);
        return [200, ok({ access: s.access }, '刷新成功')];
      }
      default:
        break;
    }

    // Feedback may be sent without logging in. For these two routes a missing or bad token simply
    // leaves me null.
    const feedbackRoute =
      route === 'POST /api/v1/feedback/upload_ticket/' || route === 'POST /api/v1/feedback/submit/';
    const auth = this.authenticate(req);
    if (!feedbackRoute && 'error' in auth) return [200, auth.error];
    const me = 'account' in auth ? auth.account : null;
    const session = 'session' in auth ? auth.session : null;

    switch (route) {
      case 'GET /api/v1/users/me/': {
        // The cast holds because a failed login has already returned for each route outside
        // feedback.
        const account = me as Account;
        const device = this.devices.find(
          (d) => d.accountId === account.id && d.deviceId === session?.deviceId,
        );
        // The app reports its model and system version in the query, which refreshes the row of
        // the device behind this session.
        if (device && query.model) device.deviceName = query.model;
        if (device && query.os_version) device.deviceVersion = query.os_version;
        return [200, ok(userJson(account))];
      }
      case 'POST /api/v1/users/me/bind-phone/send/': {
        const phone = String(b.phone ?? '').trim();
        const owner = this.accountByPhone(phone);
        // Refused before a code is sent. The account's own number is let through, so it can be
        // verified again.
        if (owner && owner.id !== (me as Account).id) return [200, fail(400, '该手机号已被其他账号绑定')];
        const sent = this.sendSms(phone);
        // The message is replaced on success only; a format error from sendSms goes out unchanged.
        return [200, sent.code === 200 ? ok({ phone }, '验证码已发送') : sent];
      }
      case 'POST /api/v1/users/me/bind-phone/': {
        const account = me as Account;
        const phone = String(b.phone ?? '').trim();
        const err = this.checkSms(phone, b.code);
        if (err) return [200, err];
        // Checked again because another account may have taken the number since the code was sent.
        const owner = this.accountByPhone(phone);
        if (owner && owner.id !== account.id) return [200, fail(400, '该手机号已被其他账号绑定')];
        account.phone = phone;
        // The account keeps its id, avatar and sessions, so a guest becomes a full user without
        // signing in again.
        account.isGuest = false;
        return [200, ok({ phone }, '绑定成功')];
      }
      case 'POST /api/v1/users/me/close-account/': {
        const account = me as Account;
        this.accounts.delete(account.id);
        // A Map may lose entries while it is being iterated, so deleting here is allowed.
        for (const [k, s] of this.sessions) if (s.accountId === account.id) this.sessions.delete(k);
        // Runs backwards because splice shifts the later rows down, which would make a forward
        // loop skip one.
        for (let i = this.devices.length - 1; i >= 0; i--) {
          if (this.devices[i].accountId === account.id) this.devices.splice(i, 1);
        }
        return [200, ok({}, '账号已注销')];
      }
      case 'POST /api/v1/auth/change-password/': {
        const account = me as Account;
        const next = typeof b.new_password === 'string' ? b.new_password : '';
        // With no password set yet, the old one is not asked for, so this call also sets the first
        // password.
        if (account.password !== null && b.old_password !== account.password)
          return [200, fail(400, '当前密码不正确')];
        // At least eight characters with an upper-case letter, a lower-case letter and a digit:
        // Abcdefg1 passes, abcdefg1 does not.
        if (next.length < 8 || !/[A-Z]/.test(next) || !/[a-z]/.test(next) || !/\d/.test(next)) {
          return [200, fail(400, '新密码不符合要求')];
        }
        account.password = next;
        return [200, ok(undefined, '密码修改成功')];
      }
      case 'GET /api/v1/devices/': {
        const account = me as Account;
        const list = this.devices.filter((d) => d.accountId === account.id);
        const current = session?.deviceId ?? '';
        return [
          200,
          ok({
            devices: list.map((d) => ({
              id: d.id,
              device_name: d.deviceName,
              device_type: d.deviceType,
              device_id: d.deviceId,
              last_login: d.lastLogin,
              is_current: d.deviceId === current,
              login_count: d.loginCount,
              device_version: d.deviceVersion,
            })),
            current_device_id: current,
            total_devices: list.length,
          }),
        ];
      }
      case 'POST /api/v1/devices/logout/': {
        const account = me as Account;
        const deviceId = String(b.device_id ?? '');
        const i = this.devices.findIndex((d) => d.accountId === account.id && d.deviceId === deviceId);
        if (i < 0) return [200, fail(404, '设备不存在')];
        this.devices.splice(i, 1);
        // Every session of this account on the device goes, so its tokens stop working at once.
        // Logging out the current device ends the caller's own session too.
        for (const [k, s] of this.sessions) {
          if (s.accountId === account.id && s.deviceId === deviceId) this.sessions.delete(k);
        }
        return [200, ok(undefined, '登出成功')];
      }
      case 'POST /api/v1/avatar/upload-ticket/': {
        // The random part gives each upload a new key, so a new avatar also gets a new URL.
        const key = `avatars/${(me as Account).id}/${randomUUID()}.jpg`;
        this.tickets.set(key, { key, accountId: (me as Account).id, kind: 'avatar' });
        return [
          200,
          ok({
            upload_url: this.signedUrl(req, key),
            key,
            method: 'PUT',
            confirm_api: '/api/v1/avatar/confirm/',
            max_file_size: maxFileSize,
            headers: { 'Content-Type': 'image/jpeg' },
          }),
        ];
      }
      case 'POST /api/v1/avatar/confirm/': {
        const account = me as Account;
        const key = String(b.key ?? '');
        const t = this.tickets.get(key);
        // The ticket must be an avatar ticket of this same account; a feedback key or another
        // user's key is refused.
        if (t?.kind !== 'avatar' || t.accountId !== account.id) return [200, fail(400, '无效的上传凭证')];
        if (!this.objects.has(key)) return [200, fail(400, '文件尚未上传')];
        // The stored object is served under /media/ with the same key it was uploaded to.
        account.avatar = `/media/${key}`;
        return [200, ok({ avatar_url: account.avatar }, '头像已更新')];
      }
      case 'POST /api/v1/feedback/upload_ticket/': {
        const count = b.count;
        const exts = Array.isArray(b.exts) ? b.exts : [];
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 3) {
          return [200, fail(400, '图片数量应为 1 到 3 张')];
        }
        const ticketId = randomUUID();
        const uploads = [];
        for (let i = 0; i < count; i++) {
          // An extension that is missing, upper case or oddly shaped falls back to jpg. A count of
          // 2 with exts holding only png gives 1.png and 2.jpg.
          const ext = typeof exts[i] === 'string' && /^[a-z0-9]{1,5}$/.test(exts[i]) ? exts[i] : 'jpg';
          const key = `feedback/${ticketId}/${i + 1}.${ext}`;
          this.tickets.set(key, { key, accountId: me?.id ?? null, kind: 'feedback', ticketId });
          uploads.push({
            upload_url: this.signedUrl(req, key),
            key,
            method: 'PUT',
            headers: { 'Content-Type': imageTypes[`.${ext}`] ?? 'application/octet-stream' },
          });
        }
        return [200, ok({ ticket_id: ticketId, uploads, max_file_size: maxFileSize })];
      }
      case 'POST /api/v1/feedback/submit/': {
        const ticketId = String(b.ticket_id ?? '');
        const keys = Array.isArray(b.image_keys) ? b.image_keys : [];
        if (keys.length === 0) return [200, fail(400, '请上传图片')];
        for (const k of keys) {
          const t = this.tickets.get(String(k));
          // All images must come from the one ticket named in the body. Avatar tickets have no
          // ticketId, so their keys fail here.
          if (!t || t.ticketId !== ticketId) return [200, fail(400, '无效的上传凭证')];
          if (!this.objects.has(String(k))) return [200, fail(400, '图片尚未上传')];
        }
        if (typeof b.content !== 'string' || b.content.trim() === '')
          return [200, fail(400, '请填写反馈内容')];
        this.feedbacks.push({ ...b, account_id: me?.id ?? null });
        // The id is the length after the push, so the first feedback gets 1.
        return [200, ok({ id: this.feedbacks.length }, '提交成功')];
      }
      default:
        return null;
    }
  }

  /**
   * Tells the failure cases apart by code: 1002 for no bearer token, 1003 for an expired or
   * replaced one, 1001 for an unknown one, 1004 when the account is gone. Callers tell success
   * from failure by which key the result has.
   */
  private authenticate(
    req: IncomingMessage,
  ): { account: Account; session: Session } | { error: Record<string, unknown> } {
    const h = headerText(req, 'authorization');
    if (!h.startsWith('Bearer ') || h.length <= 7) return { error: fail(1002, '请先登录') };
    // 7 is the length of "Bearer " with its space.
    const s = this.sessions.get(h.slice(7));
    // Must come before the general unknown-token answer, which would otherwise hide the renewed
    // case.
    if (!s && this.renewedAway.has(h.slice(7))) return { error: fail(1003, '登录已过期') };
    if (!s) return { error: fail(1001, '登录已失效，请重新登录') };
    if (s.accessExpires <= Date.now()) return { error: fail(1003, '登录已过期') };
    const account = this.accounts.get(s.accountId);
    if (!account) return { error: fail(1004, '账号不存在') };
    return { account, session: s };
  }

  /**
   * Returns an envelope and does not throw. A bad number is refused before the preset code is
   * touched, so that code stays ready for the next valid request.
   */
  private sendSms(phoneValue: unknown): Record<string, unknown> {
    const phone = String(phoneValue ?? '').trim();
    if (!phoneRule.test(phone)) return fail(400, '手机号格式不正确');
    // The upper bound of randomInt is exclusive, so the value is 0 to 999999; padding turns 42
    // into 000042.
    const code = this.nextSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.nextSmsCode = null;
    this.smsCodes.set(phone, { code, expires: Date.now() + 5 * 60 * 1000 });
    this.log(`[SMS] ${phone} 验证码 ${code}`);
    return ok({ phone }, '验证码已发送');
  }

  /**
   * Returns null when the code is right and the error envelope otherwise. The code must be a
   * string, so a numeric 1234 fails even when "1234" was sent.
   */
  private checkSms(phone: string, code: unknown): Record<string, unknown> | null {
    const sent = this.smsCodes.get(phone);
    if (!sent || sent.expires < Date.now() || typeof code !== 'string' || code !== sent.code) {
      return fail(400, '验证码错误或已过期');
    }
    return null;
  }

  private accountByPhone(phone: string): Account | undefined {
    // Guests all have an empty phone, so without this an empty number would match the first guest.
    if (phone === '') return undefined;
    return [...this.accounts.values()].find((a) => a.phone === phone);
  }

  private createAccount(phone: string, isGuest: boolean, guestDeviceId: string | null): Account {
    const id = this.nextAccountId++;
    const account: Account = {
      id,
      phone,
      username: isGuest ? `游客${String(id).padStart(4, '0')}` : `用户${phone.slice(-4)}`,
      inviteCode: randomBytes(3).toString('hex').toUpperCase(),
      avatar: null,
      isGuest,
      password: null,
      guestDeviceId,
    };
    this.accounts.set(id, account);
    return account;
  }

  /**
   * Opens a new session and leaves earlier ones alone, so several tokens can be valid for one
   * device. The device row is created on the first login and reused later, when only its count and
   * time change.
   */
  private login(
    account: Account,
    deviceId: string,
    deviceType: string,
    deviceName: string,
    osVersion?: unknown,
  ): Session {
    const s: Session = {
      access: token('acc'),
      refresh: token('ref'),
      accountId: account.id,
      deviceId,
      accessExpires: Date.now() + this.accessTtlMs,
    };
    this.sessions.set(s.access, s);
    let d = this.devices.find((x) => x.accountId === account.id && x.deviceId === deviceId);
    if (!d) {
      d = {
        id: String(this.devices.length + 1),
        accountId: account.id,
        deviceId,
        deviceName,
        deviceType,
        deviceVersion: typeof osVersion === 'string' ? osVersion : null,
        lastLogin: new Date().toISOString(),
        loginCount: 0,
      };
      this.devices.push(d);
    }
    d.loginCount += 1;
    d.lastLogin = new Date().toISOString();
    return s;
  }

  // ---- object storage ----

  private signature(key: string, expires: string): string {
    return createHmac('sha256', this.secret).update(`PUT\n${key}\n${expires}`).digest('hex');
  }

  private signedUrl(req: IncomingMessage, key: string): string {
    // In seconds, not milliseconds, and fifteen minutes ahead; the storage check multiplies by
    // 1000 to compare.
    const expires = String(Math.floor(Date.now() / 1000) + 15 * 60);
    // The origin the app used (the dev proxy forwards with the page's Origin).
    const origin = headerText(req, 'origin') || `http://${headerText(req, 'host') || '127.0.0.1'}`;
    return `${origin}/cos/${key}?expires=${expires}&signature=${this.signature(key, expires)}`;
  }

  /**
   * Accepts one signed PUT in the manner of an object store, with XML errors. The signature is
   * checked first, so the expiry is only judged once it is known to be the one that was signed.
   */
  private cos(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    method: string,
    raw: Buffer,
    params: URLSearchParams,
  ): boolean {
    const key = decodeURIComponent(path.slice('/cos/'.length));
    if (method !== 'PUT') return sendXml(res, 405, 'MethodNotAllowed', 'Only PUT is accepted');
    const expires = params.get('expires') ?? '';
    const given = Buffer.from(params.get('signature') ?? '', 'utf8');
    const want = Buffer.from(this.signature(key, expires), 'utf8');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first; a
    // missing signature ends here as well.
    if (given.length !== want.length || !timingSafeEqual(given, want)) {
      return sendXml(res, 403, 'SignatureDoesNotMatch', 'The request signature does not match');
    }
    if (Number(expires) * 1000 < Date.now()) return sendXml(res, 403, 'AccessDenied', 'Request has expired');
    // A ticket can vanish through reset while its URL still carries a good signature.
    if (!this.tickets.has(key)) return sendXml(res, 403, 'AccessDenied', 'Unknown object key');
    if (raw.length > maxFileSize)
      return sendXml(res, 400, 'EntityTooLarge', 'Your proposed upload is too large');
    const contentType = headerText(req, 'content-type') || 'application/octet-stream';
    // A second PUT to the same key within the time limit replaces the object.
    this.objects.set(key, { bytes: raw, contentType });
    res.writeHead(200, { ETag: `"${createHmac('md5', 'x').update(raw).digest('hex')}"` });
    res.end();
    return true;
  }

  // ---- files: avatars, web pages, static-content images ----

  private staticFile(path: string): string | null {
    if (!path.startsWith('/banner/') && !path.startsWith('/static/')) return null;
    const rel = path.startsWith('/static/') ? path.slice('/static'.length) : path;
    const base = resolve(this.staticDir);
    const file = normalize(join(base, decodeURIComponent(rel)));
    // Decoding and normalizing come first, so encoded dot segments are already resolved here. The
    // added separator keeps a sibling folder such as static2 from passing as static.
    if (!file.startsWith(base + sep)) return null;
    return existsSync(file) && statSync(file).isFile() ? file : null;
  }

  /**
   * Serves the three kinds of files by path prefix. The caller has already limited the method to
   * GET and HEAD.
   */
  private files(res: ServerResponse, path: string): boolean {
    if (path.startsWith('/media/')) {
      const obj = this.objects.get(decodeURIComponent(path.slice('/media/'.length)));
      if (!obj) return sendJson(res, 404, { detail: 'Not found.' });
      res.writeHead(200, { 'Content-Type': obj.contentType, 'Cache-Control': 'no-cache' });
      res.end(obj.bytes);
      return true;
    }
    if (path.startsWith('/quorvi_web/')) {
      // The bare folder path serves the index page.
      const name = path.slice('/quorvi_web/'.length) || 'index.html';
      const html = webPages[name];
      if (!html) {
        res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>404</title><h1>页面不存在</h1>');
        return true;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
      return true;
    }
    const file = this.staticFile(path);
    // The file is looked up again here, so one that disappeared since the routing check gives a
    // 404.
    if (!file) return sendJson(res, 404, { detail: 'Not found.' });
    res.writeHead(200, {
      'Content-Type': imageTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
    return true;
  }
}

function userJson(a: Account): Record<string, unknown> {
  return {
    phone: a.phone,
    avatar: a.avatar,
    username: a.username,
    invite_code: a.inviteCode,
    inviter_code: null,
    third_party_auth_status: { wechat: false, alipay: false, qq: false, apple: false },
    is_guest: a.isGuest,
  };
}

/**
 * 24 random bytes make 32 base64url characters, so an access token is acc_ plus 32. The prefix
 * only makes the two kinds easy to tell apart.
 */
function token(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

/**
 * Node stores header names in lower case, so the name must be passed that way. A missing header
 * gives an empty string, which lets callers fall back with ||.
 */
function headerText(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '';
}

/**
 * Takes the model from an Android user agent: "(Linux; Android 14; ABC-10)" gives ABC-10. Anything
 * else becomes Mobile.
 */
function phoneDeviceName(req: IncomingMessage): string {
  const ua = headerText(req, 'user-agent');
  const m = /\(Linux; Android [^;]+; ([^)]+)\)/.exec(ua);
  return m ? m[1] : 'Mobile';
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  // Here ok is the promise's resolver and hides the envelope helper of the same name.
  return new Promise((ok, bad) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A cap of 20 MiB on what is held in memory, well above the 5 MiB upload limit, so a
      // moderately oversized upload still reaches the storage check and gets its XML error.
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

/**
 * Returns true so that handlers can end with it and report the request as answered in one
 * statement.
 */
function sendJson(res: ServerResponse, status: number, json: unknown): true {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(json));
  return true;
}

function sendXml(res: ServerResponse, status: number, code: string, message: string): true {
  res.writeHead(status, { 'Content-Type': 'application/xml' });
  // Code and message go in unescaped, so they must be fixed texts without markup characters, as
  // they are at each call here.
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  );
  return true;
}
