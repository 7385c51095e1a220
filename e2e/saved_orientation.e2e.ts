// A phone stores a portrait photo as a landscape grid with an EXIF orientation tag. The
// tools show it upright, and what they save must look the same: compressed (the tag kept)
// and converted to PNG (the pixels turned), both walks in one page load.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyExifOrientation,
  createImage,
  decodeImage,
  encodeJpeg,
  type MemoryImage,
  rawPixels,
} from '../src/platform/image/image_codec';
import { type App, launchApp } from './harness';
import {
  leaveResult,
  openTool,
  passConsentToHome,
  pickThrough,
  saveToGallery,
  signInAsGuest,
} from './road_steps';

const [uprightW, uprightH] = [300, 400];
/** Top-left, top-right, bottom-left, bottom-right of the upright photo. */
const quadrants = [
  [220, 30, 30],
  [30, 200, 30],
  [30, 30, 220],
  [230, 220, 40],
];

/** The 400 × 300 grid a phone stores for the upright 300 × 400 photo under orientation 6. */
function phonePortrait(): string {
  const [sw, sh] = [uprightH, uprightW];
  const stored = createImage(sw, sh, 3);
  const p = rawPixels(stored);
  for (let sy = 0; sy < sh; sy++)
    for (let sx = 0; sx < sw; sx++) {
      // Orientation 6 shows stored (x, y) at (sh - 1 - y, x).
      const [ux, uy] = [sh - 1 - sy, sx];
      p.set(quadrants[(uy < uprightH / 2 ? 0 : 2) + (ux < uprightW / 2 ? 0 : 1)], (sy * sw + sx) * 3);
    }
  // biome-ignore format: a TIFF header with one IFD entry, the orientation 6
  const exif = new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0]);
  const path = join(mkdtempSync(join(tmpdir(), 'orientation-')), 'portrait.jpg');
  writeFileSync(path, encodeJpeg(stored, 95, exif));
  return path;
}

/** The saved file as a viewer shows it: its own orientation tag applied. */
function expectUpright(bytes: Uint8Array) {
  const decoded = decodeImage(bytes);
  if (!decoded) throw new Error('the saved file does not decode');
  const shown: MemoryImage = applyExifOrientation(decoded);
  expect([shown.width, shown.height]).toEqual([uprightW, uprightH]);
  const p = rawPixels(shown);
  const nc = shown.numChannels;
  quadrants.forEach((colour, q) => {
    const x = q % 2 === 0 ? uprightW / 4 : (uprightW * 3) / 4;
    const y = q < 2 ? uprightH / 4 : (uprightH * 3) / 4;
    const i = (y * uprightW + x) * nc;
    for (let c = 0; c < 3; c++) expect(Math.abs(p[i + c] - colour[c])).toBeLessThan(40);
  });
}

async function saveResult(page: Page): Promise<Uint8Array> {
  await page.getByText('保存证件照', { exact: true }).waitFor({ timeout: 30000 });
  await expect.poll(() => page.getByTestId('result-info').textContent()).toMatch(/^照片数据：300×400 \//);
  return (await saveToGallery(page)).bytes;
}

describe('a phone portrait stored sideways', () => {
  let app: App;
  let photo: string;
  beforeAll(async () => {
    photo = phonePortrait();
    app = await launchApp();
    await app.page.goto(app.standIn.url);
    await passConsentToHome(app.page);
    await signInAsGuest(app.page, app.standIn.url);
    await app.page.goto(app.standIn.url);
    await app.page.getByTestId('home-page').waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is compressed and converted to PNG upright, and every label gives the size shown', async () => {
    const { page } = app;
    await openTool(page, '证件照压缩', 'image-compress-page');
    await pickThrough(page, 'compress-image-area', photo);
    await expect
      .poll(() => page.getByTestId('compress-info').textContent())
      .toMatch(/^照片原数据：300×400 \//);
    await page.getByTestId('compress-settings-button').click();
    const sheet = page.locator('[data-nav-kind="sheet"]:not([data-settling])');
    await sheet.getByRole('button', { name: '确定' }).click();
    // The overlay may not be up yet; the button waits for the compressed file.
    const next = page.getByTestId('compress-next-button');
    await expect.poll(() => next.isEnabled(), { timeout: 60000 }).toBe(true);
    await next.click();
    const compressed = await saveResult(page);
    expect([compressed[0], compressed[1]]).toEqual([0xff, 0xd8]);
    expectUpright(compressed);
    await leaveResult(page);

    await openTool(page, '格式转换', 'image-format-convert-page');
    await pickThrough(page, 'convert-image-area', photo);
    await expect
      .poll(() => page.getByTestId('convert-info').textContent())
      .toMatch(/^照片原数据：300×400 \/ .* · 当前\.jpg$/);
    await page.getByTestId('convert-choose-format').click();
    await page.getByTestId('format-card').filter({ hasText: 'PNG' }).first().click();
    const png = await saveResult(page);
    expect([png[1], png[2], png[3]]).toEqual([0x50, 0x4e, 0x47]);
    expectUpright(png);
    await app.screenshot('saved_orientation_png_result');
    await leaveResult(page);
  });
});
