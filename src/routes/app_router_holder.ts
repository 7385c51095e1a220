// The process-wide reference to the live root router, and the helpers that reach it.
import type { ReactNode } from 'react';
import { MainTabRoute } from './app_router.gr';
import type { PageRouteInfo } from './route_info';
import type { ModalOptions, StackNavigator } from './stack_navigator';

type TabListener = (index: number) => void;
const tabListeners = new Set<TabListener>();
let pendingTab: number | null = null;

export const AppRouterHolder = {
  /** The live root router; null until the root view initialises. */
  router: null as StackNavigator | null,

  /**
   * Replaces the whole root stack with the main tabs; with a tab index, that tab is
   * shown. Does nothing before the root view has initialised.
   */
  goToMainTab(tab?: number): void {
    const router = AppRouterHolder.router;
    if (!router) return;
    router.replaceAll([new MainTabRoute()]);
    if (tab !== undefined) setMainTab(tab);
  },
};

/** The root router; throws when called before the root view exists. */
export function useRouter(): StackNavigator {
  const r = AppRouterHolder.router;
  if (!r) throw new Error('The root router is not ready');
  return r;
}

/** Pushes a route on the root router. */
export function pushRoute<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
  const r = AppRouterHolder.router;
  if (!r) return Promise.resolve(undefined);
  return r.push<T>(route);
}

/** Shows a sheet or dialog on the root stack. */
export function showModal<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: ModalOptions,
): Promise<T | undefined> {
  const r = AppRouterHolder.router;
  if (!r) return Promise.resolve(undefined);
  return r.showModal<T>(render, options);
}

/** Makes a tab of the main tabs active (the tab host listens). */
export function setMainTab(index: number): void {
  if (tabListeners.size === 0) pendingTab = index;
  for (const l of tabListeners) l(index);
}

/** The tab host's subscription; a tab asked for before the host existed is handed over at once. */
export function listenMainTab(listener: TabListener): () => void {
  tabListeners.add(listener);
  if (pendingTab !== null) {
    listener(pendingTab);
    pendingTab = null;
  }
  return () => tabListeners.delete(listener);
}
