// One polite live region for the short messages (toasts, snack bars): a screen reader
// reads them out where they appear, and the focus stays where it is.
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

/** How long after the region is emptied the message goes in, so that a repeat is read again. */
export const announceDelayMs = 100;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.testid = 'live-region';
  // Off screen but in the accessibility tree.
  Object.assign(region.style, {
    position: 'fixed',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(region);
  return region;
}

export const LiveAnnouncer = {
  announce(message: string): void {
    if (typeof document === 'undefined') return;
    const el = liveRegion();
    el.textContent = '';
    clearTimeout(pending);
    pending = setTimeout(() => {
      el.textContent = message;
    }, announceDelayMs);
  },
};
