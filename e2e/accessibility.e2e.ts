// Every screen of every road checked with axe-core's WCAG 2 A and AA rules in Chromium,
// as a screen-reader user meets them; the named grey secondary texts are the only
// elements left out, and of the colour-contrast rule only.
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, describeViolations } from './axe_check';
import { makeFakeCameraY4m } from './fake_camera';
import { type App, fixturePath, launchApp, modelsAvailable, settled } from './harness';
import {
  cameraShowsFrames,
  cutOutPainted,
  cutOutsPainted,
  onTop,
  openTool,
  passConsentToHome,
  pickForOneInch,
  pickThrough,
  signInThroughSheet,
  stackDepth,
} from './road_steps';

/** Collects the violations of the screens a test visits; the test fails with all of them at once. */
function screens(page: Page) {
  // Findings are gathered as text and not thrown, so a screen with violations does not stop the
  // road and the later screens still get their check. `check` appends to this array and `report`
  // joins it; with nothing found the joined text is '', which is what each test compares against
  // at its end.
  const found: string[] = [];
  return {
    async check(screen: string) {
      // Entry animations (slides, fades) end first: axe reads the colours as they are drawn.
      await settled(page);
      const v = await axeViolations(page);
      if (v.length > 0) found.push(describeViolations(screen, v));
      // Every open sheet or dialog is announced with a name.
      const unnamed = await page.evaluate(() =>
        [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
          .filter((d) => {
            // aria-labelledby may name several ids, so their texts are joined; an id with no
            // element adds ''. With "title hint", where only `title` exists and reads "Login", the
            // result is "Login" and the dialog counts as named. It is listed as unnamed only when
            // this text and the trimmed aria-label are both empty.
            const ids = d.getAttribute('aria-labelledby')?.split(' ') ?? [];
            const byIds = ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join('');
            return !d.getAttribute('aria-label')?.trim() && !byIds;
          })
          .map((d) => d.innerHTML.slice(0, 120)),
      );
      // The first 120 characters of the dialog's markup go into the report, as a dialog without a
      // name has nothing else to be told apart by.
      for (const html of unnamed) found.push(`${screen}: a dialog without a name\n  ${html}`);
    },
    report: () => found.join('\n'),
  };
}

const topPage = (page: Page, testId: string) => onTop(page, testId).waitFor({ timeout: 30000 });

/**
 * From home: the print entry, a gallery pick and the one-inch spec from the chooser sheet,
 * to the crop; `empty` runs on the empty page, `sheet` while the spec sheet is open.
 */
async function toPrintCrop(
  page: Page,
  at: { empty?: () => Promise<void>; sheet?: (sheet: Locator) => Promise<void> } = {},
) {
  await page.getByTestId('hot-print').click();
  await topPage(page, 'print-template-page');
  // The hooks are awaited in place, so the road stands still while a caller checks the screen. A
  // hook has to leave the page as it found it: the `sheet` hook must not close the sheet, because
  // the next step clicks a card inside it.
  await at.empty?.();
  await pickThrough(page, 'crop-upload-preview', fixturePath('astronaut.png'));
  await page.getByText('选择证件照规格', { exact: true }).click();
  const sheet = page.getByTestId('spec-selector-sheet');
  await sheet.waitFor();
  await at.sheet?.(sheet);
  await sheet.getByTestId('spec-card-1001').first().click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
}

/** Loads the app and passes the consent page when it shows. */
async function openHome(app: App) {
  const { page } = app;
  await page.goto(app.standIn.url);
  const consent = page.getByTestId('privacy-consent');
  // Either page may come up, depending on whether this browser has already accepted the consent.
  // `isVisible` below answers at once without waiting, so one of the two has to be on screen
  // before it is asked; otherwise a slow load would read as "no consent page".
  await consent.or(page.getByTestId('home-page')).first().waitFor({ timeout: 30000 });
  if (await consent.isVisible()) await passConsentToHome(page);
  await page.getByTestId('home-page').waitFor();
}

/** Back (as many times as it takes) to the main tabs. */
async function backHome(page: Page) {
  const home = page.locator('[data-route="MainTabRoute"][data-top="true"]');
  // On a main tab already, the loop does not run. Otherwise it takes one step back at a time, four
  // at most, and a deeper stack then fails at the wait after the loop. Each step waits for the
  // stack to shrink before the count is read again, so a slow transition does not trigger one step
  // too many.
  for (let i = 0; i < 4 && (await home.count()) === 0; i++) {
    const depth = await stackDepth(page);
    await page.goBack();
    await expect.poll(() => stackDepth(page)).toBeLessThan(depth);
  }
  await home.waitFor();
}

/** From home: the one-inch spec, a gallery pick, the cut-out and a colour, to the crop page. */
async function toCrop(page: Page, photo: string) {
  // What is painted now is read before the pick and handed to `cutOutPainted` after it. Read after
  // the pick, the starting point could already include the new cut-out.
  const cutOuts = await cutOutsPainted(page);
  await pickForOneInch(page, fixturePath(photo));
  await cutOutPainted(page, cutOuts);
  await page.getByTestId('swatch-3182ce').click();
  const next = page.getByTestId('background-main-button');
  // The button is in the page before it can be used, so the step waits for it to become enabled,
  // for up to 30 s, and fails here with a clear cause if it does not.
  await expect.poll(() => next.isEnabled(), { timeout: 30000 }).toBe(true);
  await next.click();
  await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
}

/**
 * From the next page load on, holds back the portrait engine's answers while the segmenting
 * overlay is up, until the returned release is called: the busy state stays for the check.
 */
async function holdEngineWhileSegmenting(page: Page): Promise<() => Promise<void>> {
  // An init script runs in each new document before the page's own scripts, so the replaced
  // `Worker` is in place when the app starts its first one. It does nothing to a page that is
  // already loaded, so this function has to be called before the app is opened.
  await page.addInitScript(() => {
    const hold = { on: true, held: [] as (() => void)[] };
    // The init script and the release below are sent to the browser as separate functions and
    // share no variables; `window` is where they meet. A reload builds a new object with `on` true
    // and an empty queue.
    (window as unknown as { __engineHold: typeof hold }).__engineHold = hold;
    const Base = window.Worker;
    window.Worker = class extends Base {
      readonly #engine: boolean;
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.#engine = String(url).includes('portrait_engine_worker');
      }
      /**
       * The handler is wrapped as it is assigned, so this catches answers taken through
       * `onmessage` and not through `addEventListener`. Other workers get their handler unchanged,
       * and null passes straight on, so a handler can still be cleared.
       */
      override set onmessage(handler: ((e: MessageEvent) => void) | null) {
        super.onmessage =
          handler && this.#engine
            ? (e: MessageEvent) => {
                // The test is made for each message as it arrives, not when the handler is set. An
                // answer that comes before the overlay is up goes through at once; one that comes
                // under the overlay is queued with its event, and the page stays busy until the
                // release.
                if (hold.on && document.querySelector('[data-testid="segmenting-overlay"]'))
                  hold.held.push(() => handler.call(this, e));
                else handler.call(this, e);
              }
            : handler;
      }
      /**
       * A class that overrides only the setter of an accessor hides the inherited getter too, and
       * reading `onmessage` would give undefined. After a wrapped assignment this returns the
       * wrapper, not the handler that was assigned.
       */
      override get onmessage() {
        return super.onmessage;
      }
    };
  });
  return () =>
    page.evaluate(() => {
      const hold = (window as unknown as { __engineHold: { on: boolean; held: (() => void)[] } })
        .__engineHold;
      // With the flag off, later answers go directly to their handler. The queue is then replayed
      // in order of arrival, and `splice(0)` empties it as it is read, so a second release
      // delivers nothing twice.
      hold.on = false;
      for (const answer of hold.held.splice(0)) answer();
    });
}

