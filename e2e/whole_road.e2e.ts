// The whole ID-photo road as a new user walks it: consent, home, a common spec, the
// detail page, a gallery pick, face check and matting with the real models, a colour,
// the crop page, the result page, the login sheet and a code login, and the saved file.
// Then, in the same page load, again with other photos and with the camera: a road
// that only works once per page load is broken.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeImage, encodeJpg, JpegData, PngDecoder } from 'image-in-browser';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFakeCameraY4m } from './fake_camera';
import { type App, artifactsDir, fixturePath, launchApp, modelsAvailable } from './harness';
import {
  appFiles,
  cameraShowsFrames,
  navigatorSettled,
  onTop,
  openOneInch,
  passConsentToHome,
  pickForOneInch,
  pickOnDetail,
  roadMarkedSince,
  roadMarks,
  saveToGallery,
  segmentingOverlayShownAndGone,
  signInThroughSheet,
  watchSegmentingOverlay,
} from './road_steps';

const phone = '13800138000';

/** The astronaut as a JPEG cut off halfway, written among the test artifacts. */
function cutOffJpeg(): string {
  const photo = decodeImage({ data: new Uint8Array(readFileSync(fixturePath('astronaut.png'))) })!;
  const jpeg = encodeJpg({ image: photo, quality: 90 });
  const path = join(artifactsDir, 'whole_road_cut_off.jpg');
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(path, jpeg.subarray(0, jpeg.length >> 1));
  return path;
}

/** Waits for the cut-out on the background page, picks a colour and goes on to the crop page. */
async function cutOutAndChoose(page: Page, swatch: string) {
  await page.getByText('选择背景', { exact: true }).waitFor();
  const next = page.getByTestId('background-main-button');
  const coloured = await roadMarks(page, 'colour-painted');
  // The swatches take taps once the cut-out is in.
  await page.getByTestId(`swatch-${swatch}`).click({ timeout: 120000 });
  await roadMarkedSince(page, 'colour-painted', coloured);
  await expect.poll(() => next.isEnabled()).toBe(true);
  expect(await page.getByTestId('segmenting-overlay').count()).toBe(0);
}

/** On the crop page: the photo is there (not the empty prompt). */
async function cropShowsPhoto(page: Page) {
  const top = page.locator('[data-route="ImageCropRoute"][data-top="true"]');
  await top.getByText(/ · 裁剪$/).waitFor();
  await top.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
  expect(await top.getByText('选择图片进行裁剪').count()).toBe(0);
}

/** The resolution the file records, as the pixel library reads it: JFIF's or pHYs's. */
function recordedResolution(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff) {
    const jpeg = new JpegData();
    jpeg.read(bytes);
    return jpeg.jfif
      ? `${jpeg.jfif.xDensity}x${jpeg.jfif.yDensity} per ${['', 'inch', 'cm'][jpeg.jfif.densityUnits]}`
      : null;
  }
  const info = new PngDecoder().startDecode(bytes) as unknown as {
    pixelDimensions?: { xPxPerUnit: number; yPxPerUnit: number; unitSpecifier: number };
  };
  const p = info.pixelDimensions;
  return p ? `${p.xPxPerUnit}x${p.yPxPerUnit} per ${p.unitSpecifier === 1 ? 'metre' : 'unit'}` : null;
}

/**
 * "保存" on the result page, signed in: the saved file has the spec's pixel size and its
 * 300 dpi (as pixels per metre in a PNG), so that it prints at 25 × 35 mm.
 */
async function saveOneInch(page: Page): Promise<Uint8Array> {
  const { bytes: saved } = await saveToGallery(page);
  const image = decodeImage({ data: saved });
  expect([image?.width, image?.height]).toEqual([295, 413]);
  expect(recordedResolution(saved)).toBe(saved[0] === 0xff ? '300x300 per inch' : '11811x11811 per metre');
  return saved;
}

/** From the crop page to the result page (switched to JPEG when asked), and a save. */
async function cropAndSave(page: Page, format: 'PNG' | 'JPEG' = 'PNG'): Promise<Uint8Array> {
  await page.getByTestId('crop-primary-button').click();
  const info = page.getByTestId('result-info');
  await info.waitFor();
  expect(await info.textContent()).toContain('295×413');
  if (format === 'JPEG') {
    const png = await info.textContent();
    await page.getByTestId('format-segment').getByRole('tab', { name: 'JPEG' }).click();
    // The strip gives the size of the bytes shown: it changes once the JPEG is in.
    await expect.poll(() => info.textContent()).not.toBe(png);
  }
  const saved = await saveOneInch(page);
  expect(saved[0] === 0xff ? 'JPEG' : 'PNG').toBe(format);
  return saved;
}

