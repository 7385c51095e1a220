// The format conversion and compression tools as a user walks them: pick from the
// gallery, convert to each of the nine formats (or compress to a size range), and save
// the result; every walk starts again from the home tab's tool grid in the same page load.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePhoto } from '../bench/photo_fixture';
import { decodeImage, encodeJpeg } from '../src/platform/image/image_codec';
import { type App, launchApp, settled } from './harness';
import {
  leaveResult,
  openTool,
  passConsentToHome,
  pickThrough,
  saveToGallery,
  signInAsGuest,
} from './road_steps';

const workDir = mkdtempSync(join(tmpdir(), 'image-tools-'));

/** A 128 x 128 JPEG made from a shared fixture: square, a power of two and under 256 for ICO, CUR and PVR. */
function smallSquarePhoto(): string {
  const path = join(workDir, 'square.jpg');
  writeFileSync(path, encodeJpeg(makePhoto(128, 128), 92));
  return path;
}

const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const le32 = (b: Uint8Array, o: number) => (le16(b, o) | (le16(b, o + 2) << 16)) >>> 0;
const ascii = (b: Uint8Array, o: number, n: number) => String.fromCharCode(...b.subarray(o, o + n));

describe('image tools', () => {
  let app: App;
  let square: string;

  beforeAll(async () => {
    square = smallSquarePhoto();
    app = await launchApp();
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await signInAsGuest(page, app.standIn.url);
    await page.goto(app.standIn.url);
    await page.getByTestId('home-page').waitFor({ timeout: 30000 });
  });

  afterAll(async () => {
    await app?.close();
  });

  // A case that failed half-way must not leave the next one on another screen.
  beforeEach(async () => {
    const { page } = app;
    if ((await page.locator('[data-route="MainTabRoute"][data-top="true"]').count()) === 1) return;
    await page.goto(app.standIn.url);
    await page.locator('[data-route="MainTabRoute"][data-top="true"]').waitFor({ timeout: 30000 });
  });

  const formats: [string, string, (b: Uint8Array) => boolean][] = [
    ['JPEG', 'jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
    ['PNG', 'png', (b) => ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n'],
    ['GIF', 'gif', (b) => ascii(b, 0, 4) === 'GIF8'],
    ['BMP', 'bmp', (b) => ascii(b, 0, 2) === 'BM'],
    ['TIFF', 'tiff', (b) => ascii(b, 0, 4) === 'II*\0' || ascii(b, 0, 4) === 'MM\0*'],
    // Uncompressed true colour, 128 x 128, 24 or 32 bits.
    [
      'TGA',
      'tga',
      (b) =>
        b[1] === 0 && b[2] === 2 && le16(b, 12) === 128 && le16(b, 14) === 128 && [24, 32].includes(b[16]),
    ],
    ['ICO', 'ico', (b) => b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0 && le16(b, 4) === 1],
    ['CUR', 'cur', (b) => b[0] === 0 && b[1] === 0 && b[2] === 2 && b[3] === 0 && le16(b, 4) === 1],
    ['PVR', 'pvr', (b) => b[0] === 0x50 && b[1] === 0x56 && b[2] === 0x52 && b[3] === 3],
  ];

  it.each(formats)(
    'converts the photo to %s and saves a .%s file of 128 x 128',
    async (label, ext, signed) => {
      const { page } = app;
      await openTool(page, '格式转换', 'image-format-convert-page');
      await pickThrough(page, 'convert-image-area', square);
      await expect
        .poll(() => page.getByTestId('convert-info').textContent())
        .toMatch(/^照片原数据：128×128 \/ \d+KB · 当前\.jpg$/);
      await page.getByTestId('convert-choose-format').click();
      await page.getByTestId('format-sheet').waitFor();
      if (label === 'JPEG') await app.screenshot('image_tools_format_sheet');
      await page.getByTestId('format-card').filter({ hasText: label }).first().click();
      await page.getByText('保存证件照', { exact: true }).waitFor({ timeout: 30000 });
      await expect
        .poll(() => page.getByTestId('result-info').textContent())
        .toMatch(new RegExp(` · ${label}$`));
      // The format is locked: no PNG / JPEG switch.
      expect(await page.getByTestId('format-segment').count()).toBe(0);
      const saved = await saveToGallery(page);
      expect(saved.name.endsWith(`.${ext}`)).toBe(true);
      expect(signed(saved.bytes)).toBe(true);
      // A cursor's one image is a PNG at the offset its directory entry gives.
      const img = decodeImage(ext === 'cur' ? saved.bytes.slice(le32(saved.bytes, 18)) : saved.bytes);
      expect([img?.width, img?.height]).toEqual([128, 128]);
      await leaveResult(page);
    },
  );

  it('refuses an ICO of a photo larger than 256 with the engine text and converts it to PNG after', async () => {
    const { page } = app;
    const big = join(workDir, 'wide.jpg');
    writeFileSync(big, encodeJpeg(makePhoto(400, 300), 85));
    await openTool(page, '格式转换', 'image-format-convert-page');
    await pickThrough(page, 'convert-image-area', big);
    await page.getByTestId('convert-info').waitFor();
    await page.getByTestId('convert-choose-format').click();
    await page.getByTestId('format-card').filter({ hasText: 'ICO' }).click();
    await page.getByText('格式转换失败: Exception: ICO and CUR support only sizes until 256').waitFor();
    await page.getByTestId('converting-dialog').waitFor({ state: 'detached' });
    await app.screenshot('image_tools_convert_refused');
    await page.getByTestId('convert-choose-format').click();
    await page.getByTestId('format-card').filter({ hasText: 'PNG' }).click();
    await page.getByText('保存证件照', { exact: true }).waitFor({ timeout: 30000 });
    await leaveResult(page);
  });

  it('compresses a 12-megapixel JPEG into 200-400 KB, and tells when a range is out of reach', async () => {
    const { page } = app;
    const big = join(workDir, 'camera.jpg');
    writeFileSync(big, encodeJpeg(makePhoto(4000, 3000), 92));
    await openTool(page, '证件照压缩', 'image-compress-page');
    await pickThrough(page, 'compress-image-area', big);
    await expect
      .poll(() => page.getByTestId('compress-info').textContent(), { timeout: 30000 })
      .toMatch(/^照片原数据：4000×3000 \/ \d+\.\d\dMB$/);
    await page.getByTestId('compress-image-area').getByText('4000px', { exact: true }).waitFor();
    await app.screenshot('image_tools_compress_picked');

    await setRange(page, 200, 400);
    await page.getByTestId('compressing-overlay').waitFor({ timeout: 5000 });
    await app.screenshot('image_tools_compressing');
    await page.getByTestId('compressing-overlay').waitFor({ state: 'detached', timeout: 60000 });
    // The sliders step by about 5 KB on a photo this size: read the range the page holds.
    const bar = (await page.getByTestId('compress-range-bar').textContent()) ?? '';
    const m = bar.match(/^压缩值：(\d+\.\d)KB - (\d+\.\d)KB$/);
    expect(m).not.toBeNull();
    const [lo, hi] = [Number(m?.[1]) * 1024, Number(m?.[2]) * 1024];
    expect(lo).toBeGreaterThan(190 * 1024);
    expect(hi).toBeLessThan(410 * 1024);
    await app.screenshot('image_tools_compressed');
    await page.getByTestId('compress-next-button').click();
    await page.getByText('保存证件照', { exact: true }).waitFor({ timeout: 30000 });
    const saved = await saveToGallery(page);
    expect([saved.bytes[0], saved.bytes[1]]).toEqual([0xff, 0xd8]);
    // The bar's one decimal hides at most 51 bytes either way.
    expect(saved.bytes.length).toBeGreaterThanOrEqual(lo - 52);
    expect(saved.bytes.length).toBeLessThanOrEqual(hi + 52);
    const img = decodeImage(saved.bytes);
    expect([img?.width, img?.height]).toEqual([4000, 3000]);
    await leaveResult(page);

    // A second walk on the same load: a photo saved at quality 100 and a range at its own size,
    // which quality 98 stays below.
    const small = join(workDir, 'small.jpg');
    writeFileSync(small, encodeJpeg(makePhoto(320, 240), 100));
    await openTool(page, '证件照压缩', 'image-compress-page');
    await pickThrough(page, 'compress-image-area', small);
    await page.getByTestId('compress-info').waitFor();
    expect(await page.getByTestId('compress-next-button').count()).toBe(0);
    await setRange(page, 'top', 'top');
    await page.getByText(/^未能压缩到设定区间，当前大小：\d+\.\dKB$/).waitFor({ timeout: 30000 });
    await app.screenshot('image_tools_range_missed');
    expect(await page.getByTestId('compress-next-button').isEnabled()).toBe(true);
  });
});

/** Opens the sheet and sets both sliders to a value in KB (or to their top end), then confirms. */
async function setRange(page: Page, minKB: number | 'top', maxKB: number | 'top') {
  const opener = page.getByTestId('compress-range-bar').or(page.getByTestId('compress-settings-button'));
  await opener.first().click();
  const sheet = page.getByTestId('compression-settings-sheet');
  await sheet.waitFor();
  // Let the sheet finish sliding in before aiming at its thumbs.
  await settled(page);
  await tapSlider(page, 'slider-max', 'top');
  await tapSlider(page, 'slider-min', minKB);
  await tapSlider(page, 'slider-max', maxKB);
  await settled(page);
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Taps a slider's track where a value in KB lies (or at its top end), as a finger would. */
async function tapSlider(page: Page, testId: string, kb: number | 'top') {
  const block = page.getByTestId(testId);
  const track = await block.locator('.adm-slider-track').boundingBox();
  if (!track) throw new Error(`no slider ${testId}`);
  const ends = ((await block.getByTestId(`${testId}-ends`).textContent()) ?? '').match(
    /(\d+)KB(\d+(?:\.\d+)?)(KB|MB)/,
  );
  if (!ends) throw new Error(`slider ends unreadable: ${testId}`);
  const lower = Number(ends[1]);
  const upper = Number(ends[2]) * (ends[3] === 'MB' ? 1024 : 1);
  const share = kb === 'top' ? 0.9999 : (kb - lower) / (upper - lower);
  await page.mouse.click(track.x + share * track.width, track.y + track.height / 2);
}
