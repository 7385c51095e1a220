import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeImage } from '../src/platform/image/image_codec';
import { type App, fixturePath, launchApp, secretsOf } from './harness';
import {
  appFiles,
  followColourScheme,
  navigatorSettled,
  passConsentToHome,
  saveToGallery,
  signInThroughSheet,
  walkToResult,
} from './road_steps';

/**
 * Reads the custom property as computed on the root element. The value comes back as text,
 * possibly with leading blanks, so it is trimmed before being compared with the hex strings below.
 */
const scaffold = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-scaffold').trim());
const darkScaffold = '#0f1115';
const lightScaffold = '#f5f5f5';

const phone = '13800138000';

/**
 * Pages further down the stack can still be in the document, so the presence of a route proves
 * little; the data-top mark tells which one is in front.
 */
const topRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"][data-top="true"]`).waitFor();

/** Opens a route by its path, as a link or a typed address would. */
async function openPath(app: App, path: string, route: string): Promise<void> {
  // This is a full page load, so anything the app held only in memory is gone and it starts again
  // from what it stored.
  await app.page.goto(`${app.standIn.url}${path}`);
  await topRoute(app.page, route);
}

async function shootLightAndDark(app: App, name: string, setMode: (m: 'light' | 'dark') => Promise<void>) {
  // A toast left over from an earlier step would spoil the pictures, so it gets up to four seconds
  // to go.
  await expect.poll(() => app.page.getByTestId('toast').count(), { timeout: 4000 }).toBe(0);
  // Dark comes last, so the page is still dark for whatever the test does next.
  for (const m of ['light', 'dark'] as const) {
    await setMode(m);
    await app.screenshot(`${name}_${m}`);
  }
}

/** Follows the emulated system brightness through the stored mode "system". */
async function followSystem(app: App): Promise<void> {
  // The init script runs ahead of the page's own scripts on every load, so the mode is there when
  // the app first reads it. It has to be added before the first navigation to take effect there.
  await app.context.addInitScript(() => {
    // An existing value is kept; without the check each reload would overwrite a mode chosen
    // during the test. The value is JSON, so the stored text includes the quotes: "system".
    if (!localStorage.getItem('pref:torvel_ads_theme_mode'))
      localStorage.setItem('pref:torvel_ads_theme_mode', JSON.stringify('system'));
  });
}

/**
 * Fits followColourScheme to the setMode argument of shootLightAndDark, with the app's page
 * already bound.
 */
const bySystem = (app: App) => (m: 'light' | 'dark') => followColourScheme(app.page, m);

/** Past the consent to the home screen, the mode following the system. */
async function homeFollowingSystem(app: App): Promise<void> {
  await followSystem(app);
  await app.page.goto(app.standIn.url);
  await passConsentToHome(app.page);
}

