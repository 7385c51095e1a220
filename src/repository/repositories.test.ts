import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseNetwork } from '../networking/base_network';
import { setApiBaseUrlForTesting } from '../networking/urls';
import { MemoryDeviceInfoSource } from '../platform/device_info';
import { userNotifierProvider, userProvider, userStateProvider } from '../providers/user_provider';
import { type ApiTestEnv, signInForTest, startApiTestEnv } from '../testing/api_test_support';
import { DeviceUtil } from '../utils/device_util';
import { KeyChainUtil } from '../utils/keychain_util';
import { DeviceRepository } from './device_repository';
import { LoginRepository } from './login_repository';
import { PasswordRepository } from './password_repository';
import { SMSRepository } from './sms_repository';
import { UserRepository } from './user_repository';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let env: ApiTestEnv;
beforeAll(async () => {
  env = await startApiTestEnv();
});
afterAll(() => env.close());
beforeEach(() => env.reset());

/**
 * A function, because the request list grows during a test and `env` does not exist yet at load
 * time. It gives undefined when nothing was recorded, hence the `?.` at its uses.
 */
const last = () => env.standIn.api.requests.at(-1);

function offline(): void {
  setApiBaseUrlForTesting('http://127.0.0.1:9');
  BaseNetwork.resetForTesting();
}

describe('request shapes', () => {
  // The rows run in sequence within one session. Logging out the current device comes last, so
  // that no other row depends on what that call does to the session.
  it('sends each operation to its path with its body and overlay settings', async () => {
    await signInForTest(env);
    // Read up front because the last row needs it as the expected `device_id`, and the table is
    // built before any row runs.
    const deviceKey = await KeyChainUtil.getDeviceKey();
    const ignore = () => {};
    // A row without `body` skips the body check, as the reads do. `loading` tells whether the call
    // must raise the overlay, which is checked in both directions.
    const cases: { run: () => Promise<unknown>; path: string; body?: unknown; loading: boolean }[] = [
      {
        run: () => SMSRepository.sendVerificationCode(ignore, ignore, '13900001111'),
        path: '/api/v1/sms/send/',
        body: { phone: '13900001111', type: 2 },
        loading: false,
      },
      {
        run: () => UserRepository.sendBindPhoneCode(ignore, ignore, '13900002222'),
        path: '/api/v1/users/me/bind-phone/send/',
        body: { phone: '13900002222' },
        loading: false,
      },
      {
        run: () => PasswordRepository.changePassword('NewPass123', 'old', ignore),
        path: '/api/v1/auth/change-password/',
        body: { old_password: 'old', new_password: 'NewPass123' },
        loading: true,
      },
      {
        run: () => new DeviceRepository().getDeviceList(false, ignore),
        path: '/api/v1/devices/',
        loading: true,
      },
      {
        // Same request as the row above; only the first argument differs, and with `true` the
        // overlay must stay away.
        run: () => new DeviceRepository().getDeviceList(true, ignore),
        path: '/api/v1/devices/',
        loading: false,
      },
      {
        run: () => UserRepository.getAvatarUploadTicket(),
        path: '/api/v1/avatar/upload-ticket/',
        body: {},
        loading: false,
      },
      {
        run: () => new DeviceRepository().logoutDevice('other-device'),
        path: '/api/v1/devices/logout/',
        body: { device_id: 'other-device' },
        loading: true,
      },
      { run: () => UserRepository.getUserInfo(), path: '/api/v1/users/me/', loading: false },
      {
        run: () => new DeviceRepository().logoutCurrentDevice(),
        path: '/api/v1/devices/logout/',
        body: { device_id: deviceKey },
        loading: true,
      },
    ];
    for (const c of cases) {
      // Emptied in place before each row, so an overlay event left by an earlier row cannot
      // satisfy this one.
      env.ui.length = 0;
      // Only the shape of the request is judged here, so a refusal by the server, which some of
      // these methods turn into a rejection, must not stop the loop.
      await c.run().catch(() => {});
      // The operation's own request has to be the newest one; a row whose method sent some
      // follow-up request would fail here.
      expect(last()?.path).toBe(c.path);
      if (c.body !== undefined) expect(last()?.body).toEqual(c.body);
      expect(env.ui.some((e) => e.kind === 'loading')).toBe(c.loading);
    }
    // The profile request carries the device description as its query.
    const profile = env.standIn.api.requests.find((r) => r.path === '/api/v1/users/me/');
    // Sorted because the order of query keys carries no meaning. The `?? {}` turns a request that
    // was never sent into a readable mismatch.
    expect(Object.keys(profile?.query ?? {}).sort()).toEqual(['app_version', 'brand', 'model', 'os_version']);
  });

  it('the code check answers a LoginResult; a wrong code fails with the message, without toast', async () => {
    await SMSRepository.sendVerificationCode(
      () => {},
      () => {},
      '13800001234',
    );
    const code = env.standIn.api.smsCodeFor('13800001234') as string;
    expect(env.smsLog.join('\n')).toContain(code);
    const errors: string[] = [];
    await expect(
      SMSRepository.checkVerificationCode(
        '000000' === code ? '111111' : '000000',
        (t) => void errors.push(t),
        '13800001234',
      ),
    ).rejects.toThrow('验证码错误或已过期');
    expect(errors).toEqual(['验证码错误或已过期']);
    // The right code still works after the wrong attempt, so a failed check must not use it up.
    const r = await SMSRepository.checkVerificationCode(code, () => {}, '13800001234');
    expect(r.token).not.toBe('');
    expect(r.refresh).not.toBe('');
    expect(last()?.body).toEqual({ phone: '13800001234', code, type: 2 });
    // Covers the failed check as well: the SMS calls leave showing the text to their caller.
    expect(env.toasts()).toEqual([]);
  });
});

