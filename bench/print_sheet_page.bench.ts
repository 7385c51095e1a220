// What the paper choice's user waits for: from the tap on a paper to the finished sheet
// painted in the preview, for a one-inch photo on A4, in Chromium on the production build
// served as the end-to-end tests serve it. The time covers the layout worker's decode,
// resize, drawing and JPEG encoding, the hand-over of the sheet and its decode for display.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fixturesDir, launchApp, rootDir } from '../e2e/harness';
import type { BenchRow } from './lib';

export const title = 'Paper choice in Chromium (production build)';

const runs = 5;
const targetMs = 3000;

// In the page: the time of the last tap on a paper card, and of the first frame after a
// new sheet in the preview has been decoded.
function installProbe() {
  const w = window as unknown as { __printProbe: { tap: number; painted: number } };
  const probe = { tap: 0, painted: 0 };
  w.__printProbe = probe;
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element).closest?.('[data-testid^="paper-card-"]')) {
        probe.tap = performance.now();
        probe.painted = 0;
      }
    },
    true,
  );
  let last: string | null = null;
  new MutationObserver(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="print-sheet-image"]');
    if (!img || img.src === last) return;
    last = img.src;
    void img.decode().then(() => requestAnimationFrame(() => (probe.painted = performance.now())));
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

async function timeOnePaper(page: Page, code: number): Promise<number> {
  const opener = page.getByTestId(
    (await page.getByTestId('print-paper-row').count()) ? 'print-paper-row' : 'print-select-button',
  );
  await opener.click();
  await page.getByTestId(`paper-card-${code}`).click();
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __printProbe: { tap: number; painted: number } }).__printProbe;
      return p.painted > p.tap && p.tap > 0;
    },
    undefined,
    { timeout: 60000 },
  );
  await page.getByTestId('paper-sheet').waitFor({ state: 'detached' });
  return page.evaluate(() => {
    const p = (window as unknown as { __printProbe: { tap: number; painted: number } }).__printProbe;
    return p.painted - p.tap;
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export default async function run(): Promise<BenchRow[]> {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'error'], {
    cwd: rootDir,
    stdio: 'inherit',
  });
  const app = await launchApp();
  try {
    const { page } = app;
    await page.goto(app.standIn.url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30000 });
    await page.getByTestId('hot-print').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('选择图片进行打印').click();
    await (await chooser).setFiles(join(fixturesDir, 'astronaut.png'));
    await page.getByText('选择证件照规格', { exact: true }).click();
    await page.getByTestId('spec-selector-sheet').getByTestId('spec-card-1001').first().click();
    await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
    await page.getByText('下一步', { exact: true }).click();
    await page.getByTestId('print-crop-photo').waitFor();
    await page.evaluate(installProbe);
    // One sheet to warm up, then the same paper again (every choice lays the sheet out anew).
    await timeOnePaper(page, 1004);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timeOnePaper(page, 1004));
    return [
      {
        name: 'paper tap → painted sheet preview, A4, 1寸 photo',
        medianMs: median(times),
        runs,
        target: `< ${targetMs} ms`,
        met: median(times) <= targetMs,
        note: `fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
      },
    ];
  } finally {
    await app.close();
  }
}
