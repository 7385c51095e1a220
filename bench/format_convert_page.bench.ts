// What the format conversion page's user waits for: from the tap on the "PNG" card to the
// result page's picture painted, for a 12-megapixel JPEG, in Chromium on the production
// build served as the end-to-end tests serve it. The time holds the dialog's paint, the
// conversion in its worker, the base64 hand-over and the result page's decode.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { navigatorSettled } from '../e2e/road_steps';
import { awaitPaintedMs, buildProductionBundle, installPaintProbe, rowOfTimes } from './browser_probe';
import type { BenchRow } from './lib';
import { photoJpeg } from './photo_fixture';

export const title = 'Format conversion page in Chromium (production build)';

const runs = 3;
const targetMs = 1500;

async function timeOneConversion(page: Page, photo: string): Promise<number> {
  await page.getByTestId('home-tools').getByText('格式转换', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-top="true"] [data-testid="convert-image-area"]').click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('convert-info').waitFor({ timeout: 60000 });
  await page.getByTestId('convert-choose-format').click();
  await page.getByTestId('format-sheet').waitFor();
  // The sheet at rest before the timed tap.
  await navigatorSettled(page);
  await page.getByTestId('format-card').filter({ hasText: 'PNG' }).click();
  const ms = await awaitPaintedMs(page, 60000);
  // Back from the result page closes the tool as well.
  await page.locator('[data-top="true"]').getByRole('button', { name: '返回' }).click();
  await page.locator('[data-route="MainTabRoute"][data-top="true"]').waitFor();
  return ms;
}

export default async function run(): Promise<BenchRow[]> {
  buildProductionBundle();
  const dir = mkdtempSync(join(tmpdir(), 'convert-bench-'));
  const photo = join(dir, 'camera_12mp.jpg');
  writeFileSync(photo, photoJpeg(4000, 3000));
  const app = await launchApp();
  try {
    const { page } = app;
    await page.goto(app.standIn.url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30000 });
    await page.getByTestId('home-page').waitFor();
    await installPaintProbe(page, {
      imageTestId: 'result-image',
      startEvent: 'click',
      startSelector: '[data-testid="format-card"]',
    });
    // One conversion to warm up, then the timed ones.
    await timeOneConversion(page, photo);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timeOneConversion(page, photo));
    return [rowOfTimes('PNG card tap → result page painted, 12 MP (4000 × 3000 JPEG)', times, targetMs)];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
