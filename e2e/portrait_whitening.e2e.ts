// The whitening tool as a user walks it, twice in one page load: home → "人像美白" → a
// gallery pick → the first result at the default levels → whitening raised on the slider
// → a brighter face → "保存证件照" → the result page → a saved file of the photo's size.
// The first photo is larger than its preview box: the page shows a preview at the box's
// size, and saves the whole photo, whitened.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeImage, encodeJpg, Interpolation, type MemoryImage, Transform } from 'image-in-browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFaceBox } from '../src/platform/beauty/beauty_face_finder';
import type { FaceBox } from '../src/platform/beauty/face_geometry';
import { type App, fixturePath, launchApp, modelsAvailable, settled } from './harness';
import {
  followColourScheme,
  passConsentToHome,
  saveToGallery,
  signInThroughSheet,
  topRoute,
} from './road_steps';

const phone = '13800138001';

/** The bytes of the picture in the preview box, as the page holds them. */
async function shownPicture(page: Page): Promise<MemoryImage> {
  const base64 = await page.getByTestId('whitening-preview-image').evaluate(async (img) => {
    const blob = await (await fetch((img as HTMLImageElement).src)).blob();
    return new Promise<string>((resolve) => {
      const r = new FileReader();
      r.onload = () => resolve(String(r.result).split(',')[1]);
      r.readAsDataURL(blob);
    });
  });
  const image = decodeImage({ data: new Uint8Array(Buffer.from(base64, 'base64')) });
  if (!image) throw new Error('the shown picture does not decode');
  return image;
}

async function shownSource(page: Page): Promise<string | null> {
  return page.getByTestId('whitening-preview-image').getAttribute('src');
}

function meanLuma(image: MemoryImage, box: FaceBox): number {
  let sum = 0;
  let n = 0;
  for (let y = Math.max(0, Math.round(box.y1)); y < Math.min(image.height, Math.round(box.y2)); y++) {
    for (let x = Math.max(0, Math.round(box.x1)); x < Math.min(image.width, Math.round(box.x2)); x++) {
      const p = image.getPixel(x, y);
      sum += 0.299 * p.r + 0.587 * p.g + 0.114 * p.b;
      n++;
    }
  }
  return sum / n;
}

async function faceBoxOf(image: MemoryImage): Promise<FaceBox> {
  const data = new Uint8Array(image.width * image.height * 3);
  for (let y = 0, o = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++, o += 3) {
      const p = image.getPixel(x, y);
      data[o] = p.r;
      data[o + 1] = p.g;
      data[o + 2] = p.b;
    }
  const box = await findFaceBox({ width: image.width, height: image.height, channels: 3, data });
  if (!box) throw new Error('no face in the fixture');
  return box;
}

/** Drags the slider's thumb to the given share of the track and lets go. */
async function dragSliderTo(page: Page, share: number) {
  const thumb = (await page.getByTestId('parameter-slider-thumb').boundingBox())!;
  const control = (await page.getByTestId('parameter-slider-control').boundingBox())!;
  const left = control.x + 10;
  const width = control.width - 20;
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(left + share * width, y, { steps: 8 });
  await page.mouse.up();
}

async function openWhitening(page: Page) {
  await page.getByTestId('home-tools').getByText('人像美白', { exact: true }).click();
  await page.getByTestId('portrait-whitening-page').waitFor();
  await expect.poll(() => topRoute(page)).toBe('PortraitWhiteningRoute');
}

async function pick(page: Page, photo: string) {
  const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
  await page.getByTestId('whitening-empty-prompt').click();
  await (await chooser).setFiles(photo.includes('/') ? photo : fixturePath(photo));
}

async function waitForResult(page: Page) {
  const save = page.getByTestId('whitening-save-button');
  await expect.poll(() => save.isEnabled(), { timeout: 60000 }).toBe(true);
  await page.getByTestId('whitening-overlay').waitFor({ state: 'detached' });
}

/** Saves from the result page and answers the saved file. */
async function saveOnResultPage(app: App, signIn: boolean): Promise<MemoryImage | null> {
  const { page } = app;
  const result = page.getByTestId('result-page');
  if (signIn) {
    await result.getByText('保存', { exact: true }).click();
    await signInThroughSheet(page, app.standIn.url, phone);
  }
  return decodeImage({ data: (await saveToGallery(page, result)).bytes }) ?? null;
}

const sizeOf = (image: MemoryImage | null) => [image?.width ?? 0, image?.height ?? 0];

const scaled = (box: FaceBox, k: number): FaceBox => ({
  x1: box.x1 * k,
  y1: box.y1 * k,
  x2: box.x2 * k,
  y2: box.y2 * k,
});

