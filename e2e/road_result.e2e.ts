// The ID-photo road's picture itself: a fixed photo on blue, framed as the crop page
// first shows it, must come out as the 295 × 413 photo kept in e2e/fixtures (what the
// road produced when it was recorded). Walked twice in one page load, the second time
// after a red composite, so a stale cut-out or colour would show.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeImage, encodePng, MemoryImage } from 'image-in-browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cropImage, fixtureImage, orientedJpeg } from '../src/testing/photo_fixtures';
import { type App, artifactsDir, fixturePath, launchApp, modelsAvailable, rootDir } from './harness';
import { passConsentToHome, pickForOneInch, roadMarkedSince, roadMarks } from './road_steps';

const referencePath = join(rootDir, 'e2e', 'fixtures', 'road_result_1inch_blue.png');

async function walk(app: App, colours: string[]): Promise<Uint8Array> {
  const { page } = app;
  await pickForOneInch(page, fixturePath('astronaut.png'));
  const next = page.getByTestId('background-main-button');
  for (const c of colours) {
    await page.getByTestId(`swatch-${c}`).click({ timeout: 120000 });
    await expect.poll(() => next.isEnabled(), { timeout: 30000 }).toBe(true);
  }
  await next.click();
  await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
  await page.getByTestId('crop-primary-button').click();
  const image = page.getByTestId('result-image');
  await image.waitFor({ timeout: 30000 });
  const bytes = await image.evaluate(async (el) => {
    const r = await fetch((el as HTMLImageElement).src);
    return [...new Uint8Array(await r.arrayBuffer())];
  });
  return new Uint8Array(bytes);
}

/** Per channel: the mean absolute difference and the share of values more than 2 apart. */
function difference(a: Uint8Array, b: Uint8Array): { mean: number; far: number } {
  let sum = 0;
  let far = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    sum += d;
    if (d > 2) far++;
  }
  return { mean: sum / a.length, far: far / a.length };
}

function rgbaOf(png: Uint8Array) {
  const img = decodeImage({ data: png });
  if (!img) throw new Error('not an image');
  const rgba = img.convert({ numChannels: 4 });
  return { width: img.width, height: img.height, data: new Uint8Array(rgba.toUint8Array()) };
}

describe.skipIf(!modelsAvailable)('the road result', () => {
  it('shows a portrait JPEG tagged 6 upright, at its upright size', async () => {
    // The browser decodes JPEGs for the engine: the tag must be applied as the library does.
    const portrait = cropImage(fixtureImage('astronaut.png'), 56, 0, 400, 512);
    const jpeg = Buffer.from(orientedJpeg(portrait, 6));
    const { page } = app;
    await pickForOneInch(page, { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const coloured = await roadMarks(page, 'colour-painted');
    await page.getByTestId('swatch-3182ce').click({ timeout: 120000 });
    await roadMarkedSince(page, 'colour-painted', coloured);
    // Upright the photo is 400 wide and 512 high: the box is taller than wide.
    const box = await page.getByTestId('background-preview-box').boundingBox();
    expect(box && box.height > box.width).toBe(true);
    await app.screenshot('road_result_turned_jpeg');
    await page.getByTestId('background-replacement-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('spec-detail-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-page').waitFor();
  });

  let app: App;
  beforeAll(async () => {
    app = await launchApp();
    await app.page.goto(app.standIn.url);
    await passConsentToHome(app.page);
  });
  afterAll(async () => {
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, 'road_result_console.txt'), app?.consoleLines.join('\n') ?? '');
    await app?.close();
  });

  it('matches the recorded photo on blue, also on a second walk after red', async () => {
    const { page } = app;
    const first = rgbaOf(await walk(app, ['3182ce']));
    // Recording a new reference is a deliberate act: WRITE_ROAD_REFERENCE=1.
    if (process.env.WRITE_ROAD_REFERENCE === '1') writeFileSync(referencePath, pngOf(first));
    expect(existsSync(referencePath)).toBe(true);
    const reference = rgbaOf(new Uint8Array(readFileSync(referencePath)));
    expect([first.width, first.height]).toEqual([295, 413]);
    const d1 = difference(first.data, reference.data);
    expect(d1.mean).toBeLessThan(0.5);
    expect(d1.far).toBeLessThan(0.005);

    // Leaving the result page closes the flow; the second walk starts from home.
    await page.getByTestId('result-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-page').waitFor();
    const second = rgbaOf(await walk(app, ['e53e3e', '3182ce']));
    const d2 = difference(second.data, reference.data);
    expect(d2.mean).toBeLessThan(0.5);
    expect(d2.far).toBeLessThan(0.005);
  }, 300000);
});

function pngOf(rgba: { width: number; height: number; data: Uint8Array }): Uint8Array {
  const img = new MemoryImage({ width: rgba.width, height: rgba.height, numChannels: 4 });
  img.toUint8Array().set(rgba.data);
  return encodePng({ image: img });
}
