// Logins that are not the SMS verification: the stand-alone code page, guests, and the
// renewal of an access token.
import { randomUUID } from 'node:crypto';
import { fail, headerText, ok } from '../http';
import type { Route } from '../route';
import { token } from '../state';
import { checkSms, phoneDeviceName } from './sms';

export const loginRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/auth/login-with-code/',
    auth: 'none',
    answer: (state, { req, body }) => {
      const phone = String(body.phone ?? '').trim();
      const err = checkSms(state, phone, body.code);
      if (err) return [200, err];
      const account = state.accountByPhone(phone) ?? state.createAccount(phone, false, null);
      const device =
        typeof body.device_id === 'string' && body.device_id
          ? body.device_id
          : headerText(req, 'x-device-id');
      const s = state.login(account, device || randomUUID(), 'mobile', phoneDeviceName(req));
      return [200, ok({ refresh: s.refresh, token: s.access, access: s.access }, '登录成功')];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/auth/guest/',
    auth: 'none',
    answer: (state, { body }) => {
      const deviceId = typeof body.device_id === 'string' && body.device_id ? body.device_id : null;
      if (!deviceId) return [200, fail(400, '缺少设备标识')];
      const account =
        [...state.accounts.values()].find((a) => a.isGuest && a.guestDeviceId === deviceId) ??
        state.createAccount('', true, deviceId);
      const name = typeof body.device_name === 'string' ? body.device_name : 'Unknown Device';
      const s = state.login(account, deviceId, String(body.device_type ?? 'mobile'), name, body.os_version);
      return [200, ok({ refresh: s.refresh, token: s.access, access: s.access }, '登录成功')];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/auth/refresh/',
    auth: 'none',
    answer: (state, { body }) => {
      const s = [...state.sessions.values()].find((x) => x.refresh === body.refresh);
      if (!s || !state.accounts.has(s.accountId)) return [401, { detail: '刷新令牌无效或已过期' }];
      state.sessions.delete(s.access);
      state.renewedAway.add(s.access);
      s.access = token('acc');
      s.accessExpires = Date.now() + state.accessTtlMs;
      state.sessions.set(s.access, s);
      return [200, ok({ access: s.access }, '刷新成功')];
    },
  },
];
