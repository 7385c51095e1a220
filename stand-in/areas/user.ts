// The signed-in user: profile, phone binding, closing the account and the avatar upload.
import { randomUUID } from 'node:crypto';
import { fail, ok } from '../http';
import type { Route } from '../route';
import type { Account } from '../state';
import { maxFileSize, signedUrl } from '../storage';
import { checkSms, sendSms } from './sms';

/**
 * Serves the signed-in account's profile, phone binding, closing and avatar, changing the account
 * object and the shared state in place. Binding a phone and setting an avatar take two requests
 * each: the first leaves a code or an upload ticket in the state, and the second checks it before
 * the account changes.
 */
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

export const userRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/users/me/',
    auth: 'required',
    answer: (state, { me: account, session, query }) => {
      // Reading the profile also refreshes the name and version of the device this session runs
      // on, when the query carries them.
      const device = state.devices.find((d) => d.accountId === account.id && d.deviceId === session.deviceId);
      if (device && query.model) device.deviceName = query.model;
      if (device && query.os_version) device.deviceVersion = query.os_version;
      return [200, ok(userJson(account))];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/users/me/bind-phone/send/',
    auth: 'required',
    answer: (state, { me, body }) => {
      const phone = String(body.phone ?? '').trim();
      const owner = state.accountByPhone(phone);
      // The account's own number passes, so it can be confirmed again.
      if (owner && owner.id !== me.id) return [200, fail(400, '该手机号已被其他账号绑定')];
      const sent = sendSms(state, phone);
      return [200, sent.code === 200 ? ok({ phone }, '验证码已发送') : sent];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/users/me/bind-phone/',
    auth: 'required',
    answer: (state, { me: account, body }) => {
      const phone = String(body.phone ?? '').trim();
      const err = checkSms(state, phone, body.code);
      if (err) return [200, err];
      // Ownership is checked again because a code stays valid for five minutes, and in that time a
      // login with the same number may have created an account for it.
      const owner = state.accountByPhone(phone);
      if (owner && owner.id !== account.id) return [200, fail(400, '该手机号已被其他账号绑定')];
      account.phone = phone;
      // The guest turns into a regular account under the same id, so its sessions and devices stay
      // attached.
      account.isGuest = false;
      return [200, ok({ phone }, '绑定成功')];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/users/me/close-account/',
    auth: 'required',
    answer: (state, { me: account }) => {
      state.accounts.delete(account.id);
      for (const [k, s] of state.sessions) if (s.accountId === account.id) state.sessions.delete(k);
      // Walks backwards because `splice` shifts later entries down. With matches at 1 and 2, a
      // forward loop would remove 1, move the other into its place and step past it.
      for (let i = state.devices.length - 1; i >= 0; i--) {
        if (state.devices[i].accountId === account.id) state.devices.splice(i, 1);
      }
      return [200, ok({}, '账号已注销')];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/avatar/upload-ticket/',
    auth: 'required',
    answer: (state, { req, me: account }) => {
      // The random part gives each upload its own key, so a new picture never overwrites the one
      // in use.
      const key = `avatars/${account.id}/${randomUUID()}.jpg`;
      state.tickets.set(key, { key, accountId: account.id, kind: 'avatar' });
      return [
        200,
        ok({
          upload_url: signedUrl(state, req, key),
          key,
          method: 'PUT',
          confirm_api: '/api/v1/avatar/confirm/',
          max_file_size: maxFileSize,
          headers: { 'Content-Type': 'image/jpeg' },
        }),
      ];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/avatar/confirm/',
    auth: 'required',
    answer: (state, { me: account, body }) => {
      const key = String(body.key ?? '');
      const t = state.tickets.get(key);
      // Checking the kind keeps a feedback ticket from being used for an avatar, and the account
      // id keeps out another user's ticket. An unknown key fails the first test through `?.`.
      if (t?.kind !== 'avatar' || t.accountId !== account.id) return [200, fail(400, '无效的上传凭证')];
      // A ticket shows that an upload was allowed, not that it happened, so the stored object is
      // looked up too.
      if (!state.objects.has(key)) return [200, fail(400, '文件尚未上传')];
      account.avatar = `/media/${key}`;
      return [200, ok({ avatar_url: account.avatar }, '头像已更新')];
    },
  },
];
