import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type App, launchApp, secretsOf } from './harness';

const phone = '13800138000';

async function agreeConsent(app: App): Promise<void> {
  const { page } = app;
  await page.goto(app.standIn.url);
  await page.getByTestId('privacy-consent').waitFor();
  // An exact match is needed because role names match by substring otherwise, so a longer label
  // containing 同意 would match too.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  // Waiting for the tabs shows the consent went through before a test navigates away.
  await page.getByTestId('main-tabs').waitFor();
}

async function openUserCenterSignedOut(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/user-center`);
  await page.getByTestId('login-sheet').waitFor();
  // count() answers at once without retrying, so the sheet has to be awaited first; earlier, a
  // zero could just mean that nothing had rendered yet.
  expect(await page.locator('[data-route="UserCenterRoute"]').count()).toBe(0);
}

/**
 * goto loads the document afresh, so this passes when the login outlives the page's memory, not
 * merely when the sheet has closed.
 */
async function expectUserCenterOpens(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/user-center`);
  await page.locator('[data-route="UserCenterRoute"][data-top="true"]').waitFor();
  expect(await page.getByTestId('login-sheet').count()).toBe(0);
}

async function guestLogin(page: Page): Promise<void> {
  const sheet = page.getByTestId('login-sheet');
  await sheet.getByTestId('login-consent-box').click();
  await sheet.getByTestId('login-guest').click();
  // The dialog is looked up from the page, not from the sheet, so it is found wherever it is
  // mounted.
  const dialog = page.locator('.adm-dialog');
  await dialog.getByText('游客登录').first().waitFor();
  await dialog.getByRole('button', { name: '继续' }).click();
}

