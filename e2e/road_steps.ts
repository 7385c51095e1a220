// Steps that several roads share: consent, the code login through the sheet, and a
// listing of the app's files.
import type { FileChooser, Page } from 'playwright-core';
import { expect } from 'vitest';

interface OverlayRecord {
  seen: boolean;
  /** The veil's backdrop filter as the page computed it when the overlay first showed. */
  blur: string | null;
}

/**
 * Notes the segmenting overlay whenever it shows. With a warm engine it may stand for
 * only a moment, too short to be caught by waiting for it after the pick.
 */
export async function watchSegmentingOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: OverlayRecord = { seen: false, blur: null };
    (window as unknown as { __segmentingOverlay: OverlayRecord }).__segmentingOverlay = record;
    new MutationObserver(() => {
      const overlay = document.querySelector('[data-testid="segmenting-overlay"]');
      if (!overlay || record.seen) return;
      record.seen = true;
      const veil = overlay.querySelector('div');
      record.blur = veil ? getComputedStyle(veil).backdropFilter : null;
    }).observe(document.body, { subtree: true, childList: true });
  });
}

/** Waits until the overlay has shown (since the watch began) and is gone again. */
export async function segmentingOverlayShownAndGone(page: Page): Promise<OverlayRecord> {
  await page.waitForFunction(
    () => (window as unknown as { __segmentingOverlay?: OverlayRecord }).__segmentingOverlay?.seen === true,
    undefined,
    { timeout: 60000 },
  );
  await page.getByTestId('segmenting-overlay').waitFor({ state: 'detached', timeout: 120000 });
  return page.evaluate(
    () => (window as unknown as { __segmentingOverlay: OverlayRecord }).__segmentingOverlay,
  );
}

/**
 * Waits until no page or sheet is still moving into view: until then it takes no pointer
 * input, so a raw mouse or touch gesture (not a locator's click, which waits) would be lost.
 */
export async function navigatorSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-settling]') === null);
}

/** The name of the route on top of the navigator's stack, or '' before the first one. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const w = window as unknown as { __appRouter?: { stack: readonly { name: string }[] } };
    const stack = w.__appRouter?.stack ?? [];
    return stack[stack.length - 1]?.name ?? '';
  });
}

export async function passConsentToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30000 });
  await page.getByTestId('home-page').waitFor({ timeout: 30000 });
}

/** Signs in through the open login sheet with the code the stand-in "sent". */
export async function signInThroughSheet(page: Page, standInUrl: string, phone: string): Promise<void> {
  await page.getByText('登录 / 注册').waitFor();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('注册即代表同意').click();
  await page.getByText('获取验证码', { exact: true }).click();
  await page.getByText('输入验证码').waitFor();
  let code: string | null = null;
  await expect
    .poll(async () => {
      const r = await fetch(`${standInUrl}/__stand-in/sms?phone=${phone}`);
      code = ((await r.json()) as { code: string | null }).code;
      return code;
    })
    .not.toBeNull();
  // The field takes the focus a frame after the step shows: a tap on the first box makes sure.
  await page.getByTestId('digit_box_0').click();
  await page.keyboard.type(code as unknown as string);
  await expect.poll(() => page.getByTestId('code-boxes').textContent()).toBe(code);
  await page.getByText('确认', { exact: true }).click();
  await page.getByText('输入验证码').waitFor({ state: 'detached' });
}

/** Every file of the origin's private file system, with its size. */
export async function appFiles(page: Page): Promise<{ path: string; size: number }[]> {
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

/** Switches the system colour scheme and waits until the app's theme follows it. */
export async function followColourScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--color-scaffold').trim(),
      ),
    )
    .toBe(scheme === 'dark' ? '#0f1115' : '#f5f5f5');
}

/** From home: the one-inch spec's detail page, and a photo picked from the gallery there. */
export async function pickForOneInch(
  page: Page,
  photoFile: Parameters<FileChooser['setFiles']>[0],
  /** How long the user reads the detail page before picking. */
  readMs = 0,
): Promise<void> {
  await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click();
  const detail = page.getByTestId('spec-detail-page');
  await detail.waitFor();
  if (readMs > 0) await page.waitForTimeout(readMs);
  const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
  await detail.getByRole('button', { name: '相册选择' }).click();
  await (await chooser).setFiles(photoFile);
}

/** From home: the one-inch spec, a gallery pick, a background colour and the crop, to the result page. */
export async function walkToResult(page: Page, photoFile: string): Promise<void> {
  await watchSegmentingOverlay(page);
  await pickForOneInch(page, photoFile);
  await segmentingOverlayShownAndGone(page);
  await page.getByTestId('swatch-3182ce').click();
  const next = page.getByTestId('background-main-button');
  await expect.poll(() => next.isEnabled()).toBe(true);
  await next.click();
  await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
  await page.getByTestId('crop-primary-button').click();
  await page.getByTestId('result-info').waitFor();
}

/** Taps "保存" on the result page of a signed-in user: the download and the saved toast. */
export async function saveToGallery(page: Page): Promise<void> {
  const download = page.waitForEvent('download', { timeout: 30000 });
  await page.getByText('保存', { exact: true }).click();
  await download;
  await page.getByText('图片已保存到相册').waitFor();
}
