// Hooks of a page on the navigator's stack: whether it is still shown, and a push that a
// fast second tap does not repeat.
import { useCallback, useRef } from 'react';
import { useMountedRef } from '../utils/use_mounted_ref';
import { AppRouterHolder } from './app_router_holder';
import { useStackEntry } from './navigator_view';
import type { PageRouteInfo } from './route_info';

/**
 * Whether the page is mounted and still on the navigator's stack: a popped page stays
 * mounted for its exit animation, but nothing it started may show itself any more.
 */
export function usePageShown(): () => boolean {
  const mounted = useMountedRef(true);
  const entry = useStackEntry();
  return useCallback(() => {
    const stack = AppRouterHolder.router?.stack;
    return mounted.current && (!entry || !stack || stack.includes(entry));
  }, [entry]);
}

/**
 * Pushes a route once, however fast the taps: the page it opened counts as open until
 * its push resolves, and meanwhile a second push does nothing.
 */
export function usePushOnce(): (route: PageRouteInfo) => void {
  const open = useRef(false);
  return useCallback((route: PageRouteInfo) => {
    const router = AppRouterHolder.router;
    if (open.current || !router) return;
    open.current = true;
    void router.push(route).finally(() => {
      open.current = false;
    });
  }, []);
}
