// The root view: owns the one router, publishes it, locks portrait, registers the
// token-handler callbacks once, applies the theme and the design-size factors, and
// wraps every page in the scaffold and the keyboard-dismissing tap handler.
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useAtomValue } from 'jotai';
import {
  type MouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import styles from './app.module.css';
import { configLoading } from './loading_overlay_style';
import { TokenCallbacks } from './networking/token_callbacks';
import { AppExit } from './platform/exit';
import { Orientation } from './platform/orientation';
import { flutterThemeProvider } from './providers/torvel_ads_theme_provider';
import { UserSessionCallbacks } from './providers/user_session_callbacks';
import { AppRouter } from './routes/app_router';
import { SplashRoute } from './routes/app_router.gr';
import { AppRouterHolder } from './routes/app_router_holder';
import { preloadMainTabs } from './routes/app_router_table';
import { checkInitialPath, rememberInitialPath } from './routes/initial_path';
import { NavigatorView } from './routes/navigator_view';
import { cssColor } from './styles/torvel_id_lumetra_style';
import { LogUtil } from './utils/log_util';
import { applyScreenFactors, designFactors, useScreenUtil } from './utils/screen_util';

let rootRouter: AppRouter | null = null;
let rootMounted = false;
let callbacksRegistered = false;

/** The one root router, made with the splash as its only entry (once, also under StrictMode). */
function createRootRouter(): AppRouter {
  if (rootRouter) return rootRouter;
  const loaded = typeof location !== 'undefined' ? location.pathname + location.search : '/';
  const router = new AppRouter();
  checkInitialPath(router, loaded);
  rememberInitialPath(loaded, typeof history !== 'undefined' ? history.state : null);
  router.replaceAll([new SplashRoute()]);
  rootRouter = router;
  return router;
}

/** Registers the token handler's two callbacks; both do nothing once the root view is gone. */
export function setupLoginNavigation(isMounted: () => boolean = () => rootMounted): void {
  TokenCallbacks.clearUser = () => {
    if (!isMounted()) return;
    try {
      UserSessionCallbacks.clearUser();
      LogUtil.info('✅ User info cleared via TokenHandler callback');
    } catch (e) {
      LogUtil.error(`Failed to clear user info: ${String(e)}`);
    }
  };
  TokenCallbacks.openLogin = () => {
    if (!isMounted()) return;
    try {
      const router = AppRouterHolder.router;
      if (!router?.mounted) throw new Error('the root navigator has no context');
      // The sheet's code (and the HTTP client under it) loads when a token error first needs it.
      void import('./pages/login/login_sheet')
        .then((m) => m.showLoginSheet(router))
        .catch((e: unknown) => LogUtil.error(`Failed to show login sheet: ${String(e)}`));
    } catch (e) {
      LogUtil.error(`Failed to show login sheet: ${String(e)}`);
    }
  };
}

const textFieldSelector = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
// A field drawn over a hidden text field (the code boxes) marks itself with data-keeps-keyboard.
const interactiveSelector = `${textFieldSelector}, button, a, label, [role="button"], [data-keeps-keyboard]`;

/** Takes the focus away from a focused text field when the tap lands elsewhere. */
export function hideKeyboard(e: Pick<MouseEvent, 'target'>): void {
  const focused = document.activeElement as HTMLElement | null;
  if (!focused || focused === document.body || !focused.matches(textFieldSelector)) return;
  const target = e.target as Element | null;
  if (target?.closest(interactiveSelector)) return;
  focused.blur();
}

function Scaffold({ children }: { children: ReactNode }) {
  return (
    <div className={styles.scaffold} onClick={hideKeyboard}>
      {children}
    </div>
  );
}

const wrapPage = (page: ReactNode) => <Scaffold>{page}</Scaffold>;

function ExitScreen() {
  return <div className={styles.exit} data-testid="exit-screen" />;
}

export function App() {
  const [router] = useState(createRootRouter);
  const theme = useAtomValue(flutterThemeProvider);
  const factors = useScreenUtil();
  const exited = useSyncExternalStore(
    AppExit.subscribe,
    () => AppExit.exited,
    () => false,
  );

  useLayoutEffect(() => {
    AppRouterHolder.router = router;
    // End-to-end tests read the stack (route names and in-memory arguments) from here.
    if (import.meta.env.MODE === 'e2e') (window as unknown as { __appRouter?: unknown }).__appRouter = router;
    rootMounted = true;
    Orientation.lockPortrait();
    return () => {
      rootMounted = false;
      Orientation.unlock();
    };
  }, [router]);

  if (!callbacksRegistered) {
    setupLoginNavigation();
    callbacksRegistered = true;
  }

  useLayoutEffect(() => {
    configLoading(theme);
    const root = document.documentElement;
    for (const [k, v] of Object.entries(theme.cssVariables)) root.style.setProperty(k, v);
    root.dataset.theme = theme.brightness;
    root.style.colorScheme = theme.brightness;
    document.body.style.background = cssColor(theme.scaffoldBackgroundColor);
  }, [theme]);

  const { screenWidth, screenHeight } = factors;
  useLayoutEffect(
    () => applyScreenFactors(designFactors(screenWidth, screenHeight)),
    [screenWidth, screenHeight],
  );

  // Fetched behind the first screen, so the tabs are ready when the splash or consent ends.
  useEffect(() => void preloadMainTabs().catch(() => undefined), []);

  useEffect(() => {
    if (exited) router.dispose();
  }, [exited, router]);

  if (exited) return <ExitScreen />;
  return (
    <ConfigProvider locale={zhCN}>
      <NavigatorView navigator={router} wrapPage={wrapPage} />
    </ConfigProvider>
  );
}
