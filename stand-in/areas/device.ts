// The login devices of the signed-in account.
import { fail, ok } from '../http';
import type { Route } from '../route';

/**
 * Lists the login devices of the asking account and logs one of them out, working on the shared
 * `state.devices` and `state.sessions`. An account id and a device id together tie a device to its
 * sessions, so a logout removes the device entry and then the sessions opened on it.
 */
export const deviceRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/devices/',
    auth: 'required',
    answer: (state, { me, session }) => {
      const list = state.devices.filter((d) => d.accountId === me.id);
      const current = session.deviceId;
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
    },
  },
  {
    method: 'POST',
    path: '/api/v1/devices/logout/',
    auth: 'required',
    answer: (state, { me, body }) => {
      const deviceId = String(body.device_id ?? '');
      // Both ids must match, so a device id known under another account gives the 404 envelope
      // here.
      const i = state.devices.findIndex((d) => d.accountId === me.id && d.deviceId === deviceId);
      if (i < 0) return [200, fail(404, '设备不存在')];
      state.devices.splice(i, 1);
      // A Map may lose entries while it is being walked, so no copy is needed.
      for (const [k, s] of state.sessions) {
        if (s.accountId === me.id && s.deviceId === deviceId) state.sessions.delete(k);
      }
      return [200, ok(undefined, '登出成功')];
    },
  },
];
