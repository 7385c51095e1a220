// A load or reload of a deep path: once the start-up has reached the main tabs, the
// loaded path's route is pushed over them, so Back returns to the tabs.
import { LogUtil } from '../utils/log_util';
import { HomeRoute, MainTabRoute, SpecCategoryRoute, UserRoute } from './app_router.gr';
import { setMainTab } from './app_router_holder';
import { type KeptRoute, keptRoutesOf } from './history_adapter';
import type { RouteDef, StackNavigator } from './stack_navigator';

let initialPath: string | null = null;
/** The kept page entries the loaded history entry named (a reload, a discarded tab). */
let initialKept: KeptRoute[] = [];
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

/**
 * Remembers the path the application was loaded with and the state of that history
 * entry (called once at start-up).
 */
export function rememberInitialPath(path: string, historyState: unknown = null): void {
  initialPath = path;
  initialKept = keptRoutesOf(historyState);
}

/**
 * Opens the remembered path once. A reloaded entry whose arguments were kept comes back
 * with them (and the kept entries under it); otherwise routes that need arguments fall
 * back to the tabs.
 */
export function openInitialPath(navigator: StackNavigator): void {
  const path = initialPath;
  const kept = initialKept;
  initialPath = null;
  initialKept = [];
  const def = path && mainTabIndexOfPath(path) === null ? navigator.matchPath(path) : undefined;
  if (path && def && !startRoutes.has(def.name) && kept[kept.length - 1]?.name === def.name) {
    void navigator.restoreKept(kept).then((back) => {
      if (!back) openWithoutArgs(navigator, def, path);
      // Records of tabs closed long ago go once this page's own are back on the stack.
      void navigator.sweepKeptArgs();
    });
    return;
  }
  void navigator.sweepKeptArgs();
  if (!path) return;
  const tab = mainTabIndexOfPath(path);
  if (tab !== null) {
    setMainTab(tab);
    return;
  }
  if (!def || startRoutes.has(def.name)) return;
  openWithoutArgs(navigator, def, path);
}

function openWithoutArgs(navigator: StackNavigator, def: RouteDef, path: string): void {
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
