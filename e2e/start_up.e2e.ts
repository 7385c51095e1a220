/*
 * Checks how the app starts: consent for a new user, direct loads of a path, going back by history
 * and by swipe, and the theme read from storage. The first group shares one app and page, and its
 * order matters, because the consent given in the first test lets the later ones go straight to
 * their routes. Declining needs a profile without that consent, so the second group launches its
 * own app. Most checks poll or wait for a route to be on top, as pages come and go with
 * transitions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, launchApp, settled } from './harness';

const consentTexts = [
  '温馨提示',
  '感谢您选择青屿证件照。我们重视您的个人信息保护',
  '上述文件说明了我们在您使用相册、相机、保存图片等功能时如何收集、使用、存储相关信息，以及您享有的权利与安全保障措施。',
  '请您充分阅读并理解相关条款。只有在您同意后，我们才会继续为您提供服务。若您暂不同意，可点击「不同意」退出应用。',
  '点击「同意」即表示您已阅读并认可',
];

describe('start-up as a new user', () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('splash, consent, agree to the three tabs, kept across a reload', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    const consent = page.getByTestId('privacy-consent');
    await consent.waitFor();
    // Each entry is matched as a part of the text, so a sentence may continue past the piece
    // listed above.
    for (const t of consentTexts)
      await expect.poll(() => consent.getByText(t, { exact: false }).count()).toBeGreaterThan(0);
    await expect.poll(() => consent.getByText('《用户协议》').count()).toBe(2);
    await expect.poll(() => page.locator('#native-splash').count()).toBe(0);
    await app.screenshot('start_up_consent');

    // A link opens the document in the web view; Back returns to the consent.
    await consent.getByText('《隐私政策》').first().click();
    // Limited to the route in front, since the consent page stays beneath the document.
    const web = page.locator('[data-top="true"] [data-testid="webview-page"]');
    await web.waitFor();
    await expect.poll(() => web.getByRole('heading', { name: '隐私政策' }).count()).toBe(1);
    expect(await web.locator('iframe').getAttribute('src')).toMatch(
      /\/quorvi_web\/privacy-policy\.html\?embed=1$/,
    );
    await page.goBack();
    await page.locator('[data-route="PrivacyConsentRoute"][data-top="true"]').waitFor();

    // The exact match matters: 同意 is also contained in 不同意, so a loose match would find both
    // buttons.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const tabs = page.getByTestId('main-tabs');
    await tabs.waitFor();
    for (const label of ['首页', '规格', '我的'])
      await expect.poll(() => tabs.getByRole('tab', { name: label }).count()).toBe(1);
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/main');
    await app.screenshot('start_up_tabs');

    await page.reload();
    await tabs.waitFor();
    // Checked after the tabs are up; straight after the reload a missing consent page would prove
    // nothing.
    expect(await page.getByTestId('privacy-consent').count()).toBe(0);
  });

  it('Back pops pages; the guard opens the login entry for /user-center when signed out', async () => {
    const { page } = app;
    await page.goto(`${app.standIn.url}/search`);
    // A direct load of a path: start-up first, then the route over the main tabs.
    await page.locator('[data-route="SearchRoute"][data-top="true"]').waitFor();
    // The browser loaded /search directly, yet Back has to lead to the main tabs, so the app must
    // have placed them underneath.
    await page.goBack();
    await page.locator('[data-route="MainTabRoute"][data-top="true"]').waitFor();
    await expect.poll(() => page.locator('[data-route="SearchRoute"]').count()).toBe(0);

    await page.goto(`${app.standIn.url}/user-center`);
    await page.locator('[data-nav-kind="sheet"]').waitFor();
    // The guard stops the navigation before the page is created, so the route must not be in the
    // document even behind the sheet.
    expect(await page.locator('[data-route="UserCenterRoute"]').count()).toBe(0);
    // toContain on an array compares whole entries, so the log line must match in full.
    expect(app.consoleLines).toContain('❌ AuthGuard: 用户未登录，弹出登录页面');
    await page.goBack();
    await expect.poll(() => page.locator('[data-nav-kind="sheet"]').count()).toBe(0);
  });

  it('a swipe from the left edge pops the top page; a short one does not', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    // localStorage belongs to an origin, so the app's address has to be open before the value can
    // be set. The next load then goes to the feedback page without asking for consent.
    await page.evaluate(() => localStorage.setItem('pref:privacy_policy_agreed', 'true'));
    await page.goto(`${app.standIn.url}/feedback`);
    const top = page.locator('[data-route="FeedbackRoute"][data-top="true"]');
    await top.waitFor();
    await settled(page);
    // Sends synthetic touch events inside the page, starting 5 pixels from the left edge. Both the
    // distance and the pause between moves decide the outcome.
    const swipe = (toX: number, stepMs: number) =>
      top.evaluate(
        async (el, [x, wait]) => {
          const touch = (cx: number) => new Touch({ identifier: 1, target: el, clientX: cx, clientY: 400 });
          const fire = (type: string, cx: number) =>
            el.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches: type === 'touchend' ? [] : [touch(cx)],
                changedTouches: [touch(cx)],
              }),
            );
          fire('touchstart', 5);
          // Steps of 20 pixels: swipe(60, 120) moves through 5, 25 and 45 and lifts at 60, at most
          // about 0.17 pixels per millisecond. swipe(300, 16) makes 15 moves up to 285 and lifts
          // at 300, at up to 1.25 pixels per millisecond.
          for (let cx = 5; cx <= x; cx += 20) {
            fire('touchmove', cx);
            // The time between moves is the finger's speed, which is what is tested.
            await new Promise((r) => setTimeout(r, wait));
          }
          fire('touchend', x);
        },
        [toX, stepMs],
      );
    // Slow and short: the page springs back.
    await swipe(60, 120);
    // The spring back has to finish before the next swipe starts from the edge.
    await settled(page);
    expect(await top.count()).toBe(1);
    await swipe(300, 16);
    await page.locator('[data-route="MainTabRoute"][data-top="true"]').waitFor();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/main');
  });

  it('the light and dark theme records apply', async () => {
    const { page } = app;
    const scaffold = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--color-scaffold').trim(),
      );
    // The system is dark while the stored mode is light, so the light scaffold below shows that
    // the stored mode wins.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => localStorage.setItem('pref:torvel_ads_theme_mode', JSON.stringify('light')));
    await page.goto(`${app.standIn.url}/main`);
    await page.getByTestId('main-tabs').waitFor();
    await expect.poll(scaffold).toBe('#f5f5f5');
    await page.evaluate(() => localStorage.setItem('pref:torvel_ads_theme_mode', JSON.stringify('system')));
    await page.reload();
    await expect.poll(scaffold).toBe('#0f1115');
    await expect.poll(() => page.locator('#native-splash').count()).toBe(0);
    await app.screenshot('start_up_dark');
    // No reload this time: in the "system" mode the running app has to follow the change.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(scaffold).toBe('#f5f5f5');
  });
});

describe('declining consent', () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('"不同意" leaves the application and stores nothing', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    await page.getByTestId('privacy-consent').waitFor();
    // Looks at the keys with the app's preference prefix; other entries in the storage do not
    // count.
    const stored = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pref:')));
    await page.getByRole('button', { name: '不同意' }).click();
    // Leaving may close the page or show the exit screen. isClosed comes first, so a closed page
    // is not queried.
    await expect
      .poll(async () => page.isClosed() || (await page.getByTestId('exit-screen').count()) === 1)
      .toBe(true);
    if (!page.isClosed()) {
      expect(await stored()).toEqual([]);
      // With no preference kept, the next start has to ask for consent again.
      await page.reload();
      await page.getByTestId('privacy-consent').waitFor();
    }
  });
});
