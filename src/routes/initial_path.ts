// A load or reload of a deep path: once the start-up has reached the main tabs, the
// loaded path's route is pushed over them, so Back returns to the tabs.
import { LogUtil } from '../utils/log_util';
import type { StackNavigator } from './stack_navigator';

let initialPath: string | null = null;
const startRoutes = new Set(['SplashRoute', 'PrivacyConsentRoute', 'MainTabRoute']);

/** Remembers the path the application was loaded with (called once at start-up). */
export function rememberInitialPath(path: string): void {
  initialPath = path;
}

/** Opens the remembered path once; routes that need arguments fall back to the tabs. */
export function openInitialPath(navigator: StackNavigator): void {
  const path = initialPath;
  initialPath = null;
  if (!path) return;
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
  if (!navigator.matchPath(path)) LogUtil.warning(`No route for path ${path}: starting the application`);
}
