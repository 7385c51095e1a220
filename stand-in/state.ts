// What the stand-in keeps in memory, and the account and session rules every API area
// shares: who a token belongs to, how a login opens a session on a device.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { fail, headerText } from './http';

export interface Account {
  id: number;
  phone: string;
  username: string;
  inviteCode: string;
  avatar: string | null;
  isGuest: boolean;
  password: string | null;
  guestDeviceId: string | null;
}

export interface Session {
  access: string;
  refresh: string;
  accountId: number;
  deviceId: string;
  accessExpires: number;
}

export interface Device {
  id: string;
  accountId: number;
  deviceId: string;
  deviceName: string;
  deviceType: string;
  deviceVersion: string | null;
  lastLogin: string;
  loginCount: number;
}

export interface Ticket {
  key: string;
  accountId: number | null;
  kind: 'avatar' | 'feedback';
  ticketId?: string;
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export type Authenticated = { account: Account; session: Session } | { error: Record<string, unknown> };

export function token(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

export class StandInState {
  /** Signs the upload URLs; new for every stand-in, so no URL outlives the process. */
  readonly secret = randomBytes(32);
  private nextAccountId = 1;
  nextSmsCode: string | null = null;

  readonly accounts = new Map<number, Account>();
  readonly sessions = new Map<string, Session>();
  /** Access tokens replaced by a renewal: presented again, they are expired, not unknown. */
  readonly renewedAway = new Set<string>();
  readonly devices: Device[] = [];
  readonly smsCodes = new Map<string, { code: string; expires: number }>();
  readonly tickets = new Map<string, Ticket>();
  readonly objects = new Map<string, StoredObject>();
  readonly feedbacks: Record<string, unknown>[] = [];
  readonly requests: RequestRecord[] = [];

  constructor(
    readonly log: (line: string) => void,
    /** Lifetime of an access token. */
    readonly accessTtlMs: number,
  ) {}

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
    this.nextSmsCode = null;
  }

  /** The account and session of the request's bearer token, or the envelope that refuses it. */
  authenticate(req: IncomingMessage): Authenticated {
    const h = headerText(req, 'authorization');
    if (!h.startsWith('Bearer ') || h.length <= 7) return { error: fail(1002, '请先登录') };
    const s = this.sessions.get(h.slice(7));
    if (!s && this.renewedAway.has(h.slice(7))) return { error: fail(1003, '登录已过期') };
    if (!s) return { error: fail(1001, '登录已失效，请重新登录') };
    if (s.accessExpires <= Date.now()) return { error: fail(1003, '登录已过期') };
    const account = this.accounts.get(s.accountId);
    if (!account) return { error: fail(1004, '账号不存在') };
    return { account, session: s };
  }

  accountByPhone(phone: string): Account | undefined {
    if (phone === '') return undefined;
    return [...this.accounts.values()].find((a) => a.phone === phone);
  }

  createAccount(phone: string, isGuest: boolean, guestDeviceId: string | null): Account {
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

  /** A new session for the account, and the device it is on counted as a login. */
  login(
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
}