describe.skipIf(!modelsAvailable)('the whole road', () => {
  let app: App;
  beforeEach(async () => {
    app = await launchApp({ fakeVideo: makeFakeCameraY4m('astronaut.png').path });
  });
  afterEach(async (ctx) => {
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(
      join(artifactsDir, `whole_road_console_${ctx.task.name.slice(0, 12)}.txt`),
      app.consoleLines.join('\n'),
    );
    await app?.close();
  });

  it('goes from consent to a saved 1寸 photo of 295 × 413, then again with other photos and the camera', {
    timeout: 360000,
  }, async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await watchSegmentingOverlay(page);
    await pickForOneInch(page, fixturePath('astronaut.png'));

    // Background replacement: face check, matting under the overlay, then the grey preview.
    await page.getByText('选择背景', { exact: true }).waitFor();
    const overlay = await segmentingOverlayShownAndGone(page);
    // The veil blurs the photo in the built app (the CSS minifier must keep the unprefixed filter).
    expect(overlay.blur).toBe('blur(16px)');
    const next = page.getByTestId('background-main-button');
    expect(await next.isDisabled()).toBe(true);
    // The custom picker's slider thumbs sit on their values; dismissing it changes nothing.
    await page.getByTestId('swatch-custom').click();
    const red = page.getByTestId('slider-red');
    const holder = await red.locator('.adm-slider-thumb-container').boundingBox();
    const thumb = await red.locator('.adm-slider-thumb').boundingBox();
    expect(
      holder && thumb && Math.abs(thumb.x + thumb.width / 2 - (holder.x + holder.width / 2)),
    ).toBeLessThan(1);
    await navigatorSettled(page);
    await page.mouse.click(187, 60);
    await page.getByTestId('custom-color-picker').waitFor({ state: 'detached' });
    const coloured = await roadMarks(page, 'colour-painted');
    await page.getByTestId('swatch-3182ce').click();
    await roadMarkedSince(page, 'colour-painted', coloured);
    await expect.poll(() => next.isEnabled()).toBe(true);
    await app.screenshot('whole_road_background_replacement');
    await next.click();

    // Crop page, locked to the spec.
    await cropShowsPhoto(page);
    await page.getByText('调整人像位置').waitFor();
    // Its second visit (back, another colour, on again) keeps the photo.
    await page.goBack();
    // The crop page has slid out and gone.
    await expect.poll(() => page.locator('[data-route="ImageCropRoute"]').count()).toBe(0);
    await page.getByTestId('swatch-e53e3e').click();
    await expect.poll(() => next.isEnabled()).toBe(true);
    const cropsPainted = await roadMarks(page, 'crop-photo-painted');
    await next.click();
    await cropShowsPhoto(page);
    await roadMarkedSince(page, 'crop-photo-painted', cropsPainted);
    await app.screenshot('whole_road_crop');
    // A one-finger drag moves the photo; the crop still has the spec's pixel size.
    await navigatorSettled(page);
    const viewer = await page.getByTestId('crop-viewer').boundingBox();
    if (viewer) {
      const cx = viewer.x + viewer.width / 2;
      const cy = viewer.y + viewer.height / 2;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + 10, cy + 30, { steps: 5 });
      await page.mouse.up();
    }
    await page.getByTestId('crop-primary-button').click();

    // Result page: PNG from the crop, labelled with the spec.
    await page.getByText('保存证件照', { exact: true }).waitFor();
    await page.getByTestId('result-info').waitFor();
    expect(await page.getByTestId('result-info').textContent()).toContain('295×413');
    await app.screenshot('whole_road_result');

    // Signed out: the login sheet opens and nothing is saved.
    await page.getByText('保存', { exact: true }).click();
    await signInThroughSheet(page, app.standIn.url, phone);

    // Signed in: save again.
    const saved = await saveOneInch(page);

    await expect
      .poll(
        async () =>
          (await appFiles(page)).filter((f) => /background_replacement/.test(f.path) && f.size > 0).length,
      )
      .toBeGreaterThan(0);

    // Second road, same page load: the result page's back closes the flow.
    await page.getByTestId('result-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-page').waitFor();
    await openOneInch(page);
    // A photo cut off before its end is refused at the pick, one without a face by the face check.
    await pickOnDetail(page, cutOffJpeg());
    await page.getByText('选择图片失败，请重试').waitFor({ timeout: 30000 });
    await pickOnDetail(page, fixturePath('coffee.png'));
    await page.getByText('未检测到人脸，请选择含有人脸的正面照片').waitFor({ timeout: 60000 });
    await onTop(page, 'spec-detail-page').waitFor();
    await pickOnDetail(page, fixturePath('camera.png'));
    await cutOutAndChoose(page, '3182ce');
    await app.screenshot('whole_road_second_background');
    await next.click();
    await cropShowsPhoto(page);
    const second = await cropAndSave(page, 'JPEG');
    expect(Buffer.from(second).equals(saved)).toBe(false);

    // Third road: a camera shot after the gallery picks (the system back closes the flow too).
    await page.goBack();
    await page.getByTestId('home-page').waitFor();
    await openOneInch(page);
    await onTop(page, 'spec-detail-page').getByRole('button', { name: '拍照制作' }).click();
    const shutter = page.getByTestId('camera-shutter');
    await shutter.waitFor({ timeout: 20000 });
    await cameraShowsFrames(page, 'camera-preview');
    await shutter.click();
    await cutOutAndChoose(page, '38a169');
    await app.screenshot('whole_road_camera_background');
    await next.click();
    await cropShowsPhoto(page);
    await cropAndSave(page);
  });
});
