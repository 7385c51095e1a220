// The print road as a new user walks it: the print entry on the home tab, a gallery pick,
// a spec from the chooser sheet, the crop, a paper, the generating overlay and the sheet,
// the result page, a login through the sheet and the saved JPEG with its history copy;
// then again on A4 in the same page load, in the dark theme. And a layout that fails
// and recovers through "重试".
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeImage, JpegData, type MemoryImage } from 'image-in-browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computePrintLayout } from '../src/utils/print_layout_util';
import { type App, artifactsDir, fixturesDir, launchApp } from './harness';
import {
  appFiles,
  followColourScheme,
  passConsentToHome,
  saveToGallery,
  signInThroughSheet,
} from './road_steps';

const phone = '13800138001';

/** Home → the print entry → a picked photo → the one-inch spec → the paper choice. */
async function toPaperChoice(app: App, photo: string, shots?: string) {
  const { page } = app;
  await page.getByTestId('hot-print').click();
  const screen = page.getByTestId('print-template-page');
  await screen.waitFor();
  await expect.poll(() => screen.getByTestId('print-primary-button').isDisabled()).toBe(true);
  if (shots) {
    await app.screenshot(`print_template_empty_${shots}`);
  }
  const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
  await screen.getByText('选择图片进行打印').click();
  await (await chooser).setFiles(join(fixturesDir, photo));
  await screen
    .getByText(/^\d+px$/)
    .first()
    .waitFor();
  await screen.getByText('选择证件照规格', { exact: true }).click();
  const sheet = page.getByTestId('spec-selector-sheet');
  await sheet.waitFor();
  if (shots) {
    await app.screenshot(`print_template_spec_sheet_${shots}`);
  }
  await sheet.getByTestId('spec-card-1001').first().click();
  await sheet.waitFor({ state: 'detached' });
  await screen.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
  expect(await screen.getByTestId('print-spec-row').textContent()).toBe('25x35mm.295x413px.300 DPI');
  if (shots) await app.screenshot(`print_template_${shots}`);
  await screen.getByText('下一步', { exact: true }).click();
  const select = page.getByTestId('print-template-select-page');
  await select.waitFor();
  // The crop has the spec's pixel size, so it fills the frame exactly.
  await select.getByTestId('print-crop-photo').waitFor();
  const frame = await select.getByTestId('print-crop-photo').evaluate((el) => {
    const img = el as HTMLImageElement;
    return [img.naturalWidth, img.naturalHeight, img.width / img.height];
  });
  expect(frame.slice(0, 2)).toEqual([295, 413]);
  expect(frame[2]).toBeCloseTo(295 / 413, 2);
  for (const label of ['25mm', '35mm', '295px', '413px'])
    await select.getByText(label, { exact: true }).waitFor();
  expect(await select.getByTestId('print-select-button').textContent()).toBe('选择打印纸类型');
  if (shots) {
    await app.screenshot(`print_template_select_crop_${shots}`);
  }
  return select;
}

/** Chooses a paper and waits for the overlay, then the finished sheet. */
async function choosePaper(app: App, code: number, shots: string) {
  const { page } = app;
  await page.getByTestId('print-select-button').click();
  const sheet = page.getByTestId('paper-sheet');
  await sheet.waitFor();
  await app.screenshot(`print_template_paper_sheet_${shots}`);
  const names = await sheet
    .locator('[data-testid^="paper-card-"]')
    .evaluateAll((els) => els.map((e) => e.querySelector('div + div > div')?.textContent));
  expect(names).toEqual(['3寸', '5寸', '6寸', '7寸', '8寸', 'A6', 'A5', 'A4', 'A3']);
  await sheet.getByTestId(`paper-card-${code}`).click();
  await page.getByTestId('generating-overlay').waitFor({ timeout: 10000 });
  await page.getByTestId('print-sheet-image').waitFor({ timeout: 60000 });
  expect(await page.getByTestId('print-select-button').textContent()).toBe('下一步');
}

