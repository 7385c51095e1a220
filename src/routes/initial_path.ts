// A load or reload of a deep path: once the start-up has reached the main tabs, the
// loaded path's route is pushed over them, so Back returns to the tabs.
import { LogUtil } from '../utils/log_util';
import { HomeRoute, MainTabRoute, SpecCategoryRoute, UserRoute } from './app_router.gr';
import { setMainTab } from './app_router_holder';
import type { StackNavigator } from './stack_navigator';

let initialPath: string | null = null;
const startRoutes = new Set(['SplashRoute', 'PrivacyConsentRoute', 'MainTabRoute']);
/** The tab children of "/main", in tab order; their paths are relative to it. */
const tabPaths = [HomeRoute.path, SpecCategoryRoute.path, UserRoute.path];

/** The tab index of a path such as "/main/user" (query and trailing slash ignored), or null. */
export function mainTabIndexOfPath(path: string): number | null {
  const clean = path.split(/[?#]/)[0].replace(/\/+$/, '');
  const prefix = `${MainTabRoute.path}/`;
  if (!clean.startsWith(prefix)) return null;
  const i = tabPaths.indexOf(clean.slice(prefix.length));
  return i < 0 ? null : i;
}

/** Remembers the path the application was loaded with (called once at start-up). */
export function rememberInitialPath(path: string): void {
  initialPath = path;
}

/** Opens the remembered path once; routes that need arguments fall back to the tabs. */
export function openInitialPath(navigator: StackNavigator): void {
  const path = initialPath;
  initialPath = null;
  if (!path) return;
  const tab = mainTabIndexOfPath(path);
  if (tab !== null) {
    setMainTab(tab);
    return;
  }
  const def = navigator.matchPath(path);
  if (!def) return;
  if (startRoutes.has(def.name)) return;
  if (def.requiresArgs) {
    LogUtil.warning(`${def.name} needs arguments that a reload does not keep: opening the main tabs`);
    return;
  }
  void navigator.pushPath(path);
}

/** Logs a loaded path that matches no route; the start-up then runs as for "/". */
export function checkInitialPath(navigator: StackNavigator, path: string): void {
  if (!navigator.matchPath(path) && mainTabIndexOfPath(path) === null) {
    LogUtil.warning(`No route for path ${path}: starting the application`);
  }
}