describe.skipIf(!modelsAvailable)('portrait whitening', () => {
  let app: App;
  let dir: string;
  let bigPhoto: string;
  const big = 1536;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'whitening-e2e-'));
    bigPhoto = join(dir, 'astronaut_1536.jpg');
    const astronaut = decodeImage({ data: new Uint8Array(readFileSync(fixturePath('astronaut.png'))) })!;
    const enlarged = Transform.copyResize({
      image: astronaut,
      width: big,
      height: big,
      interpolation: Interpolation.linear,
    });
    writeFileSync(bigPhoto, encodeJpg({ image: enlarged, quality: 92 }));
    app = await launchApp();
    // The theme follows the system, so the second walk can switch to dark.
    await app.page.addInitScript(() =>
      localStorage.setItem('pref:torvel_ads_theme_mode', JSON.stringify('system')),
    );
    await app.page.goto(app.standIn.url);
    await passConsentToHome(app.page);
  });

  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('whitens a face, saves it at the photo size, and starts empty on the next visit', async () => {
    const { page } = app;
    const astronaut = decodeImage({ data: new Uint8Array(readFileSync(fixturePath('astronaut.png'))) })!;
    const face = await faceBoxOf(astronaut);

    // First visit: the empty state, whitening selected, no slider, nothing enabled.
    await openWhitening(page);
    await page.getByText('选择图片进行人像美白').waitFor();
    await expect.poll(() => page.getByTestId('feature-meibai').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('parameter-slider').count()).toBe(0);
    expect(await page.getByTestId('feature-mopi').isDisabled()).toBe(true);
    expect(await page.getByTestId('whitening-save-button').isDisabled()).toBe(true);
    // The six recoloured icons load (from the asset bundle, shown through blob addresses).
    await expect
      .poll(() =>
        page
          .getByTestId('feature-strip')
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(6);

    await pick(page, bigPhoto);
    await page.getByTestId('whitening-overlay').waitFor({ timeout: 30000 });
    await waitForResult(page);
    const sizes = page.getByTestId('whitening-image-area');
    await sizes.getByText(`${big}px`).first().waitFor();

    // The first result used the defaults: whitening off, smoothing at 0.15 (between two
    // slider positions, shown unsnapped). Choosing a feature starts no processing.
    const slider = page.getByTestId('parameter-slider-control');
    expect(await slider.getAttribute('aria-valuenow')).toBe('0');
    await page.getByTestId('feature-mopi').click();
    expect(await page.getByText('磨皮强度').count()).toBe(1);
    expect(await slider.getAttribute('aria-valuenow')).toBe('0.15');
    expect(await page.getByTestId('whitening-save-button').isEnabled()).toBe(true);
    // The picture shown is a preview at the box's size in device pixels (2 per CSS pixel).
    const first = await shownPicture(page);
    const box = (await page.getByTestId('whitening-preview-box').boundingBox())!;
    expect([first.width, first.height]).toEqual([Math.round(box.width * 2), Math.round(box.height * 2)]);
    expect(first.width).toBeLessThan(big);
    const firstSource = await shownSource(page);
    const shownFace = scaled(face, first.width / 512);

    // Whitening raised to the top of its slider: a new, brighter result.
    await page.getByTestId('feature-meibai').click();
    await dragSliderTo(page, 1);
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('1');
    expect(await page.getByTestId('whitening-save-button').isDisabled()).toBe(true);
    await waitForResult(page);
    await expect.poll(() => shownSource(page)).not.toBe(firstSource);
    const whitened = await shownPicture(page);
    const before = meanLuma(astronaut, face);
    const after = meanLuma(whitened, shownFace);
    expect(after).toBeGreaterThan(before + 5);
    expect(after).toBeGreaterThan(meanLuma(first, shownFace));
    await app.screenshot('portrait_whitening_result_light');

    // "保存证件照" hands the whole photo, whitened, to the result page.
    await page.getByTestId('whitening-save-button').click();
    await page.getByTestId('result-info').waitFor();
    expect(await page.getByTestId('result-info').textContent()).toContain(`${big}×${big}`);
    const saved = await saveOnResultPage(app, true);
    expect(sizeOf(saved)).toEqual([big, big]);
    expect(meanLuma(saved!, scaled(face, big / 512))).toBeGreaterThan(before + 5);

    // Back leaves the whole tool: the whitening page is not shown again.
    await page.getByTestId('result-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.getByTestId('portrait-whitening-page').count()).toBe(0);

    // Later visits, in the dark theme: empty again each time, and a second photo (no face in it).
    await followColourScheme(page, 'dark');
    await openWhitening(page);
    await page.getByText('选择图片进行人像美白').waitFor();
    // Leaving while the filter runs: no late toast, and the next visit starts empty.
    await pick(page, 'chelsea.png');
    await page.getByTestId('whitening-overlay').waitFor({ timeout: 30000 });
    await page.getByTestId('portrait-whitening-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.getByTestId('portrait-whitening-page').count()).toBe(0);
    // The page let its worker go: the filter call can answer no more, and its end told nothing.
    await expect.poll(() => page.workers().filter((w) => w.url().includes('beauty_worker')).length).toBe(0);
    await settled(page);
    expect(await page.getByText(/美白处理失败/).count()).toBe(0);

    await openWhitening(page);
    await page.getByText('选择图片进行人像美白').waitFor();
    expect(await page.getByTestId('parameter-slider').count()).toBe(0);
    await expect.poll(() => page.getByTestId('feature-meibai').getAttribute('aria-pressed')).toBe('true');
    await pick(page, 'chelsea.png');
    await waitForResult(page);
    await sizes.getByText('451px').waitFor();
    expect(await slider.getAttribute('aria-valuenow')).toBe('0');
    await app.screenshot('portrait_whitening_result_dark');
    await page.getByTestId('whitening-save-button').click();
    await page.getByTestId('result-info').waitFor();
    expect(await page.getByTestId('result-info').textContent()).toContain('451×300');
    expect(sizeOf(await saveOnResultPage(app, false))).toEqual([451, 300]);
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
