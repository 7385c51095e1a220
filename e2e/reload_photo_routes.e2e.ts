// Phones drop background tabs and users reload: each page of the photo road comes back
// after a reload with the same photo and spec, and leaving the road deletes what was kept.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, artifactsDir, fixturesDir, launchApp, modelsAvailable } from './harness';
import {
  cutOutPainted,
  cutOutsPainted,
  navigatorSettled,
  passConsentToHome,
  pickForOneInch,
  roadMarkedSince,
} from './road_steps';

interface TopArgs {
  route: string;
  /** A checksum and the length of the photo (bytes or base64 text), or null without one. */
  photo: string | null;
  spec: number | null;
}

/** The top page's route, a fingerprint of its photo, and its spec id. */
async function topArgs(page: Page): Promise<TopArgs> {
  return page.evaluate(() => {
    type Args = { imageBytes?: Uint8Array; imageBytesData?: string; spec?: { id: number } };
    const w = window as unknown as {
      __appRouter: { stack: readonly { name: string; route?: { args?: Args } }[] };
    };
    const pages = w.__appRouter.stack.filter((e) => e.name !== '');
    const top = pages[pages.length - 1];
    const a = top?.route?.args;
    const data = a?.imageBytes ?? (a?.imageBytesData ? new TextEncoder().encode(a.imageBytesData) : null);
    let sum = 0;
    if (data) for (let i = 0; i < data.length; i++) sum = (sum * 31 + data[i]) >>> 0;
    return {
      route: top?.name ?? '',
      photo: data ? `${sum}/${data.length}` : null,
      spec: a?.spec?.id ?? null,
    };
  });
}

/** The records kept in the app's temporary files (a record is complete once its JSON is there). */
const keptRecords = async (page: Page) => (await keptFiles(page)).filter((f) => f.endsWith('.json')).length;

async function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = (await (
        await root.getDirectoryHandle('tmp')
      ).getDirectoryHandle('route_args')) as unknown as {
        keys(): AsyncIterable<string>;
      };
      const out: string[] = [];
      for await (const k of dir.keys()) out.push(k);
      return out;
    } catch {
      return [];
    }
  });
}

async function reloadTo(page: Page, expected: TopArgs) {
  await page.reload();
  await expect.poll(() => topArgs(page), { timeout: 30000 }).toEqual(expected);
}

describe.skipIf(!modelsAvailable)('a reload on the photo road', () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, 'reload_photo_routes_console.txt'), app?.consoleLines.join('\n') ?? '');
    await app?.close();
  });

  it('brings back the background, crop and result pages with the same photo and spec', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await pickForOneInch(page, join(fixturesDir, 'astronaut.png'));

    // Background replacement.
    await expect.poll(() => topArgs(page).then((a) => a.route)).toBe('BackgroundReplacementRoute');
    const background = await topArgs(page);
    expect(background.spec).toBe(1001);
    expect(background.photo).not.toBeNull();
    await expect.poll(() => keptRecords(page)).toBe(1);
    await reloadTo(page, background);
    await page.getByText('选择背景', { exact: true }).waitFor();
    // A fresh page load: its first cut-out, then its first colour.
    await roadMarkedSince(page, 'cutout-painted', 0);
    await page.getByTestId('swatch-3182ce').click();
    await roadMarkedSince(page, 'colour-painted', 0);
    const next = page.getByTestId('background-main-button');
    await expect.poll(() => next.isEnabled()).toBe(true);
    await app.screenshot('reload_background_replacement');
    await next.click();

    // Crop page, locked to the spec.
    await expect.poll(() => topArgs(page).then((a) => a.route)).toBe('ImageCropRoute');
    const crop = await topArgs(page);
    expect(crop.spec).toBe(1001);
    await expect.poll(() => keptRecords(page)).toBe(2);
    await reloadTo(page, crop);
    await page.getByText(/ · 裁剪$/).waitFor();
    await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
    await roadMarkedSince(page, 'crop-photo-painted', 0);
    await app.screenshot('reload_crop');
    await page.getByTestId('crop-primary-button').click();

    // Result page: the same image, still labelled with the spec of the crop page under it.
    await expect.poll(() => topArgs(page).then((a) => a.route)).toBe('BackgroundReplacementResultRoute');
    const result = await topArgs(page);
    expect(result.photo).not.toBeNull();
    await page.getByTestId('result-info').waitFor();
    const info = await page.getByTestId('result-info').textContent();
    expect(info).toContain('295×413');
    await expect.poll(() => keptRecords(page)).toBe(3);
    for (let i = 0; i < 2; i++) {
      await reloadTo(page, result);
      await page.getByTestId('result-info').waitFor();
      expect(await page.getByTestId('result-info').textContent()).toBe(info);
      for (const label of ['25mm', '35mm', '295px', '413px'])
        await page.getByText(label, { exact: true }).first().waitFor();
    }
    expect(await page.getByText('图片数据加载失败').count()).toBe(0);
    await app.screenshot('reload_result');

    // Back leaves the whole flow, and what was kept for it goes.
    await page.goBack();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => keptFiles(page)).toEqual([]);
  });

  it('a reload the moment the crop or the result page shows still finds its photo', async () => {
    // Same page load, a second photo: each page shows only once its record is complete.
    const { page } = app;
    const shows = (route: string) => page.locator(`[data-route="${route}"]`).waitFor({ state: 'attached' });
    const cutOuts = await cutOutsPainted(page);
    await pickForOneInch(page, join(fixturesDir, 'chelsea.png'));
    await expect.poll(() => topArgs(page).then((a) => a.route)).toBe('BackgroundReplacementRoute');
    // The cut-out on screen, not an overlay that may not have come yet.
    await cutOutPainted(page, cutOuts);
    await page.getByTestId('swatch-3182ce').click();
    const next = page.getByTestId('background-main-button');
    await expect.poll(() => next.isEnabled()).toBe(true);
    await next.click();
    await shows('ImageCropRoute');
    const crop = await topArgs(page);
    await reloadTo(page, crop);
    await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
    await page.getByTestId('crop-primary-button').click();
    await shows('BackgroundReplacementResultRoute');
    const result = await topArgs(page);
    expect(result.route).toBe('BackgroundReplacementResultRoute');
    expect(result.photo).not.toBeNull();
    await reloadTo(page, result);
    await page.getByTestId('result-info').waitFor();
    expect(await page.getByText('图片数据加载失败').count()).toBe(0);
    // The restored result page has slid in.
    await navigatorSettled(page);
    await app.screenshot('reload_result_at_once');
  });
});
