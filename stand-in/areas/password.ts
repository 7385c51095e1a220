// Changing the password of the signed-in account.
import { fail, ok } from '../http';
import type { Route } from '../route';

/**
 * Changes the password directly on the signed-in account, after checking the old one and the form
 * of the new one.
 */
export const passwordRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/auth/change-password/',
    auth: 'required',
    answer: (_state, { me, body }) => {
      const next = typeof body.new_password === 'string' ? body.new_password : '';
      // An account whose password is null can set its first one without giving an old one.
      if (me.password !== null && body.old_password !== me.password)
        return [200, fail(400, '当前密码不正确')];
      if (next.length < 8 || !/[A-Z]/.test(next) || !/[a-z]/.test(next) || !/\d/.test(next)) {
        return [200, fail(400, '新密码不符合要求')];
      }
      me.password = next;
      return [200, ok(undefined, '密码修改成功')];
    },
  },
];
