// Logins that are not the SMS verification: the stand-alone code page, guests, and the
// renewal of an access token.
import { fail, ok } from '../http';
import type { Route } from '../route';
import { type Session, token } from '../state';
import { loginWithCode } from './sms';

/** The answer of a login that is not the SMS verification. */
const tokens = (s: Session) => ok({ refresh: s.refresh, token: s.access, access: s.access }, '登录成功');

/**
 * The first two routes open a session and answer through `tokens`; the refresh route keeps the
 * session and swaps its access token.
 */
export const loginRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/auth/login-with-code/',
    auth: 'none',
    answer: (state, { req, body }) => {
      // Must be undefined, not null, when absent: that triggers the default parameter of
      // `loginWithCode`, which reads the x-device-id header.
      const device = typeof body.device_id === 'string' && body.device_id ? body.device_id : undefined;
      const login = loginWithCode(state, req, body, device);
      if ('error' in login) return [200, login.error];
      return [200, tokens(login.session)];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/auth/guest/',
    auth: 'none',
    answer: (state, { body }) => {
      const deviceId = typeof body.device_id === 'string' && body.device_id ? body.device_id : null;
      if (!deviceId) return [200, fail(400, '缺少设备标识')];
      // A returning device gets its earlier guest account back. Binding a phone clears `isGuest`,
      // so a later guest login from that device no longer finds that account.
      const account =
        [...state.accounts.values()].find((a) => a.isGuest && a.guestDeviceId === deviceId) ??
        state.createAccount('', true, deviceId);
      const name = typeof body.device_name === 'string' ? body.device_name : 'Unknown Device';
      return [
        200,
        tokens(state.login(account, deviceId, String(body.device_type ?? 'mobile'), name, body.os_version)),
      ];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/auth/refresh/',
    auth: 'none',
    answer: (state, { body }) => {
      // Sessions are keyed by access token, so finding one by its refresh token takes a scan.
      const s = [...state.sessions.values()].find((x) => x.refresh === body.refresh);
      if (!s || !state.accounts.has(s.accountId)) return [401, { detail: '刷新令牌无效或已过期' }];
      // The delete has to run before `s.access` changes, as the old token is still the map key;
      // afterwards the same session object is filed under the new one. The refresh token stays as
      // it was, so the answer carries just the access token.
      state.sessions.delete(s.access);
      state.renewedAway.add(s.access);
      s.access = token('acc');
      s.accessExpires = Date.now() + state.accessTtlMs;
      state.sessions.set(s.access, s);
      return [200, ok({ access: s.access }, '刷新成功')];
    },
  },
];
