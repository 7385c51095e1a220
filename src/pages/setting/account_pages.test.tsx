// @vitest-environment happy-dom
import { Dialog } from 'antd-mobile';
import { createStore } from 'jotai';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressAvatarFile } from '../../components/common/avatar_upload_widget';
import { ToastView } from '../../components/common/toast_view';
import { ThirdPartyAuthStatus, UserModel } from '../../models/user_model';
import { FileSystemHolder, MemoryFileSystem } from '../../platform/file_system';
import { MemorySecureStore } from '../../platform/secure_store';
import { userNotifierProvider } from '../../providers/user_provider';
import { DeviceRepository } from '../../repository/device_repository';
import { UserRepository } from '../../repository/user_repository';
import { type MountedPage, mountPage, settle, waitFor } from '../../testing/page_test_support';
import { CacheManager } from '../../utils/cache_manager';
import { KeyChainUtil } from '../../utils/keychain_util';
import { LogUtil } from '../../utils/log_util';
import { BindPhonePage } from './bind_phone_page';
import { UserCenterPage } from './user_center_page';

// Drives the bind-phone and user-centre pages as mounted components, and the avatar compressor as
// a plain function, with service calls replaced by spies and with tokens and files held in memory.
// The hook gives each test a new store and empty toast and log lists; `show` mounts a page on that
// store, `tap` and `typeInto` act on it, and the expectations read the lists, the navigator's
// names and the store. Spies and tokens are set up before `show`, since mounting already starts
// the page's loads. The flag set here tells React that updates are wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let page: MountedPage;
let toasts: string[];
let logs: string[];
let store: ReturnType<typeof createStore>;

/**
 * Mounts under the test's own store, so `store.get(userNotifierProvider)` in a test reaches the
 * same notifier as the page. Spies placed on that notifier before this call are therefore the ones
 * the page runs into.
 */
async function show(render: () => ReactNode): Promise<void> {
  page = await mountPage(render, store);
}

const q = (id: string) => page.q(id);
/**
 * An id that is not on the page is skipped silently by the `?.`, so a mistyped id shows up only in
 * a later expectation. A disabled button ignores the click as well.
 */
const tap = async (id: string) => {
  await act(async () => q(id)?.click());
  await settle();
};

function typeInto(el: HTMLElement | null, text: string): void {
  const input = el as HTMLInputElement;
  // React keeps its own record of an input's value and drops an input event that brings no change
  // against it. The prototype's setter writes the text without updating that record, so the event
  // below reaches `onChange`.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const user = (isGuest: boolean) =>
  new UserModel(isGuest ? '' : '13800138000', null, 'u', 'X', null, new ThirdPartyAuthStatus(), isGuest);

beforeEach(() => {
  store = createStore();
  toasts = [];
  logs = [];
  // The list is replaced for each test, and the callback looks up `toasts` when called, so it adds
  // to the current one.
  vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void toasts.push(m));
  // All three levels go into one list, so a test can look for a message without knowing its level.
  const sink = (m: string) => void logs.push(m);
  LogUtil.setLoggerForTesting({ info: sink, warning: sink, error: sink });
  KeyChainUtil.setSecureStoreForTesting(new MemorySecureStore());
  FileSystemHolder.setBackendForTesting(new MemoryFileSystem());
});

afterEach(async () => {
  // Unmounting comes first, so that the page's cleanup still runs against the test's logger and
  // file system. The `?.` covers a run in which no page was mounted.
  await page?.unmount();
  LogUtil.setLoggerForTesting(null);
  FileSystemHolder.setBackendForTesting(null);
  vi.restoreAllMocks();
});