describe('settings screens', () => {
  let app: App | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next launch fails, the app that is already closed is not closed a
    // second time.
    app = undefined;
  });

  it('the theme page switches the whole app, keeps the mode across a reload, and follows the system', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    // No mode has been stored yet, so this pins down what a new user sees: the light theme.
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
    // The theme page can remain in the document while it leaves; the colour is read once it has
    // gone.
    await expect.poll(() => page.getByTestId('theme-page').count()).toBe(0);
    // Computed colours are reported in rgb form, and rgb(245, 245, 245) is the light scaffold
    // #f5f5f5.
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
    // Choosing "system" deselects the light card, even though the mode in force just before was
    // light.
    expect(await page.getByTestId('theme-preview-light').getAttribute('data-selected')).toBe('false');
    // From here the brightness changes without a reload, so the open page itself has to react to
    // the media query.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => scaffold(page)).toBe(darkScaffold);
    await page.getByText('夜间模式', { exact: true }).first().waitFor();
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => scaffold(page)).toBe(lightScaffold);
    await page.reload();
    await topRoute(page, 'ThemeRoute');
    // The stored choice is "system" and not the brightness it last resolved to; otherwise the
    // light row would be checked here.
    expect(await page.getByTestId('theme-mode-system').getAttribute('aria-checked')).toBe('true');
  });

  it('the settings pages: version, app information with its documents, general settings, help and about', async () => {
    app = await launchApp();
    const { page } = app;
    await homeFollowingSystem(app);

    await openPath(app, '/general-setting', 'GeneralSettingRoute');
    // The pattern asks for a digit after the word, so a label without its number does not satisfy
    // the wait.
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
    // The end of the pattern is anchored: embed=1 must be the whole query, while the host may be
    // anything.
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

  it('a saved ID photo is in the history, survives the clear-cache, zooms, downloads and is deleted after the confirmation', async () => {
    app = await launchApp();
    const { page } = app;
    await homeFollowingSystem(app);
    await walkToResult(page, fixturePath('astronaut.png'));
    // Saving while signed out brings up the login sheet, so the sign-in has to be completed before
    // the save can finish.
    await page.getByText('保存', { exact: true }).click();
    await signInThroughSheet(page, app.standIn.url, phone);
    await saveToGallery(page);
    // Looks at the app's stored files instead of the page, so the counts below hold whatever the
    // history screen shows.
    const historyFiles = async () =>
      (await appFiles(page)).filter((f) => f.path.includes('operation_history/'));
    // Polled because the history file may be written a little after the save reports back.
    await expect.poll(async () => (await historyFiles()).length).toBe(1);

    await openPath(app, '/setting', 'SettingRoute');
    await page.getByTestId('setting-cache-size').waitFor();
    await page.getByTestId('setting-clear-cache').click();
    // The dialog states the temporary cache and the history separately. The history has a size in
    // KB, which shows that the saved photo was counted.
    await page
      .locator('.adm-dialog')
      .getByText(/当前占用：临时缓存 .*，操作历史 [\d.]+ KB/)
      .waitFor();
    await page.locator('.adm-dialog').getByRole('button', { name: '确定', exact: true }).click();
    await page.getByTestId('toast').getByText('缓存已清除').waitFor();
    // Clearing removes the temporary cache; the one history file must still be there.
    expect(await historyFiles()).toHaveLength(1);

    await page.getByTestId('setting-history').click();
    await topRoute(page, 'OperationHistoryRoute');
    const card = page.getByTestId('history-card');
    await expect.poll(() => card.count()).toBe(1);
    // An image that failed to load has a natural width of 0, so a positive width proves that the
    // stored file was decoded.
    await expect
      .poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    // The whole text of the card is matched: a date and time without the year, then the size, as
    // in "03-07 14:05 · 23.4 KB".
    expect(await card.textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d · [\d.]+ KB$/);
    await shootLightAndDark(app, 'operation_history_page', bySystem(app));

    await card.click();
    const zoom = page.getByTestId('history-zoom');
    await zoom.waitFor();
    await page
      .getByTestId('history-preview')
      .getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      .waitFor();
    // The box is measured after the page transition, since its centre decides where the wheel
    // events land.
    await navigatorSettled(page);
    const box = (await zoom.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved over the picture first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Thirty turns are meant to run past the limit; the exact scale of 4 checked next shows that
    // the zoom stops there.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
    await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBe(4);
    await app.screenshot('operation_history_preview');
    // The wait starts before the click, because a download that began first would be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('history-preview').getByRole('button', { name: '保存' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.(jpg|png)$/);
    await page.getByTestId('toast').getByText('图片已保存到相册').waitFor();
    // Saving from the preview exports the picture and must not add a second history entry.
    expect(await historyFiles()).toHaveLength(1);

    // Cancel keeps it; confirm deletes it.
    await card.click();
    await page.getByTestId('history-preview').getByRole('button', { name: '删除' }).click();
    await page.locator('.adm-dialog').getByRole('button', { name: '取消' }).click();
    expect(await card.count()).toBe(1);
    // Playwright clicks an element only once nothing covers it, so this step also needs the
    // preview and the dialog to be out of the way after the cancel.
    await card.click();
    await page.getByTestId('history-preview').getByRole('button', { name: '删除' }).click();
    await page.locator('.adm-dialog').getByText('确定从操作历史中删除这张图片吗？').waitFor();
    await page.locator('.adm-dialog').getByRole('button', { name: '删除' }).click();
    await page.getByTestId('history-empty').waitFor();
    await page.getByTestId('toast').getByText('已删除').waitFor();
    // The empty screen alone could come from the list's own state; the stored file must be gone as
    // well.
    expect(await historyFiles()).toHaveLength(0);
  });

  it('the device list shows both devices, and logging out the other one removes it after the reload', async () => {
    app = await launchApp();
    const { page } = app;
    await homeFollowingSystem(app);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('user-login-header').click();
    await signInThroughSheet(page, app.standIn.url, phone);

    // A second device signs in to the same account.
    const post = (path: string, body: unknown) =>
      fetch(`${app!.standIn.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-ID': 'other-device-key' },
        body: JSON.stringify(body),
      });
    await post('/api/v1/sms/send/', { phone, type: 2 });
    const login = await post('/api/v1/auth/login-with-code/', {
      phone,
      code: app.standIn.api.smsCodeFor(phone),
      device_id: 'other-device-key',
    });
    // The result code is a field of the JSON body and is checked apart from the HTTP status.
    expect(((await login.json()) as { code: number }).code).toBe(200);

    // Opened after the second login, so the list is loaded with both devices in it.
    await openPath(app, '/device-list', 'DeviceListRoute');
    const cards = page.getByTestId('device-card');
    await expect.poll(() => cards.count()).toBe(2);
    const current = page.locator('[data-testid="device-card"][data-current="true"]');
    await current.getByText('当前设备').waitFor();
    // The device in use offers no logout button of its own.
    expect(await current.getByTestId('device-logout').count()).toBe(0);
    // textContent joins neighbouring elements without a gap, which is why the login count runs
    // straight into the label and the time. Two times are accepted because a minute may pass
    // between the login and this check.
    expect(await current.textContent()).toMatch(/MOBILE • 登录1次当前设备最后登录: (刚刚|1分钟前)/);
    await shootLightAndDark(app, 'device_list_page', bySystem(app));

    const other = page.locator('[data-testid="device-card"][data-current="false"]');
    await other.getByTestId('device-logout').click();
    const dialog = page.locator('.adm-dialog');
    await dialog.getByText(/^确定要登出设备 ".+" 吗？$/).waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling leaves both devices in the list.
    expect(await cards.count()).toBe(2);
    await other.getByTestId('device-logout').click();
    await dialog.getByRole('button', { name: '确认登出' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().getAttribute('data-current')).toBe('true');
    // The card could vanish from the page alone; this confirms that the service dropped the device
    // too.
    expect(app.standIn.api.devices.map((d) => d.deviceId)).not.toContain('other-device-key');
    // No token or device key in the page's log.
    const secrets = secretsOf(app);
    for (const line of app.consoleLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  it('"/login" by its path sends the code, and the four-digit code page signs the user in', async () => {
    app = await launchApp();
    const { page } = app;
    await homeFollowingSystem(app);
    await openPath(app, '/login', 'LoginRoute');
    const send = page.getByTestId('login-page-send');
    // Ten digits, one too few. With the agreement ticked on the next step, the number is the one
    // thing left to keep the button disabled.
    await page.getByTestId('login-page-phone').fill('1380013800');
    // Playwright would click the centre by default; the offset puts the click 6 pixels from the
    // left edge and 10 from the top.
    await page.getByTestId('login-page-agreement').click({ position: { x: 6, y: 10 } });
    expect(await send.isDisabled()).toBe(true);
    await page.getByTestId('login-page-phone').fill(phone);
    expect(await send.isEnabled()).toBe(true);
    await shootLightAndDark(app, 'login_page', bySystem(app));

    // A wrong code empties the boxes; the right one signs in and closes the code page.
    app.standIn.api.setNextSmsCode('4321');
    // The next code was fixed as 4321 before this request, so the 1111 typed below is certain to
    // be wrong.
    await send.click();
    const codePage = page.getByTestId('verification-code-page');
    await codePage.getByText(`请输入发送至 ${phone} 的验证码`).waitFor();
    // The countdown may have lost a second before it is read, so 60 and 59 both pass.
    await codePage.getByText(/^(60|59)s 后可重新获取$/).waitFor();
    await shootLightAndDark(app, 'verification_code_page', bySystem(app));
    // The keys go to whichever element has the focus, so this also relies on the page focusing the
    // code boxes by itself.
    await page.keyboard.type('1111');
    await page.getByTestId('toast').getByText('验证失败').waitFor();
    // The second code may be typed only once the first has been cleared, or its digits would meet
    // boxes that are still full.
    await expect.poll(() => codePage.getByTestId('code-box-0').inputValue()).toBe('');
    await page.keyboard.type('4321');
    await expect.poll(() => page.getByTestId('verification-code-page').count()).toBe(0);
    await page.getByTestId('login-page').waitFor();
    const calls = app.standIn.api.requests.map((r) => `${r.method} ${r.path}`);
    // The last verification is taken because the wrong code may have caused one before it.
    const verify = calls.lastIndexOf('POST /api/v1/sms/verify/');
    expect(verify).toBeGreaterThan(-1);
    // The search starts at the verification, so a login sent earlier does not count. If none
    // follows, indexOf gives -1 and the check fails.
    expect(calls.indexOf('POST /api/v1/auth/login-with-code/', verify)).toBeGreaterThan(verify);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('user-header').waitFor();
    const secrets = secretsOf(app);
    // With an empty list the loop below would pass without checking anything.
    expect(secrets.length).toBeGreaterThan(0);
    for (const line of app.consoleLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  it("a feedback with two images reaches the service with both uploads in order and the ticket's keys", async () => {
    app = await launchApp();
    const { page } = app;
    await homeFollowingSystem(app);
    await openPath(app, '/general-setting', 'GeneralSettingRoute');
    await page.getByTestId('general-feedback').click();
    await topRoute(page, 'FeedbackRoute');
    const form = page.getByTestId('feedback-page');
    const submit = form.getByTestId('feedback-submit');
    const toastSays = (text: string) => page.getByTestId('toast').getByText(text, { exact: true }).waitFor();

    // The checks speak one at a time, content first.
    await form.getByTestId('feedback-name').fill('  张 三 ');
    // The blanks at the ends are to be dropped and the one in the middle kept, as the sent name
    // shows further down.
    await submit.click();
    await toastSays('请填写反馈内容');
    await form.getByTestId('feedback-content').fill('  裁剪后 尺寸不对  ');
    await submit.click();
    await toastSays('请选择标签');
    await form.getByTestId('feedback-tag-其他').click();
    await form.getByTestId('feedback-tag-尺寸问题').click();
    await submit.click();
    await toastSays('请上传图片');
    for (const photo of ['chelsea.png', 'coffee.png']) {
      // The listener is set up before the click that opens the chooser, or the event could be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await form.getByTestId('feedback-add-image').click();
      await (await chooser).setFiles(fixturePath(photo));
      // The next photo waits until this one has been taken in, which keeps the two in the order
      // they were chosen.
      await expect.poll(() => form.getByTestId('feedback-add-image').getAttribute('aria-busy')).toBe('false');
    }
    await expect.poll(() => form.getByTestId('feedback-thumb').count()).toBe(2);
    await form.getByTestId('feedback-phone').fill('138a0013800');
    // The letter is dropped during input: 138a0013800 becomes 1380013800, ten digits, which the
    // submit then refuses.
    expect(await form.getByTestId('feedback-phone').inputValue()).toBe('1380013800');
    await submit.click();
    await toastSays('请输入正确的手机号');
    await form.getByTestId('feedback-phone').fill(phone);
    await shootLightAndDark(app, 'feedback_page', bySystem(app));

    // A failed upload keeps the form; the same tap sends it again.
    app.standIn.api.plan('/cos/*', { status: 500, text: 'no' }, 1);
    // The planned failure covers one upload request, so a later submit can get through.
    await submit.click();
    await page
      .getByTestId('toast')
      .getByText(/^图片上传失败/)
      .waitFor();
    // No feedback may be recorded while an image is missing.
    expect(app.standIn.api.feedbacks).toHaveLength(0);
    expect(await form.getByTestId('feedback-content').inputValue()).toBe('  裁剪后 尺寸不对  ');
    // The failed attempt may have stored one of its images already. Remembering the count lets the
    // check below look at the second attempt alone: with 1 stored before, slice(1) starts at the
    // first new key.
    const uploadedBefore = app.standIn.api.objects.size;

    // The ticket is held until the overlay has been seen, however slow the machine.
    app.standIn.api.plan('/api/v1/feedback/upload_ticket/', { hold: true, passThrough: true });
    await submit.click();
    await page.getByTestId('loading-text').getByText('提交中...').waitFor();
    // Until this release the ticket request stays unanswered and the submit cannot finish.
    app.standIn.api.release('/api/v1/feedback/upload_ticket/');
    await toastSays('提交成功');
    await expect.poll(() => page.getByTestId('feedback-page').count()).toBe(0);
    expect(app.standIn.api.feedbacks).toHaveLength(1);
    const sent = app.standIn.api.feedbacks[0] as {
      name: string;
      phone: string;
      content: string;
      image_keys: string[];
    };
    // The tags come first, in brackets and in the order they were tapped, then a line break and
    // the content without its outer blanks.
    expect(sent).toMatchObject({ name: '张 三', phone, content: '【其他、尺寸问题】\n裁剪后 尺寸不对' });
    const tickets = app.standIn.api.requests.filter((r) => r.path === '/api/v1/feedback/upload_ticket/');
    // The failed attempt may have asked for a ticket as well, so the last one is examined.
    expect(tickets.at(-1)?.body).toEqual({ count: 2, exts: ['png', 'png'] });
    // Both uploads in order, under the keys of the last ticket.
    const keys = [...app.standIn.api.objects.keys()].slice(uploadedBefore);
    expect(sent.image_keys).toEqual(keys);
    // The picture sizes tell the uploads apart: chelsea.png is 451 by 300 and coffee.png 600 by
    // 400, so this order shows that the images were not swapped.
    const sizes = keys.map((k) => {
      const img = decodeImage(new Uint8Array(app!.standIn.api.objects.get(k)!.bytes))!;
      return [img.width, img.height];
    });
    expect(sizes).toEqual([
      [451, 300],
      [600, 400],
    ]);
  });
});
