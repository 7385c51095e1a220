// The page's one polite live region: toasts and snack bars are drawn inside it, so that a
// screen reader reads each one out as it appears while the focus stays where it is.
let region: HTMLElement | null = null;

/** The live region, made on first use (the app makes it at start, before any message). */
export function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.dataset.testid = 'live-region';
  // The widget library hides its overlay mask from readers, and the toast's text is inside it.
  const unhideMasks = () => {
    for (const mask of el.querySelectorAll('.adm-mask[aria-hidden]')) mask.removeAttribute('aria-hidden');
  };
  new MutationObserver(unhideMasks).observe(el, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  document.body.appendChild(el);
  region = el;
  return el;
}