describe('login sheet', () => {
  let app: App;
  beforeEach(async () => {
    app = await launchApp();
    await agreeConsent(app);
  });
  afterEach(async () => {
    // If the first launch throws, app is still undefined; the optional call keeps teardown from
    // adding a second error.
    await app?.close();
  });

  it('a new user logs in with an SMS code; the log holds no credential', async () => {
    const { page } = app;
    const base = app.standIn.url;
    await openUserCenterSignedOut(page, base);
    const sheet = page.getByTestId('login-sheet');
    await expect.poll(() => sheet.getByText('登录 / 注册').count()).toBe(1);
    const send = sheet.getByTestId('login-send-code');
    await sheet.getByTestId('login-phone-input').fill(phone);
    // The number is already filled in here, so the unticked consent box is what holds the button
    // back.
    expect(await send.isDisabled()).toBe(true);
    await sheet.getByTestId('login-consent-box').click();
    expect(await send.isDisabled()).toBe(false);
    await app.screenshot('login_phone_step');
    await send.click();

    const code = sheet.getByTestId('login-code-step');
    await code.waitFor();
    await expect.poll(() => code.getByText(`验证码已发送至 ${phone}`).count()).toBe(1);
    await expect.poll(() => code.getByText(/^\d+s 后可重新发送$/).count()).toBe(1);
    const sms = app.standIn.api.smsCodeFor(phone);
    // This also fails on a missing code, which is what makes the string cast below sound.
    expect(sms).toMatch(/^\d{6}$/);
    // Keyboard input goes to the focused element, so the first box is clicked before typing.
    await page.getByTestId('digit_box_0').click();
    await page.keyboard.type(sms as string);
    // The sixth box has index 5. For a code 482913 it must show 3, which means the last digit has
    // arrived before confirm is clicked.
    await expect.poll(() => page.getByTestId('digit_box_5').textContent()).toBe(sms?.[5]);
    await app.screenshot('login_code_step');
    await code.getByTestId('login-confirm').click();

    await page.getByTestId('toast').getByText('登录成功').waitFor();
    await expect.poll(() => page.getByTestId('login-sheet').count()).toBe(0);
    // The session holds the signed-in user.
    await expect
      .poll(() => app.consoleLines.some((l) => l.includes(`✅ 获取用户信息成功: UserModel(phone: ${phone}`)))
      .toBe(true);
    await expectUserCenterOpens(page, base);

    const log = app.consoleLines.join('\n');
    // Proves that requests are being logged, so the secret checks below cannot pass on an empty
    // log.
    expect(log).toContain('[REQ] POST');
    for (const secret of secretsOf(app)) expect(log).not.toContain(secret);
  });

  it('a wrong code keeps the sheet open with the service message', async () => {
    const { page } = app;
    await openUserCenterSignedOut(page, app.standIn.url);
    const sheet = page.getByTestId('login-sheet');
    await sheet.getByTestId('login-phone-input').fill(phone);
    await sheet.getByTestId('login-consent-box').click();
    await sheet.getByTestId('login-send-code').click();
    await sheet.getByTestId('login-code-step').waitFor();
    // Guarantees a mismatch: if the server happened to send 000000 the test types 111111,
    // otherwise it types 000000.
    const wrong = app.standIn.api.smsCodeFor(phone) === '000000' ? '111111' : '000000';
    await page.getByTestId('digit_box_0').click();
    await page.keyboard.type(wrong);
    await sheet.getByTestId('login-confirm').click();
    await page.getByTestId('toast').getByText('验证码错误或已过期').waitFor();
    expect(await page.getByTestId('login-sheet').count()).toBe(1);
    // Confirm must stay usable so that the user can try another code.
    expect(await sheet.getByTestId('login-confirm').isDisabled()).toBe(false);
  });

  it('a code inserted with separators (autofill, keyboard paste) fills all six boxes', async () => {
    const { page } = app;
    await openUserCenterSignedOut(page, app.standIn.url);
    const sheet = page.getByTestId('login-sheet');
    await sheet.getByTestId('login-phone-input').fill(phone);
    await sheet.getByTestId('login-consent-box').click();
    await sheet.getByTestId('login-send-code').click();
    await sheet.getByTestId('login-code-step').waitFor();
    await page.getByTestId('code-input').focus();
    // insertText delivers the whole string as one input without key presses. The seven digits
    // 1234567 lose their separators and are cut to six, giving 123456.
    await page.keyboard.insertText('12 34-56 7');
    await expect.poll(() => page.getByTestId('code-boxes').textContent()).toBe('123456');
    expect(await sheet.getByTestId('login-confirm').isDisabled()).toBe(false);
  });

  it('a guest logs in; an expired access token is renewed and the profile still loads', async () => {
    const { page } = app;
    const base = app.standIn.url;
    // Set before the login because the profile request follows it. Code 1003 leads to a token
    // refresh and a repeat of the request, unlike 1001 in the last test.
    app.standIn.api.planEnvelope('/api/v1/users/me/', 1003, '登录已过期');
    await openUserCenterSignedOut(page, base);
    await guestLogin(page);
    await expect.poll(() => page.getByTestId('login-sheet').count()).toBe(0);
    // A snapshot taken before the user centre is opened again, since that page load could add
    // requests to the counts.
    const paths = app.standIn.api.requests.map((r) => r.path);
    expect(paths.filter((p) => p === '/api/v1/auth/refresh/')).toHaveLength(1);
    // One request was answered with 1003 and one was repeated after the single refresh.
    expect(paths.filter((p) => p === '/api/v1/users/me/')).toHaveLength(2);
    await expect
      .poll(() => app.consoleLines.some((l) => l.includes('✅ 获取用户信息成功: UserModel(phone: , ')))
      .toBe(true);
    await expectUserCenterOpens(page, base);
    const log = app.consoleLines.join('\n');
    for (const secret of secretsOf(app)) expect(log).not.toContain(secret);
  });

  it('a rejected token (1001) clears the login and opens the sheet', async () => {
    const { page } = app;
    const base = app.standIn.url;
    app.standIn.api.planEnvelope('/api/v1/users/me/', 1001, '登录已失效');
    await openUserCenterSignedOut(page, base);
    await guestLogin(page);
    // The guest sheet closes; the token error has opened a new one.
    await expect
      .poll(() => app.consoleLines.includes('Token error detected, redirecting to login'))
      .toBe(true);
    // The guest step reports its success after the profile request, by which time the
    // token error's sheet is open; the guest sheet closes just after.
    await page.getByTestId('toast').getByText('登录成功').waitFor();
    // Polled because the guest sheet and the new one can overlap for a moment; the count has to
    // settle at one.
    await expect.poll(() => page.getByTestId('login-sheet').count()).toBe(1);
    // The phone step shows that the remaining sheet is at its start.
    await expect.poll(() => page.getByTestId('login-phone-step').count()).toBe(1);
    await page.getByTestId('login-close').click();
    // With the sheet closed, asking for the user centre must bring it up again, which shows the
    // guest login is really gone.
    await openUserCenterSignedOut(page, base);
  });
});
