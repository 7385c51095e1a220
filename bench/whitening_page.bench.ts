// What the whitening page's user waits for: from letting go of the level slider to the
// new result painted in the preview box, for a 1-megapixel photo, in Chromium on the
// production build served as the end-to-end tests serve it. The time includes the
// page's 300 ms debounce, the beauty worker's filter and the picture's decode.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, modelsAvailable } from '../e2e/harness';
import { awaitPaintedMs, buildProductionBundle, installPaintProbe, rowOfTimes } from './browser_probe';
import type { BenchRow } from './lib';
import { photoJpeg } from './photo_fixture';

export const title = 'Whitening page in Chromium (production build)';

const runs = 7;
const targetMs = 1000;

/** Drags the slider's thumb to a share of its track, lets go, and times the repaint. */
async function timeOneRelease(page: Page, share: number): Promise<number> {
  const thumb = (await page.getByTestId('parameter-slider-thumb').boundingBox())!;
  const control = (await page.getByTestId('parameter-slider-control').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(control.x + 10 + share * (control.width - 20), y, { steps: 4 });
  await page.mouse.up();
  return awaitPaintedMs(page, 30000);
}

export default async function run(): Promise<BenchRow[]> {
  const name = 'slider release → repainted result, 1 MP (1000 × 1000 JPEG)';
  if (!modelsAvailable) return [{ name, medianMs: Number.NaN, runs: 0, note: 'skipped: no models' }];
  buildProductionBundle();
  const dir = mkdtempSync(join(tmpdir(), 'whitening-bench-'));
  const photo = join(dir, 'portrait_1mp.jpg');
  writeFileSync(photo, photoJpeg(1000, 1000));
  const app = await launchApp();
  try {
    const { page } = app;
    await page.goto(app.standIn.url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30000 });
    await page.getByTestId('home-tools').getByText('人像美白', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('whitening-empty-prompt').click();
    await (await chooser).setFiles(photo);
    const save = page.getByTestId('whitening-save-button');
    await save.and(page.locator(':enabled')).waitFor({ timeout: 60000 });
    await installPaintProbe(page, { imageTestId: 'whitening-preview-image', startEvent: 'pointerup' });
    // One release to warm up, then alternating whitening levels.
    await timeOneRelease(page, 0.9);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timeOneRelease(page, i % 2 ? 0.9 : 0.5));
    if (!(await save.isEnabled())) throw new Error('the last result did not arrive');
    return [rowOfTimes(name, times, targetMs)];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
