// Code that arrives before it is needed: once the one-inch page has warmed the models, the
// link may go, and the first photo picked still goes through, its workers' code being in
// the cache already. Code that cannot be fetched is told as the network's failure.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, fixturePath, launchApp, modelsAvailable, rootDir } from './harness';
import {
  cutOutsPainted,
  openOneInch,
  passConsentToHome,
  pickForOneInch,
  pickOnDetail,
  roadMarkedSince,
} from './road_steps';

const NETWORK_TEXT = '网络连接失败，请检查网络设置';
const assets = readdirSync(join(rootDir, 'dist-e2e', 'assets'));
/** The built file of a chunk, as a route pattern. */
const chunk = (name: string) => {
  const file = assets.find((f) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(f));
  if (!file) throw new Error(`no chunk ${name} in dist-e2e`);
  return `**/assets/${file}`;
};

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Waits for a cut-out on screen since `before` (`cutOutsPainted` taken before the pick) or
 * a toast, whichever comes first; the toast's text, if any.
 */
async function cutOutOrToast(page: Page, before: number): Promise<string | null> {
  await page.waitForFunction(
    (n) =>
      performance.getEntriesByName('cutout-painted', 'mark').length > n ||
      document.querySelector('[data-testid="toast"]') !== null,
    before,
    { timeout: 60000 },
  );
  const toast = page.getByTestId('toast');
  return (await toast.count()) > 0 ? await toast.innerText() : null;
}

describe.skipIf(!modelsAvailable)('offline after the first load', () => {
  it('the first photo picked on the one-inch page is cut out, and so is the next', async () => {
    app = await launchApp();
    const { page, context, consoleLines } = app;
    const workerScripts: string[] = [];
    page.on('worker', (w) => workerScripts.push(w.url()));
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await openOneInch(page);
    // The models are warm and the workers' code is in the cache: then the link goes.
    await expect
      .poll(
        () =>
          consoleLines.some((l) => l.includes('FaceDetectionOnnx: 初始化成功')) &&
          consoleLines.some((l) => l.includes('MODNet ONNX背景替换工具初始化成功')),
        { timeout: 60000 },
      )
      .toBe(true);
    await roadMarkedSince(page, 'worker-code-fetched', 0);
    expect(workerScripts.some((u) => u.includes('image_jobs_worker'))).toBe(false);
    await context.setOffline(true);

    await pickOnDetail(page, fixturePath('astronaut.png'));
    expect(await cutOutOrToast(page, 0)).toBeNull();
    // The pick ran in a fresh image worker, loaded from the cache.
    expect(workerScripts.some((u) => u.includes('image_jobs_worker'))).toBe(true);

    // Back, and another photo: a second fresh worker, still offline.
    const cutOuts = await cutOutsPainted(page);
    await page.goBack();
    await page.locator('[data-route="SpecDetailRoute"][data-top="true"]').waitFor();
    await pickOnDetail(page, fixturePath('chelsea.png'));
    expect(await cutOutOrToast(page, cutOuts)).toBeNull();
    await app.screenshot('offline_first_pick');
  });
});

describe('code that cannot be fetched', () => {
  it('a page says the network failed, and opens when tried again', async () => {
    app = await launchApp();
    const { page } = app;
    const pageChunk = chunk('spec_detail_page');
    await page.route(pageChunk, (r) => r.abort('internetdisconnected'));
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click();
    await page.getByTestId('page-load-failed').waitFor();
    await page.getByTestId('toast').getByText(NETWORK_TEXT).waitFor();
    await app.screenshot('page_code_failed');

    await page.unroute(pageChunk);
    await page.getByTestId('page-load-failed').getByRole('button', { name: '重试' }).click();
    await page.getByTestId('spec-detail-page').waitFor();
  });

  it("a photo pick whose worker's script cannot be fetched says the network failed", async () => {
    app = await launchApp();
    const { page } = app;
    await page.route(chunk('image_jobs_worker'), (r) => r.abort('internetdisconnected'));
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await pickForOneInch(page, fixturePath('astronaut.png'));
    await page.getByTestId('toast').getByText(NETWORK_TEXT).waitFor();
    expect(await page.getByText('选择图片失败，请重试').count()).toBe(0);
    expect(await page.locator('[data-route="SpecDetailRoute"][data-top="true"]').count()).toBe(1);
  });
});
