import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, launchApp } from './harness';
import { passConsentToHome } from './road_steps';

const scaffold = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-scaffold').trim());
const darkScaffold = '#0f1115';
const lightScaffold = '#f5f5f5';

const topRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"][data-top="true"]`).waitFor();

/** Opens a route by its path, as a link or a typed address would. */
async function openPath(app: App, path: string, route: string): Promise<void> {
  await app.page.goto(`${app.standIn.url}${path}`);
  await topRoute(app.page, route);
}

async function shootLightAndDark(app: App, name: string, setMode: (m: 'light' | 'dark') => Promise<void>) {
  await expect.poll(() => app.page.getByTestId('toast').count(), { timeout: 4000 }).toBe(0);
  for (const m of ['light', 'dark'] as const) {
    await setMode(m);
    await app.page.waitForTimeout(300);
    await app.screenshot(`${name}_${m}`);
  }
}

/** Follows the emulated system brightness through the stored mode "system". */
async function followSystem(app: App): Promise<void> {
  await app.context.addInitScript(() => {
    if (!localStorage.getItem('pref:torvel_ads_theme_mode'))
      localStorage.setItem('pref:torvel_ads_theme_mode', JSON.stringify('system'));
  });
}

const bySystem = (app: App) => async (m: 'light' | 'dark') => app.page.emulateMedia({ colorScheme: m });

describe('settings screens', () => {
  let app: App | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('the theme page switches the whole app, keeps the mode across a reload, and follows the system', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    expect(await scaffold(page)).toBe(lightScaffold);

    await openPath(app, '/theme', 'ThemeRoute');
    const theme = page.getByTestId('theme-page');
    await expect.poll(() => theme.getByTestId('theme-background').getAttribute('data-running')).toBe('true');
    expect(await theme.getByTestId('theme-mode-light').getAttribute('aria-checked')).toBe('true');
    await app.screenshot('theme_page_light');

    await theme.getByTestId('theme-mode-dark').click();
    await expect.poll(() => scaffold(page)).toBe(darkScaffold);
    await theme.getByText('深色背景，适合夜间使用').waitFor();
    expect(await theme.getByTestId('theme-preview-dark').getAttribute('data-selected')).toBe('true');
    await app.screenshot('theme_page_dark');

    // Home under it is dark at once, and still after a reload.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.getByTestId('theme-page').count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(245, 245, 245)',
    );
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(await scaffold(page)).toBe(darkScaffold);

    // The light preview card does what the light row does; "system" follows the browser.
    await openPath(app, '/theme', 'ThemeRoute');
    await page.getByTestId('theme-preview-light').click();
    await expect.poll(() => scaffold(page)).toBe(lightScaffold);
    await page.getByTestId('theme-mode-system').click();
    expect(await page.getByTestId('theme-preview-light').getAttribute('data-selected')).toBe('false');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => scaffold(page)).toBe(darkScaffold);
    await page.getByText('夜间模式', { exact: true }).first().waitFor();
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => scaffold(page)).toBe(lightScaffold);
    await page.reload();
    await topRoute(page, 'ThemeRoute');
    expect(await page.getByTestId('theme-mode-system').getAttribute('aria-checked')).toBe('true');
  });

  it('the settings pages: version, app information with its documents, general settings, help and about', async () => {
    app = await launchApp();
    const { page } = app;
    await followSystem(app);
    await page.goto(app.standIn.url);
    await passConsentToHome(page);

    await openPath(app, '/general-setting', 'GeneralSettingRoute');
    await page
      .getByTestId('general-app-info')
      .getByText(/^版本 \d/)
      .waitFor();
    await shootLightAndDark(app, 'general_setting_page', bySystem(app));
    await page.getByTestId('general-app-info').click();
    await topRoute(page, 'AppInfoRoute');
    await expect.poll(() => page.getByTestId('app-info-version').textContent()).toMatch(/^版本 \d/);
    await shootLightAndDark(app, 'app_info_page', bySystem(app));
    await page.getByTestId('app-info-privacy').click();
    const web = page.getByTestId('webview-page');
    await web.getByRole('heading', { name: '隐私政策' }).waitFor();
    expect(await web.locator('iframe').getAttribute('src')).toMatch(
      /\/quorvi_web\/privacy-policy\.html\?embed=1$/,
    );
    await web.getByRole('button', { name: '返回' }).click();
    await topRoute(page, 'AppInfoRoute');

    await openPath(app, '/help-center', 'HelpCenterRoute');
    expect(await page.getByTestId('webview-page').locator('iframe').getAttribute('src')).toMatch(
      /\/quorvi_web\/help-center\.html\?embed=1$/,
    );
    await shootLightAndDark(app, 'help_center_page', bySystem(app));
    await openPath(app, '/about-us', 'AboutUsRoute');
    await page.getByRole('heading', { name: '关于我们' }).waitFor();

    await openPath(app, '/setting', 'SettingRoute');
    await page.getByTestId('setting-cache-size').waitFor();
    await page
      .getByTestId('setting-app-info')
      .getByText(/^版本 \d/)
      .waitFor();
    await shootLightAndDark(app, 'setting_page', bySystem(app));
  });
});