/** Holds back every request for the given URL pattern until the returned release is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  // A route that is neither continued nor fulfilled leaves its request pending, which is how a
  // worker's script is kept from arriving. Requests made before this handler is registered are not
  // held, so the call has to come before the action that starts the worker.
  await page.route(pattern, (route) => (holding ? void held.push(route) : route.continue()));
  return async () => {
    // The flag changes before the stored requests are continued: one that arrives during that wait
    // still reaches the handler and is passed on, not added to a list that nobody empties again.
    // The handler is removed last, once the held requests have gone out.
    holding = false;
    await Promise.all(held.splice(0).map((r) => r.continue()));
    await page.unroute(pattern);
  };
}

/**
 * While work runs: the busy text stands in its polite live region and in no button, and
 * axe finds nothing on the page; answers axe's findings as text ('' for none).
 */
async function expectBusyAnnounced(page: Page, regionTestId: string, lines: string[]): Promise<string> {
  const region = page.getByTestId(regionTestId);
  // `textContent` puts neighbouring elements together with nothing between them, while the
  // accessibility snapshot separates them with a space. The lines '正在压缩' and '请稍候' are therefore
  // expected as '正在压缩请稍候' here and as '正在压缩 请稍候' in the snapshot below.
  await expect.poll(() => region.textContent(), { timeout: 60000 }).toBe(lines.join(''));
  expect(await region.getAttribute('role')).toBe('status');
  expect(await region.getAttribute('aria-live')).toBe('polite');
  expect(await region.ariaSnapshot()).toContain(lines.join(' '));
  // Exactly one status region may hold the text, so it is not announced twice, and no button may
  // contain it, as it would become part of that button's name. These are reads of the moment
  // without a retry, so the caller has to keep the work held until this function returns.
  expect(await page.getByRole('status').filter({ hasText: lines[0] }).count()).toBe(1);
  expect(await page.getByRole('button').filter({ hasText: lines[0] }).count()).toBe(0);
  const v = await axeViolations(page);
  return v.length === 0 ? '' : describeViolations(`busy: ${lines[0]}`, v);
}