describe('bind phone', () => {
  it('a second tap right after a successful bind sends nothing; the page closes after the refresh', async () => {
    const notifier = store.get(userNotifierProvider);
    // Replaced by the promise's resolver once the page asks for the refresh. Until the test calls
    // it, the page stays between a successful bind and its closing, which is the moment under
    // test.
    let finishRefresh = () => {};
    vi.spyOn(notifier, 'refreshUserInfo').mockImplementation(
      () => new Promise<void>((r) => (finishRefresh = r)),
    );
    vi.spyOn(UserRepository, 'sendBindPhoneCode').mockImplementation(async (_e, ok) => ok());
    const bind = vi.spyOn(UserRepository, 'bindPhone').mockImplementation(async (_c, _e, ok) => ok());
    await show(() => <BindPhonePage />);

    // The blanks check the trimming: the service must get the eleven digits alone, as expected
    // below.
    typeInto(q('bind-phone-input'), ' 13900139000 ');
    await settle();
    await tap('bind-send-code');
    expect(UserRepository.sendBindPhoneCode).toHaveBeenCalledWith(null, expect.any(Function), '13900139000');
    typeInto(q('code-input'), '123456');
    await settle();
    await tap('bind-confirm');
    // The first tap is still waiting for the profile refresh, so the page has to count as busy:
    // one request, a disabled button and no toast yet.
    await tap('bind-confirm');
    expect(bind).toHaveBeenCalledTimes(1);
    expect((q('bind-confirm') as HTMLButtonElement).disabled).toBe(true);
    expect(toasts).toEqual([]);

    await act(async () => finishRefresh());
    await settle();
    expect(toasts).toEqual(['绑定成功']);
    expect(page.navigator.names).toEqual(['RootRoute']);
  });

  it('a refused code keeps the digits and lets the user try again', async () => {
    vi.spyOn(UserRepository, 'sendBindPhoneCode').mockImplementation(async (_e, ok) => ok());
    // The rejection takes the page through its error path: the message becomes the toast and the
    // busy state ends. The code step is not rebuilt, so its boxes keep 654321.
    vi.spyOn(UserRepository, 'bindPhone').mockRejectedValue(new Error('验证码错误或已过期'));
    await show(() => <BindPhonePage />);
    typeInto(q('bind-phone-input'), '13900139000');
    await settle();
    await tap('bind-send-code');
    typeInto(q('code-input'), '654321');
    await settle();
    await tap('bind-confirm');
    expect(toasts).toEqual(['验证码错误或已过期']);
    expect((q('bind-confirm') as HTMLButtonElement).disabled).toBe(false);
    expect(q('code-boxes')?.textContent).toBe('654321');
  });
});

describe('user centre logout', () => {
  // Each row holds a name, what the server step does and the toast expected. An answer of false
  // and a thrown error must look the same to the user: local data is cleared either way.
  it.each<[string, () => Promise<boolean>, string]>([
    ['accepted', async () => true, '退出登录成功'],
    ['refused or unreachable', async () => false, '服务器退出失败，但已清理本地登录信息'],
    [
      'throwing',
      async () => {
        throw new Error('无法获取当前设备ID');
      },
      '服务器退出失败，但已清理本地登录信息',
    ],
  ])('server step %s: local sign-out, the toast, and the page closes', async (_name, server, text) => {
    vi.spyOn(CacheManager, 'getCacheSize').mockResolvedValue(0);
    vi.spyOn(Dialog, 'confirm').mockResolvedValue(true);
    // Set on the prototype, so it applies to whichever repository instance the page uses.
    vi.spyOn(DeviceRepository.prototype, 'logoutCurrentDevice').mockImplementation(server);
    // Saved before mounting, so that its absence later proves the logout removed it. The same text
    // is searched for in the logs at the end.
    await KeyChainUtil.saveToken('secret-token');
    // The page's own refresh loads a guest.
    vi.spyOn(UserRepository, 'getUserInfo').mockResolvedValue(user(true));
    await show(() => <UserCenterPage />);
    expect(q('user-center-bind-phone')).not.toBeNull();

    // On fake time: the page stays 500 ms under the toast, then closes; that time is what is tested.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The `finally` brings real timers back even when an expectation fails; otherwise the
    // following tests would wait on a clock nobody advances.
    try {
      await act(async () => q('user-center-logout')?.click());
      // Advancing by 0 ms lets the promises of the logout run without using up any of the 500 ms.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(toasts).toEqual([text]);
      expect(await KeyChainUtil.hasValidToken()).toBe(false);
      expect(store.get(userNotifierProvider).state.user).toBeNull();
      // 499 ms must leave the page open and 1 ms more must close it, which pins the delay to
      // exactly 500 ms.
      await act(() => vi.advanceTimersByTimeAsync(499));
      expect(page.navigator.names).toEqual(['RootRoute', 'PageUnderTest']);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(page.navigator.names).toEqual(['RootRoute']);
    } finally {
      vi.useRealTimers();
    }
    expect(logs.join('\n')).not.toContain('secret-token');
  });
});

