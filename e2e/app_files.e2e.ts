// Saving when the app's files fail: a full storage quota gives a clear message and leaves
// no half-written file; a private file system that cannot be opened falls back to memory.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, fixturesDir, launchApp, modelsAvailable } from './harness';
import { appFiles, passConsentToHome, saveToGallery, signInThroughSheet, walkToResult } from './road_steps';

const photo = join(fixturesDir, 'astronaut.png');

describe.skipIf(!modelsAvailable)('saving when the app files fail', () => {
  let app: App;
  afterEach(async () => {
    await app?.close();
  });

  it('a full storage says so in Chinese and leaves no file behind; with room again the save works', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await walkToResult(page, photo);
    await page.getByText('保存', { exact: true }).click();
    await signInThroughSheet(page, app.standIn.url, '13800138000');
    const before = (await appFiles(page)).map((f) => f.path);

    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.standIn.url, quotaSize: 1024 });
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('保存失败: 存储空间不足，文件未能写入', { exact: true }).waitFor();
    // Neither the gallery file nor the history copy (nor the browser's swap files) stays.
    await expect.poll(async () => (await appFiles(page)).map((f) => f.path)).toEqual(before);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.standIn.url });
    await saveToGallery(page);
  });

  it('a private file system that cannot be opened still saves, from memory', async () => {
    app = await launchApp();
    const { page } = app;
    await app.context.addInitScript(() => {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
    });
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await walkToResult(page, photo);
    await page.getByText('保存', { exact: true }).click();
    await signInThroughSheet(page, app.standIn.url, '13800138000');
    await saveToGallery(page);
    expect(await page.getByText(/保存失败/).count()).toBe(0);
  });
});