/** Marks the live region while it is idle, so a later check can see it is the same element. */
async function markIdleRegion(page: Page, regionTestId: string): Promise<void> {
  const region = page.getByTestId(regionTestId);
  expect(await region.textContent()).toBe('');
  // The mark sits on the DOM element itself. If the region were removed and created again when
  // work starts, the new element would lack it. Screen readers announce changes inside a live
  // region that already exists, and may miss text that arrives together with the region.
  await region.evaluate((el) => el.setAttribute('data-idle-seen', ''));
}

/**
 * The marker's value is '', while a missing attribute reads as null, so the comparison must be
 * with '' and not a test for truth.
 */
const seenIdle = async (page: Page, regionTestId: string) =>
  (await page.getByTestId(regionTestId).getAttribute('data-idle-seen')) === '';

describe('accessibility of every screen', () => {
  // One browser serves the tests of this block except the one on busy states, which launches its
  // own. Consent and sign-in carry over from test to test, so each test works out the state it
  // meets and does not assume a fresh app.
  let app: App;

  beforeAll(async () => {
    app = await launchApp({ fakeVideo: makeFakeCameraY4m('astronaut.png').path });
  });

  afterAll(async () => {
    // When the launch in `beforeAll` fails, `app` is still undefined; the optional call keeps that
    // first error from being joined by a second one here.
    await app?.close();
  });

  it.skipIf(!modelsAvailable)(
    'the photo road: consent, home, category, search, detail, camera, background, crop, result, login sheet',
    { timeout: 300000 },
    async () => {
      const { page } = app;
      const s = screens(page);
      await page.goto(app.standIn.url);
      await page.getByTestId('privacy-consent').waitFor({ timeout: 30000 });
      await s.check('consent');
      await page.getByTestId('privacy-consent').getByRole('button', { name: '《用户协议》' }).first().click();
      await page.locator('[data-top="true"] [data-testid="webview-page"]').waitFor();
      await s.check('web view (user agreement)');
      await page.goBack();
      await page.getByTestId('privacy-consent').waitFor();
      await passConsentToHome(page);
      await s.check('home');

      await page.getByRole('tab', { name: '规格' }).click();
      await page.getByTestId('category-panel').waitFor();
      await s.check('category');
      await page.getByRole('tab', { name: '首页' }).click();

      await page.getByTestId('home-page').getByRole('button', { name: /搜索/ }).first().click();
      await topPage(page, 'search-page');
      await page.getByTestId('search-field').fill('护照');
      await page.getByTestId('search-results').waitFor();
      await s.check('search');
      await page.goBack();
      await page.getByTestId('home-page').waitFor();

      await page.getByTestId('home-camera').click();
      await page.getByTestId('camera-spec-sheet').waitFor();
      await s.check('camera spec sheet');
      await page.getByTestId('camera-spec-sheet').locator('button').first().click();
      await page.getByTestId('camera-shutter').waitFor({ timeout: 20000 });
      await cameraShowsFrames(page, 'camera-preview');
      await s.check('camera');
      await page.goBack();
      await page.getByTestId('home-page').waitFor();

      await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click();
      await topPage(page, 'spec-detail-page');
      await s.check('spec detail');
      await page.goBack();
      await page.getByTestId('home-page').waitFor();

      // The check waits for the cut-out on screen, not for an overlay that may not have come yet.
      const cutOuts = await cutOutsPainted(page);
      await pickForOneInch(page, fixturePath('astronaut.png'));
      await cutOutPainted(page, cutOuts);
      await s.check('background');
      await page.getByTestId('swatch-custom').click();
      await page.getByTestId('custom-color-picker').waitFor();
      await s.check('custom colour picker');
      // Escape closes the sheet, and the focus is back on the swatch that opened it.
      await page.keyboard.press('Escape');
      await page.getByTestId('custom-color-picker').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('swatch-custom');
      await page.goBack();
      await page.goBack();
      await page.getByTestId('home-page').waitFor();

      await toCrop(page, 'astronaut.png');
      await s.check('crop');
      await page.getByTestId('crop-primary-button').click();
      await page.getByTestId('result-info').waitFor();
      await s.check('result');
      await page.getByText('保存', { exact: true }).click();
      await page.getByTestId('login-sheet').waitFor();
      await s.check('login sheet');
      await page.getByTestId('login-phone-input').fill('13800138022');
      await page.getByTestId('login-consent-box').click();
      await page.getByTestId('login-send-code').click();
      await page.getByTestId('login-code-step').waitFor();
      await s.check('login sheet, code step');
      // The sheet is closed at the code step, so nobody is signed in yet. The second road depends
      // on that: its save has to open the login sheet again for `signInThroughSheet` to complete.
      await page.getByTestId('login-close').click();
      await page.getByTestId('login-sheet').waitFor({ state: 'detached' });

      // The road again in the same page load, signed in this time.
      await page.getByTestId('result-page').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('home-page').waitFor();
      await toCrop(page, 'camera.png');
      await page.getByTestId('crop-primary-button').click();
      await page.getByTestId('result-info').waitFor();
      await page.getByText('保存', { exact: true }).click();
      await signInThroughSheet(page, app.standIn.url, '13800138022');
      await s.check('result, second road, signed in');

      expect(s.report()).toBe('');
    },
  );

  it('the tool and print pages, each empty and with a photo, with their sheets', {
    timeout: 300000,
  }, async () => {
    const { page } = app;
    const s = screens(page);
    await openHome(app);

    await openTool(page, '证件照压缩', 'image-compress-page');
    await s.check('compress, empty');
    await pickThrough(page, 'compress-image-area', fixturePath('astronaut.png'));
    await page.getByTestId('compress-info').waitFor({ timeout: 30000 });
    await s.check('compress, picked');
    await page
      .getByTestId('compress-settings-button')
      .or(page.getByTestId('compress-range-bar'))
      .first()
      .click();
    await page.getByTestId('compression-settings-sheet').waitFor();
    await s.check('compression settings sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('compression-settings-sheet').waitFor({ state: 'detached' });
    await backHome(page);

    await openTool(page, '格式转换', 'image-format-convert-page');
    await s.check('convert, empty');
    await pickThrough(page, 'convert-image-area', fixturePath('astronaut.png'));
    await page.getByTestId('convert-info').waitFor({ timeout: 30000 });
    await s.check('convert, picked');
    await page.getByTestId('convert-choose-format').click();
    await page.getByTestId('format-sheet').waitFor();
    await s.check('format sheet');
    await page.getByTestId('format-card').filter({ hasText: 'PNG' }).first().click();
    await page.getByTestId('result-page').waitFor({ timeout: 30000 });
    await s.check('convert result');
    await backHome(page);

    await openTool(page, '裁剪', 'image-crop-page');
    await s.check('crop tool, empty');
    await backHome(page);

    await openTool(page, '人像美白', 'portrait-whitening-page');
    await s.check('whitening, empty');
    if (modelsAvailable) {
      await pickThrough(page, 'whitening-image-area', fixturePath('astronaut.png'));
      // The page is ready for its check when the save button is enabled and the overlay has gone.
      // Waiting for both keeps axe from judging the page while the overlay still covers the
      // picture.
      await expect
        .poll(() => page.getByTestId('whitening-save-button').isEnabled(), { timeout: 60000 })
        .toBe(true);
      await page.getByTestId('whitening-overlay').waitFor({ state: 'detached' });
      await s.check('whitening, picked');
    }
    await backHome(page);

    await page.getByTestId('hot-background').click();
    await topPage(page, 'background-replacement-page');
    await s.check('background tool, empty');
    await backHome(page);

    await toPrintCrop(page, {
      empty: () => s.check('print, empty'),
      sheet: () => s.check('spec selector sheet'),
    });
    await s.check('print, cropping');
    await page.getByText('下一步', { exact: true }).click();
    await topPage(page, 'print-template-select-page');
    await s.check('paper choice');
    await page.getByTestId('print-select-button').click();
    await page.getByTestId('paper-sheet').waitFor();
    await s.check('paper sheet');
    await page.getByTestId('paper-card-6').click();
    await page.getByTestId('print-sheet-image').waitFor({ timeout: 60000 });
    await s.check('paper choice, sheet laid out');
    // The same button does two things: before a layout exists it opens the paper sheet, and once
    // the sheet is laid out it leads to the print result. The wait for the laid-out image above is
    // what makes this second click mean the latter.
    await page.getByTestId('print-select-button').click();
    await page.getByTestId('print-result-page').getByTestId('print-result-sheet').waitFor({ timeout: 30000 });
    await s.check('print result');

    expect(s.report()).toBe('');
  });

  it('the account pages, signed out and as a guest', { timeout: 300000 }, async () => {
    const { page } = app;
    const s = screens(page);
    await openHome(app);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('user-page').waitFor();
    await page.getByTestId('user-login-header').or(page.getByTestId('user-header')).first().waitFor();
    // The signed-in part runs when the photo road has left its phone account behind. If that road
    // was skipped, or this test runs alone, the page shows the login header and the test goes on
    // from there. Both ways meet signed out at the next check.
    if (await page.getByTestId('user-header').isVisible()) {
      // Signed in by an earlier road: the user centre of a phone account, and a logout.
      await s.check('user tab, signed in');
      await page.getByTestId('user-menu-user-center').click();
      await topPage(page, 'user-center-page');
      await page.getByTestId('user-center-cache-size').waitFor();
      await s.check('user centre, phone account');
      await page.getByTestId('user-center-logout').click();
      await page.locator('.adm-dialog').getByRole('button', { name: '确定', exact: true }).click();
      await page.getByTestId('user-login-header').waitFor({ timeout: 30000 });
    }
    await s.check('user tab, signed out');
    await page.getByTestId('user-login-header').click();
    const sheet = page.getByTestId('login-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('login-consent-box').click();
    await sheet.getByTestId('login-guest').click();
    // The dialog is looked up by its accessible name, so this wait also fails if the dialog is not
    // announced as '游客登录'.
    const guestDialog = page.getByRole('dialog', { name: '游客登录' });
    await guestDialog.waitFor();
    // The dialog takes the focus once it has opened.
    await expect.poll(() => guestDialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await s.check('guest login dialog');
    await guestDialog.getByRole('button', { name: '继续' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 30000 });
    await page.getByTestId('user-header').waitFor();
    await s.check('user tab, guest');
    await page.getByTestId('avatar-upload').click();
    await page.getByTestId('avatar-source-sheet').waitFor();
    await s.check('avatar source sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('avatar-source-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('user-menu-user-center').click();
    await topPage(page, 'user-center-page');
    await page.getByTestId('user-center-cache-size').waitFor();
    await s.check('user centre');
    await page.getByTestId('user-center-bind-phone').click();
    await topPage(page, 'bind-phone-page');
    await s.check('bind phone');
    await page.getByTestId('bind-phone-input').fill('13900139022');
    await page.getByTestId('bind-send-code').click();
    await page.getByTestId('bind-code-step').waitFor();
    await s.check('bind phone, code step');

    // The other account pages, each loaded by its address (the guest stays signed in).
    for (const [path, testId] of [
      ['/change-password', 'change-password-page'],
      ['/setting', 'setting-page'],
      ['/general-setting', 'general-setting-page'],
      ['/app-info', 'app-info-page'],
      ['/theme', 'theme-page'],
      ['/operation-history', 'operation-history-page'],
      ['/device-list', 'device-list-page'],
      ['/feedback', 'feedback-page'],
      ['/login', 'login-page'],
    ]) {
      await page.goto(`${app.standIn.url}${path}`);
      await topPage(page, testId);
      await s.check(path);
    }

    expect(s.report()).toBe('');
  });

  it("tells a screen reader of the work under each preview's overlay, in a live region outside the photo's button", {
    timeout: 300000,
  }, async () => {
    // A separate app, because the init script and the request holds change how its page behaves
    // and would otherwise stay with the page that the other tests share.
    const own = await launchApp();
    try {
      const { page } = own;
      const found: string[] = [];
      // This comes before `openHome`, as the replaced `Worker` takes effect from the next page
      // load on.
      const releaseEngine = await holdEngineWhileSegmenting(page);
      await openHome(own);

      if (modelsAvailable) {
        // The cut-out: the overlay stays up while the engine's answers are held.
        await pickForOneInch(page, fixturePath('astronaut.png'));
        await page.getByTestId('segmenting-overlay').waitFor({ timeout: 60000 });
        found.push(
          await expectBusyAnnounced(page, 'background-status', ['正在分离人像', '智能识别轮廓，请稍候']),
        );
        // The photo's button is compared whole: its name and content hold the picture's label and
        // size and nothing else. Busy text placed inside the button would show up in this snapshot
        // and fail the comparison.
        expect(await page.getByTestId('background-image-area').ariaSnapshot()).toBe(
          '- button "选择图片进行背景替换 512px512px": 512px 512px',
        );
        await releaseEngine();
        await page.getByTestId('segmenting-overlay').waitFor({ state: 'detached', timeout: 120000 });
        // The region is expected to stay in the page with its text gone, not to disappear: reading
        // the text of a missing element would time out.
        expect(await page.getByTestId('background-status').textContent()).toBe('');
        await backHome(page);

        // Whitening: its worker is held until the check is done.
        const releaseBeauty = await holdRequests(page, '**/beauty_worker*');
        await openTool(page, '人像美白', 'portrait-whitening-page');
        await pickThrough(page, 'whitening-image-area', fixturePath('astronaut.png'));
        await page.getByTestId('whitening-overlay').waitFor({ timeout: 60000 });
        found.push(await expectBusyAnnounced(page, 'whitening-status', ['正在美颜处理', '请稍候']));
        await releaseBeauty();
        await page.getByTestId('whitening-overlay').waitFor({ state: 'detached', timeout: 120000 });
        await backHome(page);
      }

      // Compression: the image jobs' worker is held once the photo is in.
      await openTool(page, '证件照压缩', 'image-compress-page');
      await pickThrough(page, 'compress-image-area', fixturePath('astronaut.png'));
      await page.getByTestId('compress-info').waitFor({ timeout: 30000 });
      // The mark is set after the photo is in and before compression starts, the one stretch where
      // the region must be present and empty. `seenIdle` looks for it again once the busy text
      // stands there.
      await markIdleRegion(page, 'compress-status');
      const releaseCompress = await holdRequests(page, '**/image_jobs_worker*');
      await page.getByTestId('compress-settings-button').click();
      const sheet = page.getByTestId('compression-settings-sheet');
      await sheet.getByRole('button', { name: '确定' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('compressing-overlay').waitFor();
      found.push(await expectBusyAnnounced(page, 'compress-status', ['正在压缩', '请稍候']));
      expect(await seenIdle(page, 'compress-status')).toBe(true);
      await releaseCompress();
      await page.getByTestId('compressing-overlay').waitFor({ state: 'detached', timeout: 60000 });
      await backHome(page);

      // The print sheet's layout, held the same way.
      await toPrintCrop(page);
      await page.getByText('下一步', { exact: true }).click();
      await topPage(page, 'print-template-select-page');
      await markIdleRegion(page, 'paper-status');
      const releaseLayout = await holdRequests(page, '**/image_jobs_worker*');
      await page.getByTestId('print-select-button').click();
      await page.getByTestId('paper-card-6').click();
      await page.getByTestId('generating-overlay').waitFor();
      found.push(await expectBusyAnnounced(page, 'paper-status', ['正在生成打印模板', '排版合成中，请稍候']));
      expect(await seenIdle(page, 'paper-status')).toBe(true);
      await releaseLayout();
      await page.getByTestId('print-sheet-image').waitFor({ timeout: 60000 });
      expect(await page.getByTestId('paper-status').textContent()).toBe('');

      // Screens where axe found nothing pushed '', so the empty entries are dropped first; joined
      // as they are, they would leave line breaks and never equal ''.
      expect(found.filter((f) => f).join('\n')).toBe('');
    } finally {
      // The browser is closed even when an expectation fails while answers or requests are still
      // held; nothing needs to be released first.
      await own.close();
    }
  });

  it('pinch zoom works on the pages; the crop editor, the colour picker and the sheets keep their own gestures', async () => {
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    // `visualViewport.scale` is the pinch zoom alone: 1 when not zoomed, 2 when the page is shown
    // at twice its size. The page's layout width does not change with it.
    const scale = () => page.evaluate(() => window.visualViewport?.scale ?? 1);
    // Headless Chromium zooms on a synthesized pinch from a trackpad, not from a touch screen;
    // the page's viewport settings decide both the same way.
    const pinch = (x: number, y: number, scaleFactor: number) =>
      cdp.send('Input.synthesizePinchGesture', { x, y, scaleFactor, gestureSourceType: 'mouse' });
    const touchAction = (testId: string) =>
      page
        .getByTestId(testId)
        .first()
        .evaluate((el) => getComputedStyle(el).touchAction);
    await openHome(app);
    // Pages take vertical drags and pinches; no double-tap zoom anywhere.
    expect(await touchAction('navigator')).toBe('pan-y pinch-zoom');
    await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click();
    await topPage(page, 'spec-detail-page');
    await app.screenshot('zoom_spec_detail_100');
    // The two pinches cancel out: 1 × 2 gives about 2, checked as above 1.8, and 2 × 0.5 gives
    // about 1, checked as below 1.05. The margins allow for a gesture that does not land exactly
    // on its factor, and the polls for a scale that is still moving.
    await pinch(187, 300, 2);
    await expect.poll(scale).toBeGreaterThan(1.8);
    await app.screenshot('zoom_spec_detail_200');
    await pinch(187, 300, 0.5);
    await expect.poll(scale).toBeLessThan(1.05);
    await backHome(page);

    // The drag header is measured inside the hook because the sheet is gone by the time
    // `toPrintCrop` returns. With `touch-action: none` the browser starts no scroll or zoom of its
    // own from a touch there, so the sheet receives the whole drag.
    await toPrintCrop(page, {
      sheet: async (sheet) =>
        expect(
          await sheet
            .getByTestId('sheet-drag-header')
            .or(sheet.locator('[class*="_dragHeader_"]'))
            .first()
            .evaluate((el) => getComputedStyle(el).touchAction),
        ).toBe('none'),
    });
    // The crop editor's drags, pinches and double taps are its own.
    expect(await touchAction('crop-viewer')).toBe('none');
    await backHome(page);

    // The custom colour picker is reached through a finished cut-out, which needs the models;
    // without them the gestures checked above are still covered.
    if (modelsAvailable) {
      const cutOuts = await cutOutsPainted(page);
      await pickForOneInch(page, fixturePath('astronaut.png'));
      await cutOutPainted(page, cutOuts);
      await page.getByTestId('swatch-custom').click();
      await page.getByTestId('custom-color-picker').waitFor();
      expect(await touchAction('sheet-drag-header')).toBe('none');
      await page.keyboard.press('Escape');
      await backHome(page);
    }
  });
});
