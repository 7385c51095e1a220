// The whole ID-photo road as a new user walks it: consent, home, a common spec, the
// detail page, a gallery pick, face check and matting with the real models, a colour,
// the crop page, the result page, the login sheet and a code login, and the saved file.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeImage } from 'image-in-browser';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type App, artifactsDir, fixturePath, launchApp, modelsAvailable } from './harness';

const phone = '13800138000';

async function passConsentToHome(page: Page) {
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30000 });
  await page.getByTestId('home-page').waitFor({ timeout: 30000 });
}

/** Opens the one-inch spec (the first common spec) and picks a photo from the gallery. */
async function pickFromDetail(page: Page, photo: string) {
  await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click();
  const detail = page.getByTestId('spec-detail-page');
  await detail.waitFor();
  const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
  await detail.getByRole('button', { name: '相册选择' }).click();
  await (await chooser).setFiles(fixturePath(photo));
}

/** Lists every file of the origin's private file system, with its size. */
async function appFiles(page: Page): Promise<{ path: string; size: number }[]> {
  return page.evaluate(async () => {
    const out: { path: string; size: number }[] = [];
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function walk(dir: Dir, prefix: string) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Dir, `${prefix}${name}/`);
        else
          out.push({
            path: `${prefix}${name}`,
            size: (await (handle as FileSystemFileHandle).getFile()).size,
          });
      }
    }
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return out;
  });
}

describe.skipIf(!modelsAvailable)('the whole road', () => {
  let app: App;
  beforeEach(async () => {
    app = await launchApp();
  });
  afterEach(async (ctx) => {
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(
      join(artifactsDir, `whole_road_console_${ctx.task.name.slice(0, 12)}.txt`),
      app.consoleLines.join('\n'),
    );
    await app?.close();
  });

  it('goes from consent to a saved 1寸 photo of 295 × 413 with a history copy', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await pickFromDetail(page, 'astronaut.png');

    // Background replacement: face check, matting under the overlay, then the grey preview.
    await page.getByText('选择背景', { exact: true }).waitFor();
    await page.getByTestId('segmenting-overlay').waitFor({ timeout: 60000 });
    // The veil blurs the photo in the built app (the CSS minifier must keep the unprefixed filter).
    const blur = await page
      .getByTestId('segmenting-overlay')
      .locator('div')
      .first()
      .evaluate((el) => getComputedStyle(el).backdropFilter, undefined, { timeout: 2000 });
    expect(blur).toBe('blur(16px)');
    await page.getByTestId('segmenting-overlay').waitFor({ state: 'detached', timeout: 120000 });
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
    await page.mouse.click(187, 60);
    await page.getByTestId('custom-color-picker').waitFor({ state: 'detached' });
    await page.getByTestId('swatch-3182ce').click();
    await expect.poll(() => next.isEnabled()).toBe(true);
    await page.waitForTimeout(300);
    await app.screenshot('whole_road_background_replacement');
    await next.click();

    // Crop page, locked to the spec.
    await page.getByText(/ · 裁剪$/).waitFor();
    await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
    await page.getByText('调整人像位置').waitFor();
    await page.waitForTimeout(300);
    await app.screenshot('whole_road_crop');
    // A one-finger drag moves the photo; the crop still has the spec's pixel size.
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
    await page.waitForTimeout(300);
    await app.screenshot('whole_road_result');

    // Signed out: the login sheet opens and nothing is saved.
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('登录 / 注册').waitFor();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByText('注册即代表同意').click();
    await page.getByText('获取验证码', { exact: true }).click();
    await page.getByText('输入验证码').waitFor();
    let code: string | null = null;
    await expect
      .poll(async () => {
        const r = await fetch(`${app.standIn.url}/__stand-in/sms?phone=${phone}`);
        code = ((await r.json()) as { code: string | null }).code;
        return code;
      })
      .not.toBeNull();
    await page.keyboard.type(code as unknown as string);
    await page.getByText('确认', { exact: true }).click();
    await page.getByText('输入验证码').waitFor({ state: 'detached' });

    // Signed in: save again.
    const download = page.waitForEvent('download', { timeout: 30000 });
    await page.getByText('保存', { exact: true }).click();
    const file = await download;
    await page.getByText('图片已保存到相册').waitFor();
    const saved = readFileSync((await file.path()) as string);
    const image = decodeImage({ data: new Uint8Array(saved) });
    expect([image?.width, image?.height]).toEqual([295, 413]);

    await expect
      .poll(
        async () =>
          (await appFiles(page)).filter((f) => /background_replacement/.test(f.path) && f.size > 0).length,
      )
      .toBeGreaterThan(0);
  });

  it('refuses a photo without a face with the no-face toast', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await pickFromDetail(page, 'coffee.png');
    await page.getByText('未检测到人脸，请选择含有人脸的正面照片').waitFor({ timeout: 60000 });
    await app.screenshot('whole_road_no_face');
  });
});
