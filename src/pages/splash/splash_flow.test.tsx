// @vitest-environment happy-dom
import { createStore, Provider } from 'jotai';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSplashScreen } from '../../platform/native_splash';
import { MemoryPreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { UserSessionCallbacks } from '../../providers/user_session_callbacks';
import { AppRouter } from '../../routes/app_router';
import { SplashRoute } from '../../routes/app_router.gr';
import { AppRouterHolder } from '../../routes/app_router_holder';
import { MemoryHistoryAdapter } from '../../routes/history_adapter';
import { NavigatorView } from '../../routes/navigator_view';
import { createTestRoot, type TestRoot } from '../../testing/page_test_support';
import { KeyChainUtil, tokenKey } from '../../utils/keychain_util';
import { LogUtil } from '../../utils/log_util';
import { PreferencesUtil } from '../../utils/preferences_util';
import { privacyPolicyAgreedKey } from '../../utils/privacy_consent_util';

// The tabs' own screens load data and images; this test is about the way to them.
vi.mock('../main/main_tab_page', () => ({ MainTabPage: () => <div data-testid="main-tabs" /> }));

let prefs: MemoryPreferencesStore;
let secure: MemorySecureStore;
let router: AppRouter;
let root: TestRoot;
let container: HTMLElement;
let lines: string[];
let splashRemoved: number;

// The stores, logger and splash hook belong to static classes, so fresh ones are installed for
// each test before start() renders the splash page that uses them. Otherwise a flag stored by one
// test would decide the route of the next.
beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  secure = new MemorySecureStore();
  PreferencesUtil.setStoreForTesting(prefs);
  KeyChainUtil.setSecureStoreForTesting(secure);
  lines = [];
  LogUtil.setLoggerForTesting({ info: (m) => lines.push(m), warning: () => {}, error: () => {} });
  splashRemoved = 0;
  NativeSplashScreen.setForTesting({ remove: () => splashRemoved++ });
});

// The tree is unmounted before the router is cleared, so no mounted page is left that could still
// navigate through the holder.
afterEach(async () => {
  await root.unmount();
  AppRouterHolder.router = null;
  LogUtil.setLoggerForTesting(null);
  NativeSplashScreen.setForTesting(null);
  vi.restoreAllMocks();
});

/**
 * Called by the tests rather than by beforeEach, because they first put a flag or a token into the
 * stores. The same router goes to the view and to AppRouterHolder: the splash page replaces itself
 * through its navigator but opens the main tabs through the holder.
 */
async function start() {
  router = new AppRouter(new MemoryHistoryAdapter());
  // The stack gets its first route before the render, so the splash page is what mounts.
  router.replaceAll([new SplashRoute()]);
  AppRouterHolder.router = router;
  root = createTestRoot();
  container = root.container;
  await root.render(
    <Provider store={createStore()}>
      <NavigatorView navigator={router} />
    </Provider>,
  );
}

/**
 * Matches the whole text, since '同意' is also part of '不同意' and a substring search would find the
 * decline button first.
 */
const click = async (text: string) => {
  const b = [...container.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  // The async act also lets promise steps started by the click run and their renders apply.
  await act(async () => b.click());
};

describe('launch flow', () => {
  it('without the flag: the consent replaces the splash; agreeing stores it and leaves only the main tabs', async () => {
    await start();
    // The decision comes only after a frame and an asynchronous read, hence the wait. A list with
    // a single name shows that the splash route was replaced and not covered.
    await vi.waitFor(() => expect(router.names).toEqual(['PrivacyConsentRoute']));
    expect(splashRemoved).toBe(1);
    const refresh = vi.spyOn(UserSessionCallbacks, 'refreshUserInfo');
    await click('同意');
    await vi.waitFor(() => expect(router.names).toEqual(['MainTabRoute']));
    expect(prefs.values.get(privacyPolicyAgreedKey)).toBe(true);
    // The secure store is empty here, so there is no valid token and the refresh is skipped.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('with a stored token, agreeing refreshes the user first and a failed refresh still reaches the tabs', async () => {
    secure.values.set(tokenKey, 't');
    // The rejection takes the catch branch of the consent page; reaching the tabs afterwards shows
    // that the error was swallowed there.
    const refresh = vi.spyOn(UserSessionCallbacks, 'refreshUserInfo').mockRejectedValue(new Error('offline'));
    await start();
    await vi.waitFor(() => expect(router.names).toEqual(['PrivacyConsentRoute']));
    await click('同意');
    await vi.waitFor(() => expect(router.names).toEqual(['MainTabRoute']));
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('with the flag: straight to the main tabs, once, logging "进入主页"', async () => {
    prefs.values.set(privacyPolicyAgreedKey, true);
    await start();
    await vi.waitFor(() => expect(router.names).toEqual(['MainTabRoute']));
    // The log line is written just before the tabs are opened, so counting it shows that the
    // splash page did so once.
    expect(lines.filter((l) => l === '进入主页')).toHaveLength(1);
    expect(splashRemoved).toBe(1);
  });

  it('a preferences store that cannot load counts as not agreed', async () => {
    // A failed load must lead to the question being asked and not to a crash or to assumed
    // consent.
    prefs.failLoad = true;
    await start();
    await vi.waitFor(() => expect(router.names).toEqual(['PrivacyConsentRoute']));
  });
});
