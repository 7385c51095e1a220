// "分享App" in a browser without Web Share: the link goes to the clipboard, and the user is told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, launchApp } from './harness';
import { passConsentToHome } from './road_steps';

describe('sharing the app', () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
    // Lets the app write the link and the test read it back without a permission prompt.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.standIn.url });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('copies the link where there is no share sheet and says "链接已复制"', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    // Confirms the precondition: in a browser that has navigator.share, the clipboard result
    // expected below would not be a fair demand.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('user-page').getByText('分享App', { exact: true }).click();
    await page.getByTestId('toast').getByText('链接已复制', { exact: true }).waitFor();
    // Both ends are anchored, so the clipboard must hold the link and nothing else, though the
    // host may vary.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^https?:\/\/.+\/quorvi_web\/index\.html$/,
    );
    await app.screenshot('share_link_copied');
  });
});
