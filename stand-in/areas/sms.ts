// SMS codes: "sent" by writing them to the log, then checked at login and phone binding.
import { randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { fail, headerText, ok } from '../http';
import type { Route } from '../route';
import type { Account, Session, StandInState } from '../state';

const phoneRule = /^1[3-9]\d{9}$/;

export function sendSms(state: StandInState, phoneValue: unknown): Record<string, unknown> {
  const phone = String(phoneValue ?? '').trim();
  if (!phoneRule.test(phone)) return fail(400, '手机号格式不正确');
  const code = state.nextSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  state.nextSmsCode = null;
  state.smsCodes.set(phone, { code, expires: Date.now() + 5 * 60 * 1000 });
  state.log(`[SMS] ${phone} 验证码 ${code}`);
  return ok({ phone }, '验证码已发送');
}

/** The refusal of a wrong or expired code, or null when the code is the one sent. */
export function checkSms(state: StandInState, phone: string, code: unknown): Record<string, unknown> | null {
  const sent = state.smsCodes.get(phone);
  if (!sent || sent.expires < Date.now() || typeof code !== 'string' || code !== sent.code) {
    return fail(400, '验证码错误或已过期');
  }
  return null;
}

/**
 * A login with the code sent to `body.phone`: the phone's account (made at its first
 * login) gets a session on `deviceId` (the request's device key unless given, else a new
 * one); or the refusal of the code.
 */
export function loginWithCode(
  state: StandInState,
  req: IncomingMessage,
  body: Record<string, unknown>,
  deviceId = headerText(req, 'x-device-id'),
): { error: Record<string, unknown> } | { account: Account; session: Session } {
  const phone = String(body.phone ?? '').trim();
  const error = checkSms(state, phone, body.code);
  if (error) return { error };
  const account = state.accountByPhone(phone) ?? state.createAccount(phone, false, null);
  const session = state.login(account, deviceId || randomUUID(), 'mobile', phoneDeviceName(req));
  return { account, session };
}

/** The phone's model from an Android browser's user agent. */
export function phoneDeviceName(req: IncomingMessage): string {
  const ua = headerText(req, 'user-agent');
  const m = /\(Linux; Android [^;]+; ([^)]+)\)/.exec(ua);
  return m ? m[1] : 'Mobile';
}

export const smsRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/sms/send/',
    auth: 'none',
    answer: (state, { body }) => [200, sendSms(state, body.phone)],
  },
  {
    method: 'POST',
    path: '/api/v1/sms/verify/',
    auth: 'none',
    answer: (state, { req, body }) => {
      const login = loginWithCode(state, req, body);
      if ('error' in login) return [200, login.error];
      const { account, session: s } = login;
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
    },
  },
];
