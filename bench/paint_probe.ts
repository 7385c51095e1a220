// Timing what a user waits for in the browser: from an input event to the first frame
// after a new picture has been decoded in the page, on the production build that the
// end-to-end tests serve.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { rootDir } from '../e2e/harness';

let built = false;

/** Builds the app as the end-to-end tests serve it, once per benchmark run. */
export function buildForBrowserBench(): void {
  if (built) return;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'error'], {
    cwd: rootDir,
    stdio: 'inherit',
  });
  built = true;
}

export interface PaintProbeOptions {
  /** The input event that starts the wait. */
  event: 'click' | 'pointerup';
  /** Only events inside this element count; null counts every one. */
  startSelector: string | null;
  /** The picture whose new source ends the wait once decoded and painted. */
  imageSelector: string;
}

type Probe = { start: number; painted: number };

/** Runs in the page: records the last start event and the frame after the next new picture. */
function installInPage(o: PaintProbeOptions) {
  const probe: Probe = { start: 0, painted: 0 };
  (window as unknown as { __paintProbe: Probe }).__paintProbe = probe;
  document.addEventListener(
    o.event,
    (e) => {
      if (o.startSelector && !(e.target as Element).closest?.(o.startSelector)) return;
      probe.start = performance.now();
      probe.painted = 0;
    },
    true,
  );
  let last: string | null = null;
  new MutationObserver(() => {
    const img = document.querySelector<HTMLImageElement>(o.imageSelector);
    if (!img || img.src === last) return;
    last = img.src;
    void img.decode().then(() => requestAnimationFrame(() => (probe.painted = performance.now())));
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

export function installPaintProbe(page: Page, options: PaintProbeOptions): Promise<void> {
  return page.evaluate(installInPage, options);
}

/** Waits for the paint after the last start event and returns the time between them. */
export async function waitForPaint(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __paintProbe: Probe }).__paintProbe;
      return p.painted > p.start && p.start > 0;
    },
    undefined,
    { timeout: 60000 },
  );
  return page.evaluate(() => {
    const p = (window as unknown as { __paintProbe: Probe }).__paintProbe;
    return p.painted - p.start;
  });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