describe('failures by calling style', () => {
  it('sendVerificationCode: onError and a failed result with the same text, no toast', async () => {
    // The failure must arrive twice with one text: through `onError` while the request is handled,
    // and as the rejection afterwards.
    env.standIn.api.planEnvelope('/api/v1/sms/send/', 429, '发送太频繁');
    const errors: string[] = [];
    await expect(
      SMSRepository.sendVerificationCode(
        (t) => void errors.push(t),
        () => {},
        '13800138000',
      ),
    ).rejects.toThrow('发送太频繁');
    expect(errors).toEqual(['发送太频繁']);
    expect(env.toasts()).toEqual([]);
  });

  it('bindPhone: a toast and a failed result with the same text', async () => {
    await signInForTest(env);
    let caught: unknown;
    // `onError` is null here, so the toast and the rejection are the only two ways the failure can
    // show itself.
    await UserRepository.bindPhone('123456', null, () => {}, '13700000000').catch((e) => {
      caught = e;
    });
    // Holds only because `RepositoryError` overrides `toString`; a plain Error would read "Error:
    // " before the text.
    expect(String(caught)).toBe('验证码错误或已过期');
    expect(env.toasts()).toEqual(['验证码错误或已过期']);
  });

  it('changePassword: a toast, onError and a normal completion', async () => {
    await signInForTest(env);
    env.standIn.api.planEnvelope('/api/v1/auth/change-password/', 400, '当前密码不正确');
    const errors: string[] = [];
    // The bare await is part of the check: a rejection would fail the test, so a refused change
    // has to complete normally.
    await PasswordRepository.changePassword('Abcdefg1', 'x', (t) => void errors.push(t));
    expect(errors).toEqual(['当前密码不正确']);
    expect(env.toasts()).toEqual(['当前密码不正确']);
    // The planned refusal is used up by now, so this call succeeds and the newest toast is the
    // success text.
    await PasswordRepository.changePassword('Abcdefg1', 'x', (t) => void errors.push(t));
    expect(env.toasts().at(-1)).toBe('密码修改成功');
  });

  it('closeAccount fails with an exception carrying the text', async () => {
    // Called before signing in on purpose, to get the refusal that asks for a login.
    await expect(UserRepository.closeAccount()).rejects.toMatchObject({ message: '请先登录' });
    await signInForTest(env);
    await UserRepository.closeAccount();
    // Looks at the server's own data, since a call that merely did not fail would not prove the
    // deletion.
    expect(env.standIn.api.accounts.size).toBe(0);
  });

  it('getDeviceList(true) offline: no overlay, no toast, no callback', async () => {
    offline();
    const onSuccess = vi.fn();
    // The await must complete although no server answers; with `true` the failed request is
    // swallowed without telling anyone.
    await new DeviceRepository().getDeviceList(true, onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
    // Comparing the whole event list with an empty one rules out the overlay and the toast
    // together.
    expect(env.ui).toEqual([]);
  });

  it('a device logout that the server refuses is not a success', async () => {
    await signInForTest(env);
    // A successful logout is reported through `console.info`, so the spy shows that a refusal was
    // not taken for a success. The empty implementation also keeps the test output quiet.
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    await new DeviceRepository().logoutDevice('unknown-device');
    expect(env.toasts()).toEqual(['设备不存在']);
    // Refusal with another code and an empty data object, to show that the result depends on the
    // envelope's code and not on data being present.
    env.standIn.api.plan('/api/v1/devices/logout/', { json: { code: 403, message: '无权操作', data: {} } });
    await new DeviceRepository().logoutDevice('x');
    expect(env.toasts().at(-1)).toBe('无权操作');
    expect(log).not.toHaveBeenCalled();
    env.standIn.api.planEnvelope('/api/v1/devices/logout/', 500, '服务器繁忙');
    // For the current device a refusal comes back as false instead of a rejection. The next call
    // finds no planned answer left and returns true.
    expect(await new DeviceRepository().logoutCurrentDevice()).toBe(false);
    expect(log).not.toHaveBeenCalled();
    expect(await new DeviceRepository().logoutCurrentDevice()).toBe(true);
    expect(log).toHaveBeenCalledWith('当前设备登出成功');
    log.mockRestore();
  });

  it('getUserInfo with a profile lacking a key: null and "HTTP Error: 200"', async () => {
    // The envelope reports success, but the profile has only two keys and cannot become a
    // `UserModel`. The conversion failure then travels the normal error path, with a text built
    // from the status 200.
    env.standIn.api.plan('/api/v1/users/me/', { json: { code: 200, data: { phone: '1', username: 'u' } } });
    const errors: string[] = [];
    expect(await UserRepository.getUserInfo({ onError: (t) => void errors.push(t) })).toBeNull();
    expect(errors).toEqual(['HTTP Error: 200']);
  });
});

describe('guest login and the user session', () => {
  it('stores the tokens, loads the user, then reports success and closes the sheet', async () => {
    // Fixes the device description so the login body can be compared exactly. The manufacturer is
    // given but must not appear in that body.
    DeviceUtil.setForTesting(
      new MemoryDeviceInfoSource({ manufacturer: 'Google', model: 'Pixel 8', osRelease: '14' }),
    );
    const store = createStore();
    const events: string[] = [];
    const ctx = { mounted: true, pop: () => events.push('pop') };
    await LoginRepository.guestLogin(
      ctx,
      (t) => events.push(`error ${t}`),
      () => events.push('success'),
      store,
    );
    // Polls instead of checking at once, so events that arrive after `guestLogin` settles still
    // count. The order matters: success is reported before the sheet is popped, and an error entry
    // would break the comparison.
    await vi.waitFor(() => expect(events).toEqual(['success', 'pop']));
    const body = env.standIn.api.requests.find((r) => r.path === '/api/v1/auth/guest/')?.body;
    expect(body).toEqual({
      device_id: await KeyChainUtil.getDeviceKey(),
      device_name: 'Pixel 8',
      device_model: 'Pixel 8',
      os_name: 'Android',
      os_version: '14',
      device_type: 'mobile',
    });
    // After the reset the guest's session is the only one on the server, so the first entry is the
    // one just created.
    const session = [...env.standIn.api.sessions.values()][0];
    expect(await KeyChainUtil.getToken()).toBe(session.access);
    expect(await KeyChainUtil.getRefresh()).toBe(session.refresh);
    // The login fills the store it was handed; a different store would not see the user.
    expect(store.get(userProvider)?.isGuest).toBe(true);
    expect(env.toasts()).toEqual([]);
  });

  it('a guest login on a device that cannot be read sends the Unknown texts', async () => {
    // A null source stands for a device whose description cannot be read. The login must still be
    // sent, with fixed texts in place of the missing values.
    DeviceUtil.setForTesting(new MemoryDeviceInfoSource(null));
    await LoginRepository.guestLogin(
      { mounted: false, pop: () => {} },
      () => {},
      () => {},
      createStore(),
    );
    expect(env.standIn.api.requests.find((r) => r.path === '/api/v1/auth/guest/')?.body).toMatchObject({
      device_name: 'Unknown Device',
      device_model: 'Unknown Model',
      os_version: 'Unknown',
    });
  });

  it('a failed guest login toasts and calls onError; nothing is stored', async () => {
    // Both channels must carry the server's text once each, and the null token shows that a failed
    // login leaves no half-made session behind.
    env.standIn.api.planEnvelope('/api/v1/auth/guest/', 500, '服务繁忙');
    const errors: string[] = [];
    await LoginRepository.guestLogin(
      { mounted: true, pop: () => {} },
      (t) => void errors.push(t),
      () => {},
      createStore(),
    );
    expect(errors).toEqual(['服务繁忙']);
    expect(env.toasts()).toEqual(['服务繁忙']);
    expect(await KeyChainUtil.getToken()).toBeNull();
  });

  it('fetch keeps the user on an error; refresh offline drops it; clear resets', async () => {
    await signInForTest(env);
    const store = createStore();
    // The notifier comes from the same store that is read below; each jotai store keeps its own
    // state.
    const notifier = store.get(userNotifierProvider);
    const seen: number[] = [];
    const unsub = store.sub(userStateProvider, () => seen.push(1));
    await notifier.fetchUserInfo();
    const user = store.get(userProvider);
    expect(user?.phone).toBe('13800138000');
    expect(seen.length).toBeGreaterThan(0);

    // Planned without a message, which is why the state ends up with the fallback text "Unknown
    // error".
    env.standIn.api.planEnvelope('/api/v1/users/me/', 500);
    await notifier.fetchUserInfo();
    expect(store.get(userStateProvider)).toMatchObject({ isLoading: false, error: 'Unknown error' });
    // Compares identity, not content: the failed fetch has to leave the very same user object in
    // place.
    expect(store.get(userProvider)).toBe(user);

    offline();
    // Unlike a failed fetch, a failed refresh clears the user and records no error. The token
    // check after it shows that the stored session survives, so only the in-memory user is lost.
    await notifier.refreshUserInfo();
    expect(store.get(userStateProvider)).toMatchObject({ user: null, isRefreshing: false, error: null });
    expect(await KeyChainUtil.getToken()).not.toBeNull();

    notifier.clearUser();
    expect(store.get(userStateProvider).error).toBeNull();
    unsub();
  });

  it('a second load while one runs sends nothing', async () => {
    await signInForTest(env);
    const notifier = createStore().get(userNotifierProvider);
    // All four calls start in the same tick, so whatever stops a repeated call must be in place
    // before its first await. Two requests are left: one refresh and one fetch, which do not block
    // each other.
    await Promise.all([
      notifier.refreshUserInfo(),
      notifier.refreshUserInfo(),
      notifier.fetchUserInfo(),
      notifier.fetchUserInfo(),
    ]);
    expect(env.standIn.api.requests.filter((r) => r.path === '/api/v1/users/me/')).toHaveLength(2);
  });
});
