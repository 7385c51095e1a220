// A Material-style snack bar at the bottom of the screen: one at a time, a newer one
// replaces the one on screen.
import { liveRegion } from './live_region';

export interface SnackBarOptions {
  /** Background colour; the default is the dark grey of a plain snack bar. */
  background?: string;
  durationMs?: number;
}

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function remove(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.el.remove();
  current = null;
}

/**
 * How far above the bottom edge the interactive page's bottom bar begins, or null
 * without one: a snack bar stands above the bar, as on a scaffold with a navigation bar.
 */
function bottomBarTop(): number | null {
  for (const bar of document.querySelectorAll<HTMLElement>('[data-snack-bar-anchor]')) {
    if (bar.closest('[inert]')) continue;
    const rect = bar.getBoundingClientRect();
    if (rect.height === 0) continue;
    return Math.max(0, window.innerHeight - rect.top);
  }
  return null;
}

export const SnackBar = {
  show(message: string, options: SnackBarOptions = {}): void {
    if (typeof document === 'undefined') return;
    remove();
    const el = document.createElement('div');
    el.dataset.testid = 'snack-bar';
    el.textContent = message;
    const above = bottomBarTop();
    Object.assign(el.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: above === null ? '0' : `${above}px`,
      zIndex: '3000',
      padding: above === null ? `14px 24px calc(14px + env(safe-area-inset-bottom, 0px))` : '14px 24px',
      background: options.background ?? '#323232',
      color: '#FFFFFF',
      fontSize: '14px',
      lineHeight: '20px',
      boxShadow: '0 -2px 6px rgba(0,0,0,0.2)',
      transition: 'transform 250ms ease, opacity 250ms ease',
      transform: 'translateY(100%)',
      opacity: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    liveRegion().appendChild(el);
    requestAnimationFrame(() => {
      el.style.transform = 'translateY(0)';
      el.style.opacity = '1';
    });
    const timer = setTimeout(remove, options.durationMs ?? 4000);
    current = { el, timer };
  },
  hide: remove,
};
