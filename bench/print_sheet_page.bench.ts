// What the paper choice's user waits for: from the tap on a paper to the finished sheet
// painted in the preview, for a one-inch photo on A3, in Chromium on the production build
// served as the end-to-end tests serve it. The time covers the layout worker's decode,
// resize, drawing and JPEG encoding, the hand-over of the sheet and its decode for display.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fixturesDir, launchApp } from '../e2e/harness';
import { awaitPaintedMs, buildProductionBundle, installPaintProbe, rowOfTimes } from './browser_probe';
import type { BenchRow } from './lib';

export const title = 'Paper choice in Chromium (production build)';

const runs = 5;
const targetMs = 2000;

async function timeOnePaper(page: Page, code: number): Promise<number> {
  const opener = page.getByTestId(
    (await page.getByTestId('print-paper-row').count()) ? 'print-paper-row' : 'print-select-button',
  );
  await opener.click();
  await page.getByTestId(`paper-card-${code}`).click();
  const ms = await awaitPaintedMs(page);
  await page.getByTestId('paper-sheet').waitFor({ state: 'detached' });
  return ms;
}

export default async function run(): Promise<BenchRow[]> {
  buildProductionBundle();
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
    await installPaintProbe(page, {
      imageTestId: 'print-sheet-image',
      startEvent: 'click',
      startSelector: '[data-testid^="paper-card-"]',
    });
    // One sheet to warm up, then the same paper again (every choice lays the sheet out anew).
    await timeOnePaper(page, 1003);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timeOnePaper(page, 1003));
    return [rowOfTimes('paper tap → painted sheet preview, A3 (3508 × 4961), 1寸 photo', times, targetMs)];
  } finally {
    await app.close();
  }
}
