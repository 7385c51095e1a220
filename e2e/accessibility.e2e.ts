// Every screen of every road checked with axe-core's WCAG 2 A and AA rules in Chromium,
// as a screen-reader user meets them; the named grey secondary texts are the only
// elements left out, and of the colour-contrast rule only.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, describeViolations } from './axe_check';
import { makeFakeCameraY4m } from './fake_camera';
import { type App, fixturePath, launchApp, modelsAvailable } from './harness';
import { passConsentToHome, pickForOneInch, signInThroughSheet } from './road_steps';

/** Collects the violations of the screens a test visits; the test fails with all of them at once. */
function screens(page: Page) {
  const found: string[] = [];
  return {
    async check(screen: string, settle = 400) {
      // Entry animations (slides, fades) end first: axe reads the colours as they are drawn.
      await page.waitForTimeout(settle);
      const v = await axeViolations(page);
      if (v.length > 0) found.push(describeViolations(screen, v));
    },
    report: () => found.join('\n'),
  };
}

const topPage = (page: Page, testId: string) =>
  page.locator(`[data-route][data-top="true"] [data-testid="${testId}"]`).waitFor({ timeout: 30000 });

/** From home: the one-inch spec, a gallery pick, the cut-out and a colour, to the crop page. */
async function toCrop(page: Page, photo: string) {
  await pickForOneInch(page, fixturePath(photo));
  await page.getByTestId('background-main-button').waitFor({ timeout: 60000 });
  await page.getByTestId('segmenting-overlay').waitFor({ state: 'detached', timeout: 120000 });
  await page.getByTestId('swatch-3182ce').click();
  const next = page.getByTestId('background-main-button');
  await expect.poll(() => next.isEnabled(), { timeout: 30000 }).toBe(true);
  await next.click();
  await page.getByTestId('crop-viewer').waitFor({ timeout: 30000 });
}

describe('accessibility of every screen', () => {
  let app: App;

  beforeAll(async () => {
    app = await launchApp({ fakeVideo: makeFakeCameraY4m('astronaut.png').path });
  });

  afterAll(async () => {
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
      await passConsentToHome(page);
      await s.check('home', 800);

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
      await s.check('camera', 1000);
      await page.goBack();
      await page.getByTestId('home-page').waitFor();

      await pickForOneInch(page, fixturePath('astronaut.png'));
      await page.getByTestId('segmenting-overlay').waitFor({ state: 'detached', timeout: 120000 });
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
});
