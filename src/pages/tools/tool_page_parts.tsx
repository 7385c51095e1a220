// Pieces the picking tool pages share: whether the page is still shown, a push that a
// fast second tap does not repeat, the info strip and the spinner of an image still decoding.
import { SpinLoading } from 'antd-mobile';
import { type ReactNode, useCallback, useRef } from 'react';
import { InfoOutlineIcon } from '../../components/icons/app_icons';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { AppRouterHolder } from '../../routes/app_router_holder';
import { useStackEntry } from '../../routes/navigator_view';
import type { PageRouteInfo } from '../../routes/route_info';
import { useMountedRef } from '../../utils/use_mounted_ref';
import styles from './tool_page_parts.module.css';

/** The one-line spec summary the picking pages show above their main button. */
export function specRowText(spec: IdPhotoSpecItem): string {
  return `${spec.size}.${spec.pixels}.${Math.trunc(spec.dpi)} DPI`;
}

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

export function ToolInfoBar({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.infoBar} data-testid={testId}>
      <InfoOutlineIcon size={16} />
      <span className={styles.infoText}>{children}</span>
    </div>
  );
}

export function ToolSpinner() {
  return (
    <div className={styles.center}>
      <SpinLoading color="primary" />
    </div>
  );
}
