/*
 * Runs the two callbacks that setupLoginNavigation puts on TokenCallbacks, without rendering the
 * root view. The tests stand in for that view: they fill AppRouterHolder, set the router's mounted
 * flag and pass their own isMounted function. What happened is read from the captured log lines
 * and the router's stack.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupLoginNavigation } from './app';
import { TokenCallbacks } from './networking/token_callbacks';
import { UserSessionCallbacks } from './providers/user_session_callbacks';
import { AppRouter } from './routes/app_router';
import { MainTabRoute } from './routes/app_router.gr';
import { AppRouterHolder } from './routes/app_router_holder';
import { MemoryHistoryAdapter } from './routes/history_adapter';
import { LogUtil } from './utils/log_util';

let lines: string[];
// The login sheet loads on first use; loaded once here, opening it takes a moment only.
beforeAll(() => import('./pages/login/login_sheet'));

beforeEach(() => {
  lines = [];
  // One sink for the three levels keeps the messages in a single list, in the order they were
  // logged.
  const sink = (m: string) => lines.push(m);
  LogUtil.setLoggerForTesting({ info: sink, warning: sink, error: sink });
});
afterEach(() => {
  LogUtil.setLoggerForTesting(null);
  // The holder is shared by the tests; the second one needs it empty to reach the "no context"
  // failure.
  AppRouterHolder.router = null;
});

describe('token handler callbacks of the root view', () => {
  it('clear the session and open the login sheet on the root stack', async () => {
    let cleared = 0;
    const original = UserSessionCallbacks.clearUser;
    UserSessionCallbacks.clearUser = () => {
      cleared++;
    };
    const router = new AppRouter(new MemoryHistoryAdapter());
    router.replaceAll([new MainTabRoute()]);
    // No view mounts this router here, and openLogin throws unless the flag is set.
    router.mounted = true;
    AppRouterHolder.router = router;
    setupLoginNavigation(() => true);
    TokenCallbacks.clearUser?.();
    TokenCallbacks.openLogin?.();
    expect(cleared).toBe(1);
    expect(lines).toContain('✅ User info cleared via TokenHandler callback');
    // openLogin returns before its dynamic import resolves, so the sheet's entry appears on the
    // stack later.
    await vi.waitFor(() => expect(router.names).toEqual(['MainTabRoute', '<sheet>']), { timeout: 10000 });
    UserSessionCallbacks.clearUser = original;
  });

  it('log the failures and do nothing once the root view is gone', () => {
    const original = UserSessionCallbacks.clearUser;
    UserSessionCallbacks.clearUser = () => {
      throw new Error('x');
    };
    setupLoginNavigation(() => true);
    TokenCallbacks.clearUser?.();
    TokenCallbacks.openLogin?.();
    expect(lines).toEqual([
      'Failed to clear user info: Error: x',
      'Failed to show login sheet: Error: the root navigator has no context',
    ]);
    // Registering again replaces both callbacks; with isMounted false they return before logging,
    // so the list stays at two lines.
    setupLoginNavigation(() => false);
    TokenCallbacks.clearUser?.();
    TokenCallbacks.openLogin?.();
    expect(lines).toHaveLength(2);
    UserSessionCallbacks.clearUser = original;
  });
});
