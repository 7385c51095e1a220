// What the whitening page's user waits for, in Chromium on the production build served as
// the end-to-end tests serve it, for 1, 12 and 48 MP photos (a fresh browser for each):
// from letting go of the level slider to the new result painted in the preview box (the
// time includes the page's 300 ms debounce, the beauty worker's filter and the picture's
// decode), and from "保存证件照", tapped as soon as a result shows, to the result page's
// picture painted (the wait for the full-size file). `BENCH_WHITENING_48MP=0` skips 48 MP.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, modelsAvailable } from '../e2e/harness';
import {
  awaitPaintedMs,
  buildProductionBundle,
  installPaintProbe,
  rendererPeakMb,
  rowOfTimes,
} from './browser_probe';
import { type BenchRow, rowOfValues } from './lib';
import { photoJpeg } from './photo_fixture';

export const title = 'Whitening page in Chromium (production build)';

interface Size {
  label: string;
  width: number;
  height: number;
  releaseTargetMs: number;
  releases: number;
  saves: number;
}

const sizes: Size[] = [
  { label: '1 MP', width: 1000, height: 1000, releaseTargetMs: 400, releases: 7, saves: 3 },
  { label: '12 MP', width: 3000, height: 4000, releaseTargetMs: 800, releases: 7, saves: 3 },
];
if (process.env.BENCH_WHITENING_48MP !== '0')
  sizes.push({ label: '48 MP', width: 6000, height: 8000, releaseTargetMs: 2000, releases: 5, saves: 1 });

/** Drags the slider's thumb to a share of its track, lets go, and times the repaint. */
async function timeOneRelease(page: Page, share: number): Promise<number> {
  const thumb = (await page.getByTestId('parameter-slider-thumb').boundingBox())!;
  const control = (await page.getByTestId('parameter-slider-control').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(control.x + 10 + share * (control.width - 20), y, { steps: 4 });
  await page.mouse.up();
  return awaitPaintedMs(page, 60000);
}

/** Taps "保存证件照" and times it to the result page's picture painted; then goes back. */
async function timeOneSave(page: Page): Promise<number> {
  // As source text: the page runs it as written, with no helpers of this file's compiler.
  await page.evaluate(`(() => {
    const probe = { start: 0, painted: 0 };
    window.__saveProbe = probe;
    const button = document.querySelector('[data-testid="whitening-save-button"]');
    button.addEventListener('click', () => (probe.start = performance.now()), { capture: true, once: true });
    const watch = () => {
      const img = document.querySelector('[data-testid="result-image"]');
      if (!img) return void requestAnimationFrame(watch);
      void img.decode().then(() => requestAnimationFrame(() => (probe.painted = performance.now())));
    };
    watch();
  })()`);
  await page.getByTestId('whitening-save-button').click();
  await page.waitForFunction(
    () => (window as unknown as { __saveProbe: { painted: number } }).__saveProbe.painted > 0,
    undefined,
    { timeout: 120000 },
  );
  const ms = await page.evaluate(() => {
    const p = (window as unknown as { __saveProbe: { start: number; painted: number } }).__saveProbe;
    return p.painted - p.start;
  });
  await page.getByTestId('result-page').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('home-page').waitFor();
  return ms;
}

async function openAndPick(page: Page, photo: string): Promise<void> {
  await page.getByTestId('home-tools').getByText('人像美白', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('whitening-empty-prompt').click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('whitening-save-button').and(page.locator(':enabled')).waitFor({ timeout: 120000 });
}

async function measureSize(size: Size, photo: string): Promise<BenchRow[]> {
  const app = await launchApp();
  try {
    const { page } = app;
    const cdp = await app.browser.newBrowserCDPSession();
    await page.goto(app.standIn.url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30000 });
    await openAndPick(page, photo);
    await installPaintProbe(page, { imageTestId: 'whitening-preview-image', startEvent: 'pointerup' });
    // One release to warm up, then alternating whitening levels.
    await timeOneRelease(page, 0.9);
    const releases: number[] = [];
    for (let i = 0; i < size.releases; i++) releases.push(await timeOneRelease(page, i % 2 ? 0.9 : 0.5));
    // The save right after a result: the full-size run is waited for.
    const saves = [await timeOneSave(page)];
    // One visit's peak: later visits' garbage may still be around when the next one starts.
    const peak = await rendererPeakMb(cdp);
    for (let i = 1; i < size.saves; i++) {
      await openAndPick(page, photo);
      saves.push(await timeOneSave(page));
    }
    const photoMb = (size.width * size.height * 3) / 2 ** 20;
    return [
      rowOfTimes(
        `${size.label}: slider release → repainted (${size.width} × ${size.height} JPEG)`,
        releases,
        size.releaseTargetMs,
      ),
      rowOfValues(`${size.label}: 保存证件照 right after a result → result page painted`, saves),
      {
        name: `${size.label}: renderer peak memory (pick, releases, save)`,
        medianMs: peak,
        runs: 1,
        unit: 'MB',
        note: `one RGB copy of the photo is ${photoMb.toFixed(0)} MB`,
      },
    ];
  } finally {
    await app.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  if (!modelsAvailable) return [{ name: 'skipped: no models', medianMs: Number.NaN, runs: 0 }];
  buildProductionBundle();
  const dir = mkdtempSync(join(tmpdir(), 'whitening-bench-'));
  try {
    const rows: BenchRow[] = [];
    for (const size of sizes) {
      const photo = join(dir, `portrait_${size.width}x${size.height}.jpg`);
      writeFileSync(photo, photoJpeg(size.width, size.height));
      rows.push(...(await measureSize(size, photo)));
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