/** Counts the cells of the grid that hold a copy of the photo, after checking the rest is white. */
function countPhotoCells(sheet: MemoryImage, paper: number): number {
  const layout = computePrintLayout(paper, 25, 35);
  const w = layout.turned ? layout.drawHeight : layout.drawWidth;
  const h = layout.turned ? layout.drawWidth : layout.drawHeight;
  const px = (x: number, y: number) => {
    const p = sheet.getPixel(x, y);
    return [p.r, p.g, p.b];
  };
  const inCell = (x: number, y: number, margin: number) =>
    layout.positions.some(
      (c) => x >= c.x - margin && x < c.x + w + margin && y >= c.y - margin && y < c.y + h + margin,
    );
  // Outside every cell (and away from the JPEG ringing at the edges) the paper is white.
  for (let y = 0; y < sheet.height; y += 7)
    for (let x = 0; x < sheet.width; x += 7)
      if (!inCell(x, y, 3)) expect(Math.min(...px(x, y))).toBeGreaterThan(245);
  // A cell holds a copy when it matches the first copy on a sample lattice and is not blank.
  const first = layout.positions[0];
  let cells = 0;
  for (const c of layout.positions) {
    let diff = 0;
    let n = 0;
    const values = new Set<number>();
    for (let dy = 4; dy < h - 4; dy += 9)
      for (let dx = 4; dx < w - 4; dx += 9) {
        const a = px(Math.max(0, c.x) + dx, c.y + dy);
        const b = px(Math.max(0, first.x) + dx, first.y + dy);
        diff += Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
        values.add(a[0] >> 4);
        n += 3;
      }
    if (diff / n < 4 && values.size > 4) cells++;
  }
  return cells;
}

async function saveAndCheck(
  app: App,
  paper: number,
  size: [number, number],
  copies: number,
  signIn: boolean,
) {
  const { page } = app;
  const result = page.getByTestId('print-result-page');
  await result.waitFor();
  await result.getByTestId('print-result-sheet').waitFor();
  if (signIn) {
    await result.getByText('保存', { exact: true }).click();
    await signInThroughSheet(page, app.standIn.url, phone);
  }
  const historyBefore = (await appFiles(page)).filter((f) => /print_template/.test(f.path)).length;
  const { name, bytes } = await saveToGallery(page, result);
  expect(name).toMatch(/^print_template_\d+\.jpg$/);
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const image = decodeImage({ data: bytes });
  expect(image && [image.width, image.height]).toEqual(size);
  expect(countPhotoCells(image as MemoryImage, paper)).toBe(copies);
  // The sheet says 300 dots per inch, so that "actual size" prints the photos at their size.
  const jpeg = new JpegData();
  jpeg.read(bytes);
  expect([jpeg.jfif?.densityUnits, jpeg.jfif?.xDensity, jpeg.jfif?.yDensity]).toEqual([1, 300, 300]);
  await expect
    .poll(
      async () =>
        (await appFiles(page)).filter(
          (f) => /print_template/.test(f.path) && f.path.endsWith('.jpg') && f.size > 0,
        ).length,
    )
    .toBe(historyBefore + 1);
}

