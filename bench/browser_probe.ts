// Shared parts of the benchmarks that time a screen in Chromium on the production build:
// the build, a probe in the page that stamps the user's action and the first frame after
// the new picture has been decoded, and the figure's row.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { rootDir } from '../e2e/harness';
import { type BenchRow, median } from './lib';

/** Builds the bundle the end-to-end harness serves, so that the figure is of this code. */
export function buildProductionBundle(): void {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'error'], {
    cwd: rootDir,
    stdio: 'inherit',
  });
}

export interface ProbeOptions {
  /** Test id of the picture whose new source ends a run. */
  imageTestId: string;
  /** The DOM event (captured at the document) that starts a run. */
  startEvent: 'click' | 'pointerup';
  /** Only events inside an element matching this selector start a run. */
  startSelector?: string;
}

interface Probe {
  start: number;
  painted: number;
}

/** Installs the probe in the page; call once the screen is ready. */
export async function installPaintProbe(page: Page, options: ProbeOptions): Promise<void> {
  await page.evaluate(({ imageTestId, startEvent, startSelector }) => {
    const probe = { start: 0, painted: 0 };
    (window as unknown as { __paintProbe: typeof probe }).__paintProbe = probe;
    document.addEventListener(
      startEvent,
      (e) => {
        if (startSelector && !(e.target as Element).closest?.(startSelector)) return;
        probe.start = performance.now();
        probe.painted = 0;
      },
      true,
    );
    let last: string | null = null;
    new MutationObserver(() => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="${imageTestId}"]`);
      if (!img || img.src === last) return;
      last = img.src;
      void img.decode().then(() => requestAnimationFrame(() => (probe.painted = performance.now())));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  }, options);
}

/** Milliseconds from the last start to the painted picture, once it is painted. */
export async function awaitPaintedMs(page: Page, timeout = 60000): Promise<number> {
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __paintProbe: Probe }).__paintProbe;
      return p.start > 0 && p.painted > p.start;
    },
    undefined,
    { timeout },
  );
  return page.evaluate(() => {
    const p = (window as unknown as { __paintProbe: Probe }).__paintProbe;
    return p.painted - p.start;
  });
}

/** The row of a figure measured in the page. */
export function rowOfTimes(name: string, times: number[], targetMs: number): BenchRow {
  const medianMs = median(times);
  return {
    name,
    medianMs,
    runs: times.length,
    target: `< ${targetMs} ms`,
    met: medianMs <= targetMs,
    note: `fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
  };
}

/** Peak resident memory (VmHWM) of the renderer processes, in MB. */
export async function rendererPeakMb(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let peak = 0;
  for (const p of info.processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
    } catch {
      // the process is gone
    }
  }
  return peak;
}