describe('user centre deletion and cache', () => {
  // Prepares an account that is not a guest, with every confirmation accepted. The caller stubs
  // `getCacheSize` first, because the page reads it on mounting.
  async function showSignedIn(): Promise<void> {
    vi.spyOn(Dialog, 'confirm').mockResolvedValue(true);
    await KeyChainUtil.saveToken('secret-token');
    vi.spyOn(UserRepository, 'getUserInfo').mockResolvedValue(user(false));
    await show(() => <UserCenterPage />);
  }

  it('a deletion the service refuses changes nothing: still signed in, still on the page', async () => {
    vi.spyOn(CacheManager, 'getCacheSize').mockResolvedValue(0);
    vi.spyOn(UserRepository, 'closeAccount').mockRejectedValue(new Error('服务器繁忙'));
    await showSignedIn();
    expect(q('user-center-bind-phone')).toBeNull();
    await tap('user-center-close-account');
    // The refusal ends the step; nothing comes after it.
    await waitFor(() => logs.includes('注销账号失败: 服务器繁忙'));
    // Gives a wrongly continued sign-out time to happen before the checks that nothing changed.
    await settle();
    expect(toasts).toEqual([]);
    expect(await KeyChainUtil.hasValidToken()).toBe(true);
    expect(store.get(userNotifierProvider).state.user).not.toBeNull();
    expect(page.navigator.names).toEqual(['RootRoute', 'PageUnderTest']);
    expect(logs).toContain('注销账号失败: 服务器繁忙');
  });

  it('a failed clear keeps the size shown; a good one reloads it', async () => {
    // 3072 bytes is 3 × 1024, shown as "3.0 KB"; the two parts stubbed below, 1024 and 2048, add
    // up to it.
    const sizes = vi.spyOn(CacheManager, 'getCacheSize').mockResolvedValue(3072);
    vi.spyOn(CacheManager, 'getClearableCacheSize').mockResolvedValue(1024);
    vi.spyOn(CacheManager, 'getHistoryCacheSize').mockResolvedValue(2048);
    const clear = vi.spyOn(CacheManager, 'clearAllCache').mockResolvedValue(false);
    await showSignedIn();
    expect(q('user-center-cache-size')?.textContent).toBe('3.0 KB');
    await tap('user-center-clear-cache');
    expect(toasts).toEqual(['正在清除缓存...', '清除缓存失败']);
    // The one call is the load on mounting, so the failed clear did not read the size again.
    expect(sizes).toHaveBeenCalledTimes(1);
    clear.mockResolvedValue(true);
    // What is left once the clearable 1024 bytes are gone. The label can turn to "2.0 KB" only if
    // the page asks again after the clear.
    sizes.mockResolvedValue(2048);
    await tap('user-center-clear-cache');
    expect(toasts.slice(2)).toEqual(['正在清除缓存...', '缓存已清除']);
    expect(q('user-center-cache-size')?.textContent).toBe('2.0 KB');
  });
});

describe('avatar compression', () => {
  it('an empty or undecodable file is uploaded as it is, without a ratio line', async () => {
    const fs = new MemoryFileSystem();
    // Replaces the backend from the hook, so the test can write the file through its own `fs`.
    FileSystemHolder.setBackendForTesting(fs);
    await fs.createDirectory('/tmp');
    await fs.writeFile('/tmp/avatar_crop_1.jpg', new Uint8Array(0));
    expect(await compressAvatarFile('/tmp/avatar_crop_1.jpg')).toBe('/tmp/avatar_crop_1.jpg');
    expect(logs).toContain('图片压缩失败，使用原始图片');
    expect(logs.some((l) => l.startsWith('压缩率'))).toBe(false);
  });
});