describe('the print road', () => {
  let app: App;
  beforeEach(async () => {
    app = await launchApp();
    // The theme follows the system, so the second walk can turn dark without a reload.
    await app.page.addInitScript(() => {
      if (!localStorage.getItem('pref:torvel_ads_theme_mode'))
        localStorage.setItem('pref:torvel_ads_theme_mode', JSON.stringify('system'));
    });
  });
  afterEach(async (ctx) => {
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(
      join(artifactsDir, `print_road_console_${ctx.task.name.slice(0, 12)}.txt`),
      app.consoleLines.join('\n'),
    );
    await app?.close();
  });

  it('lays a 1寸 photo out on 6寸 and then A4 paper, saves both sheets and keeps history copies', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);

    await toPaperChoice(app, 'astronaut.png', 'light');
    await choosePaper(app, 6, 'light');
    expect(await page.getByTestId('print-paper-row').textContent()).toBe('6寸.102x152mm');
    await app.screenshot('print_template_select_sheet_light');
    await page.getByTestId('print-select-button').click();
    // 25 × 35 mm on 102 × 152 mm: 4 × 4 upright.
    await saveAndCheck(app, 6, [1205, 1795], 16, true);
    await page.getByText('图片已保存到相册').waitFor({ state: 'detached' });
    await app.screenshot('print_template_result_light');

    // Back leaves the whole flow: the home tab again.
    await page.getByTestId('print-result-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.getByTestId('print-template-page').count()).toBe(0);

    // Again in the same page load, a second photo, dark theme, A4.
    await followColourScheme(page, 'dark');
    await toPaperChoice(app, 'chelsea.png', 'dark');
    await choosePaper(app, 1004, 'dark');
    await app.screenshot('print_template_select_sheet_dark');
    await page.getByTestId('print-select-button').click();
    // 25 × 35 mm on A4: 6 × 11 turned beats 8 × 8 upright.
    await saveAndCheck(app, 1004, [2480, 3508], 66, false);
    await page.getByText('图片已保存到相册').waitFor({ state: 'detached' });
    await app.screenshot('print_template_result_dark');
  });

  it('shows the failed layout with "重试", and "重试" makes the sheet once the layout works', async () => {
    const { page } = app;
    // The layout worker answers with a decoding failure, held back until the test lets it go,
    // and keeps failing until the route is lifted.
    const failing = 'self.onmessage = () => self.postMessage({ ok: false, error: "无法解码图片" });';
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await toPaperChoice(app, 'astronaut.png');
    // The image jobs share one worker file: it fails from here on, when only the layout runs.
    await page.route('**/image_jobs_worker*', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'text/javascript', body: failing });
    });
    await page.getByTestId('print-select-button').click();
    await page.getByTestId('paper-card-6').click();

    // The overlay while the layout runs: the same look in both themes, and a card that keeps
    // 16 clear on each side of a narrow box.
    const overlay = page.getByTestId('generating-overlay');
    await overlay.waitFor();
    expect(await page.getByTestId('print-select-button').textContent()).toBe('生成中…');
    await overlay.getByText('正在生成打印模板').waitFor();
    await overlay.getByText('排版合成中，请稍候').waitFor();
    await app.screenshot('print_template_select_generating_light');
    const look = () =>
      overlay.evaluate((el) => {
        const css = (e: Element) => getComputedStyle(e);
        const [veil, card] = [...el.children];
        const [title, subtitle] = [...card.querySelectorAll('div')];
        return [
          css(veil).backdropFilter,
          css(veil).backgroundImage,
          css(card).backgroundColor,
          css(card).borderColor,
          css(title).color,
          css(title).fontWeight,
          css(subtitle).color,
        ];
      });
    const light = await look();
    expect(light.slice(0, 1)).toEqual(['blur(16px)']);
    expect(light.slice(2)).toEqual([
      'rgba(255, 255, 255, 0.14)',
      'rgba(255, 255, 255, 0.22)',
      'rgb(255, 255, 255)',
      '700',
      'rgba(255, 255, 255, 0.78)',
    ]);
    await followColourScheme(page, 'dark');
    expect(await look()).toEqual(light);
    await app.screenshot('print_template_select_generating_dark');
    const narrow = await page.getByTestId('generating-overlay').evaluate((overlay) => {
      // The box over the paper that the overlay fills.
      const el = overlay.parentElement as HTMLElement;
      const width = el.style.width;
      el.style.width = '120px';
      const b = el.getBoundingClientRect();
      const card = overlay.querySelector(':scope > div + div') as HTMLElement;
      const c = card.getBoundingClientRect();
      const subtitle = card.querySelectorAll('div')[1];
      const out = {
        left: c.left - b.left,
        right: b.right - c.right,
        width: c.width,
        subtitleAlign: getComputedStyle(subtitle).textAlign,
        subtitleLines: Math.round(
          subtitle.getBoundingClientRect().height / parseFloat(getComputedStyle(subtitle).lineHeight),
        ),
      };
      el.style.width = width;
      return out;
    });
    expect(narrow.left).toBeGreaterThanOrEqual(16 - 0.5);
    expect(narrow.right).toBeGreaterThanOrEqual(16 - 0.5);
    expect(narrow.width).toBeLessThanOrEqual(120 - 32 + 0.5);
    expect(narrow.subtitleAlign).toBe('center');
    expect(narrow.subtitleLines).toBeGreaterThan(1);
    await page.emulateMedia({ colorScheme: 'light' });

    release();
    const failed = page.getByTestId('print-failed-view');
    await failed.waitFor({ timeout: 30000 });
    await failed.getByText('模板生成失败').waitFor();
    expect(await page.getByTestId('print-select-button').isDisabled()).toBe(true);
    expect(app.consoleLines.some((l) => l.includes('❌ 生成打印模板失败: 无法解码图片'))).toBe(true);
    await app.screenshot('print_template_select_failed_light');

    await page.unroute('**/image_jobs_worker*');
    await failed.getByText('重试', { exact: true }).click();
    await page.getByTestId('print-sheet-image').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('print-select-button').isEnabled()).toBe(true);
  });
});
