// Steps that several roads share: consent, the code and guest logins through the sheet,
// the tools' pick, save and way back, waits on the navigator and the road's marks, and a
// listing of the app's files.
import { readFileSync } from 'node:fs';
import type { FileChooser, Locator, Page } from 'playwright-core';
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
 * Waits until the navigator is at rest: no push on its way, no page or sheet still moving
 * into view (until then it takes no pointer input, so a raw mouse or touch gesture, not a
 * locator's click, which waits, would be lost) and no page sliding out; then one more
 * frame, for a tap that came late.
 */
export async function navigatorSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const nav = (
      window as unknown as {
        __appRouter?: { stack: readonly { kind: string }[]; getSnapshot(): { pendingPushes: number } };
      }
    ).__appRouter;
    const pages = nav?.stack.filter((e) => e.kind === 'page').length;
    return (
      (nav?.getSnapshot().pendingPushes ?? 0) === 0 &&
      document.querySelector('[data-settling]') === null &&
      (pages === undefined || document.querySelectorAll('[data-nav-kind="page"]').length === pages)
    );
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The name of the route on top of the navigator's stack, or '' before the first one. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const w = window as unknown as { __appRouter?: { stack: readonly { name: string }[] } };
    const stack = w.__appRouter?.stack ?? [];
    return stack[stack.length - 1]?.name ?? '';
  });
}

/** The element of a test id on the navigator's top page (not on one sliding out or covered). */
export function onTop(page: Page, testId: string): Locator {
  return page.locator(`[data-route][data-top="true"] [data-testid="${testId}"]`);
}

/** How many entries the navigator's stack holds (pages, sheets and dialogs). */
export async function stackDepth(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __appRouter?: { stack: readonly unknown[] } }).__appRouter?.stack.length ?? 0,
  );
}

/** How many times this page load has set a road mark (`src/utils/road_timing.ts`), e.g. 'cutout-painted'. */
export function roadMarks(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => performance.getEntriesByName(n, 'mark').length, name);
}

/** Waits until the road mark has been set more than `before` times (`roadMarks` taken before the step). */
export async function roadMarkedSince(page: Page, name: string, before: number): Promise<void> {
  await page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n, 'mark').length > c,
    [name, before] as const,
    {
      timeout: 120000,
    },
  );
}

/** How many cut-outs this page load has painted on the background page. */
export const cutOutsPainted = (page: Page): Promise<number> => roadMarks(page, 'cutout-painted');

/**
 * Waits until a cut-out has been painted since `before` (`cutOutsPainted` taken before the
 * pick), and its overlay is gone.
 */
export async function cutOutPainted(page: Page, before: number): Promise<void> {
  await roadMarkedSince(page, 'cutout-painted', before);
  await page.getByTestId('segmenting-overlay').waitFor({ state: 'detached' });
}

/** Waits until the camera preview `<video>` (by test id) is showing frames of the stream. */
export async function cameraShowsFrames(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const v = document.querySelector(`video[data-testid="${id}"]`) as HTMLVideoElement | null;
      return (
        v !== null &&
        v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
        v.videoWidth > 0 &&
        v.currentTime > 0
      );
    },
    testId,
    { timeout: 20000 },
  );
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

/** Signs in as a guest through the login sheet that `/user-center` opens. */
export async function signInAsGuest(page: Page, standInUrl: string): Promise<void> {
  await page.goto(`${standInUrl}/user-center`);
  const sheet = page.getByTestId('login-sheet');
  await sheet.waitFor({ timeout: 30000 });
  await sheet.getByTestId('login-consent-box').click();
  await sheet.getByTestId('login-guest').click();
  const dialog = page.locator('.adm-dialog');
  await dialog.getByText('游客登录').first().waitFor();
  await dialog.getByRole('button', { name: '继续' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 30000 });
}

type PhotoFile = Parameters<FileChooser['setFiles']>[0];

/** A home tool by its caption, opened on top. */
export async function openTool(page: Page, caption: string, testId: string): Promise<void> {
  await page.getByTestId('home-tools').getByText(caption, { exact: true }).click();
  await onTop(page, testId).waitFor({ timeout: 30000 });
}

/** Picks a file through the chooser that a tap on the top page's `area` (a test id) opens. */
export async function pickThrough(page: Page, area: string, file: PhotoFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
  await onTop(page, area).click();
  await (await chooser).setFiles(file);
}

/**
 * Taps "保存" (within `scope`, the page by default) as a signed-in user: the download and
 * the saved toast; answers the file.
 */
export async function saveToGallery(
  page: Page,
  scope: Page | Locator = page,
): Promise<{ name: string; bytes: Uint8Array }> {
  const download = page.waitForEvent('download', { timeout: 30000 });
  await scope.getByText('保存', { exact: true }).click();
  const file = await download;
  await page.getByText('图片已保存到相册').waitFor();
  return {
    name: file.suggestedFilename(),
    bytes: new Uint8Array(readFileSync((await file.path()) as string)),
  };
}

/** Back from a tool's result page closes the whole tool and lands on the home tab. */
export async function leaveResult(page: Page): Promise<void> {
  await page.locator('[data-top="true"]').getByRole('button', { name: '返回' }).click();
  await page.locator('[data-route="MainTabRoute"][data-top="true"]').waitFor();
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

/** From home: the one-inch spec's detail page, on top. */
export async function openOneInch(page: Page): Promise<void> {
  await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click();
  // The new detail page, not one of an earlier road still sliding out.
  await onTop(page, 'spec-detail-page').waitFor();
}

/** On the detail page on top: a photo picked from the gallery. */
export async function pickOnDetail(page: Page, photoFile: PhotoFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
  await onTop(page, 'spec-detail-page').getByRole('button', { name: '相册选择' }).click();
  await (await chooser).setFiles(photoFile);
}

/** From home: the one-inch spec's detail page, and a photo picked from the gallery there. */
export async function pickForOneInch(
  page: Page,
  photoFile: PhotoFile,
  /** How long the user reads the detail page before picking. */
  readMs = 0,
): Promise<void> {
  await openOneInch(page);
  // The benchmark's user reads the page for a while (the engine warms meanwhile): that time is what it plays.
  if (readMs > 0) await page.waitForTimeout(readMs);
  await pickOnDetail(page, photoFile);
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
