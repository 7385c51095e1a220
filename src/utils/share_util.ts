// The anchor rectangle of the share sheet: the view's own rectangle, or a 48 × 48 square
// at 35 % of the safe height when the view has no size yet.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  safeTop: number;
  safeBottom: number;
}

function screenMetrics(): ScreenMetrics {
  const probe = (side: 'top' | 'bottom') => {
    if (typeof document === 'undefined') return 0;
    const el = document.createElement('div');
    el.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side},0px)`;
    document.body.appendChild(el);
    const h = el.getBoundingClientRect().height;
    el.remove();
    return h;
  };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    safeTop: probe('top'),
    safeBottom: probe('bottom'),
  };
}

export function sharePositionOriginForIosPopover(
  element: Element | null,
  metrics: ScreenMetrics = screenMetrics(),
): Rect {
  const r = element?.getBoundingClientRect();
  if (r && r.width >= 1 && r.height >= 1)
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  const cx = metrics.width / 2;
  const cy = metrics.safeTop + 0.35 * (metrics.height - metrics.safeTop - metrics.safeBottom);
  return { left: cx - 24, top: cy - 24, width: 48, height: 48 };
}
