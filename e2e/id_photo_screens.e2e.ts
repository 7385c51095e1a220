/*
 * Walks a new user through the ID-photo screens in one phone-sized page whose camera plays a
 * generated video. The cases share that page and its history, so they run in order: each starts on
 * the screen the one before it left, first home, then the category page. Test ids find the
 * elements, while the app's route stack shows which picture and spec were handed to background
 * replacement. The JPEG header reader then checks the size of the camera shot without decoding it.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeVideo, makeFakeCameraY4m } from './fake_camera';
import { type App, fixturePath, launchApp } from './harness';
import { cameraShowsFrames, passConsentToHome, topRoute } from './road_steps';

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  // A JPEG opens with the bytes FF D8. Empty input fails here too, since a missing byte reads as
  // undefined.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The furthest read below is i + 8, so this bound keeps each access inside the array.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // The length is big-endian and counts its own two bytes but not the two marker bytes, hence
    // the step of 2 + len. A segment at 2 with length 16 puts the next marker at 20.
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    // C0 to CF are the start-of-frame markers, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions), which carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // One precision byte sits at i + 4, then the height comes before the width.
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + len;
  }
  return null;
}

describe('ID-photo screens, as a new user', () => {
  let app: App;
  let video: FakeVideo;

  beforeAll(async () => {
    // The video must exist before the launch, because its path goes to Chromium as a start-up
    // argument.
    video = makeFakeCameraY4m('astronaut.png');
    app = await launchApp({ fakeVideo: video.path });
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
  });

  afterAll(async () => {
    // When the set-up fails before the launch returns, app is still undefined, and the optional
    // call keeps this hook from adding a second error.
    await app?.close();
  });

  it('home shows the banners, the hot section, the tools and the common specs', async () => {
    const { page } = app;
    const banner = page.getByTestId('home-banner');
    await banner.waitFor();
    // The first banner picture comes from the static-content host (the stand-in here).
    await expect
      .poll(() =>
        banner
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(0);
    const hot = page.getByTestId('home-hot');
    // getByText folds runs of blanks even with exact set, so this loop cannot tell one blank from
    // two; the innerText check after it can.
    for (const text of ['热门专区', '1寸  25×35mm', '2寸  35×49mm'])
      expect(await hot.getByText(text, { exact: true }).count()).toBe(1);
    // The two blanks of a caption stay two on screen.
    expect(await hot.getByTestId('hot-one-inch').innerText()).toBe('1寸  25×35mm');
    await expect
      .poll(() =>
        hot.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    const tools = page.getByTestId('home-tools');
    for (const t of ['人像美白', '证件照压缩', '裁剪', '格式转换'])
      expect(await tools.getByText(t, { exact: true }).count()).toBe(1);
    const rows = page.getByTestId('home-common-specs').getByTestId('spec-row');
    // evaluateAll does not wait for elements, so the count is polled first and the ids are read
    // from a full list.
    await expect.poll(() => rows.count()).toBe(6);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-spec-id')))).toEqual([
      '1001',
      '1002',
      '1003',
      '1004',
      '1005',
      '1008',
    ]);
    await app.screenshot('id_photo_home');

    // The camera icon offers every listing of the catalogue in a sheet; Back closes it.
    await page.getByTestId('home-camera').click();
    const sheet = page.getByTestId('camera-spec-sheet');
    await sheet.waitFor();
    expect(await sheet.getByText('选择证件照规格').count()).toBe(1);
    expect(await sheet.locator('button').count()).toBeGreaterThan(20);
    await app.screenshot('id_photo_camera_sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
  });

  it('a common spec opens its detail page', async () => {
    const { page } = app;
    const first = page.getByTestId('home-common-specs').getByTestId('spec-row').first();
    // Kept from the list row to compare with the detail page's text and, later, with the spec held
    // by the route.
    const name = (await first.locator('span span').first().textContent()) ?? '';
    await first.click();
    const detail = page.getByTestId('spec-detail-page');
    await detail.waitFor();
    expect(await detail.getByText(name, { exact: true }).count()).toBeGreaterThan(0);
    expect(await detail.getByTestId('spec-metrics').textContent()).toContain('dpi');
    await expect
      .poll(() =>
        detail
          .getByTestId('tips-banner')
          .locator('img')
          .first()
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await app.screenshot('id_photo_spec_detail');

    // "相册选择": the picked file's bytes go on with the spec to background replacement.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is registered before this click; started afterwards, it could miss
    // the event.
    await detail.getByRole('button', { name: '相册选择' }).click();
    await (await chooser).setFiles(fixturePath('astronaut.png'));
    await expect.poll(() => topRoute(page)).toBe('BackgroundReplacementRoute');
    const picked = await page.evaluate(() => {
      const w = window as unknown as {
        __appRouter: {
          stack: readonly { route?: { args?: { imageBytes?: Uint8Array; spec?: { name: string } } } }[];
        };
      };
      const args = w.__appRouter.stack[w.__appRouter.stack.length - 1].route?.args;
      return { length: args?.imageBytes?.length ?? 0, spec: args?.spec?.name };
    });
    // Equal lengths mean the picked file arrived with its size on disk; re-encoding it would
    // almost surely change the byte count.
    expect(picked).toEqual({ length: statSync(fixturePath('astronaut.png')).size, spec: name });
    await page.goBack();
    // Waiting for the detail route here keeps the second Back from being sent while the first is
    // still under way.
    await expect.poll(() => topRoute(page)).toBe('SpecDetailRoute');
    await page.goBack();
    await page.getByTestId('spec-detail-page').waitFor({ state: 'detached' });
  });

  it('search finds the passport specs from a trimmed query', async () => {
    const { page } = app;
    await page.getByTestId('home-page').getByRole('button', { name: '搜索' }).click();
    const field = page.getByTestId('search-field');
    await field.waitFor();
    await field.fill('  护照 ');
    const results = page.getByTestId('search-results').getByTestId('spec-row');
    await expect.poll(() => results.count()).toBeGreaterThan(1);
    const names = await results.locator('span span:first-child').allTextContents();
    expect(names.every((n) => n.includes('护照'))).toBe(true);
    await field.press('Enter');
    // The blanks typed around the query are gone from the field itself after Enter, not just
    // ignored by the search.
    expect(await field.inputValue()).toBe('护照');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('search-page').waitFor({ state: 'detached' });
  });

  it('the category tab lists the catalogue by category', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '查看更多' }).click();
    const category = page.getByTestId('spec-category-page');
    await category.getByRole('tab').first().waitFor();
    const tabs = await category.getByRole('tab').allTextContents();
    expect(tabs.slice(0, 2)).toEqual(['常用尺寸', '国内证件']);
    await category.getByRole('tab', { name: '签证照' }).click();
    await expect
      .poll(() => category.getByTestId('category-panel').getAttribute('data-category'))
      .toBe('visa');
    await app.screenshot('id_photo_spec_category');
  });

  it('"拍照制作" opens the camera with the guide in the spec proportions, and a shot reaches background replacement', async () => {
    const { page } = app;
    const category = page.getByTestId('spec-category-page');
    // Relies on the category page left open by the previous case, which ended on the visa tab, so
    // the common sizes are selected again.
    await category.getByRole('tab', { name: '常用尺寸' }).click();
    await category.getByTestId('spec-row').first().click();
    const detail = page.getByTestId('spec-detail-page');
    await detail.waitFor();
    await detail.getByRole('button', { name: '拍照制作' }).click();
    const shutter = page.getByTestId('camera-shutter');
    await shutter.waitFor({ timeout: 20000 });
    await expect
      .poll(() => page.getByTestId('camera-preview').evaluate((v) => (v as HTMLVideoElement).videoWidth))
      .toBe(video.width);
    // 一寸照: 295x413 px, so the guide is 0.75 of the width and 295:413 tall.
    const guide = (await page.getByTestId('camera-guide').boundingBox())!;
    // 0.75 × 375 is 281.25, and zero digits allow a difference below 0.5 px. At 295:413 the height
    // is then about 393.75.
    expect(guide.width).toBeCloseTo(0.75 * 375, 0);
    expect(guide.width / guide.height).toBeCloseTo(295 / 413, 2);
    await cameraShowsFrames(page, 'camera-preview');
    await app.screenshot('id_photo_camera');

    await shutter.click();
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('BackgroundReplacementRoute');
    // The bytes leave the page as a plain number array and are wrapped in a Uint8Array again for
    // the header reader.
    const shot = await page.evaluate(() => {
      const w = window as unknown as {
        __appRouter?: {
          stack: readonly { route?: { args?: { imageBytes?: Uint8Array; spec?: { id: number } } } }[];
        };
      };
      const stack = w.__appRouter?.stack ?? [];
      const args = stack[stack.length - 1]?.route?.args;
      return { bytes: args?.imageBytes ? [...args.imageBytes] : null, specId: args?.spec?.id ?? null };
    });
    expect(shot.bytes).not.toBeNull();
    // The shot has the full size of the video frame, so it has not been cropped to the guide at
    // this point.
    expect(jpegSize(new Uint8Array(shot.bytes!))).toEqual({ width: video.width, height: video.height });
    expect(shot.specId).toBe(1001);
  });
});
