import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeImage } from '../src/platform/image/image_codec';
import { pngClaiming } from '../src/testing/photo_fixtures';
import { makeFakeCameraY4m } from './fake_camera';
import { type App, fixturePath, launchApp, secretsOf } from './harness';
import { cameraShowsFrames, followColourScheme, navigatorSettled } from './road_steps';

const phone = '13800138000';
const guestPhone = '13900139000';

/**
 * Brings a freshly launched app to the user page, where the login helpers expect to begin. The
 * main tabs are awaited only after the privacy consent is accepted.
 */
async function start(app: App): Promise<void> {
  const { page } = app;
  // Follow the emulated system brightness, so the screenshots can switch themes live.
  await app.context.addInitScript(() =>
    localStorage.setItem('pref:torvel_ads_theme_mode', JSON.stringify('system')),
  );
  // An init script applies only to documents loaded after it was added, so this navigation has to
  // follow it. It runs again on later loads too, such as the direct visit to the password page.
  await page.goto(app.standIn.url);
  await page.getByTestId('privacy-consent').waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('main-tabs').waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('user-page').waitFor();
}

/**
 * Writes two screenshots of the current screen, for example account_user_center_light and
 * account_user_center_dark.
 */
async function shootBoth(app: App, name: string): Promise<void> {
  // Toasts pass first, so that the screen itself shows.
  await expect.poll(() => app.page.getByTestId('toast').count(), { timeout: 4000 }).toBe(0);
  await followColourScheme(app.page, 'light');
  await app.screenshot(`${name}_light`);
  await followColourScheme(app.page, 'dark');
  await app.screenshot(`${name}_dark`);
  // Ends in light, so single screenshots taken later don't depend on whether this ran before them.
  await followColourScheme(app.page, 'light');
}

/**
 * Waits for a toast containing the text and rejects on timeout. Part of the message is enough, and
 * a toast still showing from an earlier step would also satisfy it.
 */
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text).waitFor();

/**
 * Signs in by SMS code. It needs the signed-out user page, since it starts from the login header.
 */
async function codeLogin(app: App, number: string): Promise<void> {
  const { page } = app;
  await page.getByTestId('user-login-header').click();
  const sheet = page.getByTestId('login-sheet');
  await sheet.getByTestId('login-phone-input').fill(number);
  await sheet.getByTestId('login-consent-box').click();
  await sheet.getByTestId('login-send-code').click();
  await sheet.getByTestId('login-code-step').waitFor();
  await page.getByTestId('digit_box_0').click();
  await page.keyboard.type(app.standIn.api.smsCodeFor(number) as string);
  await sheet.getByTestId('login-confirm').click();
  // Waits until the sheet has left the document, not merely until it is hidden.
  await expect.poll(() => page.getByTestId('login-sheet').count()).toBe(0);
}

/**
 * Signs in without a phone number. The confirmation dialog is looked up on the whole page, not
 * within the sheet.
 */
async function guestLogin(page: Page): Promise<void> {
  await page.getByTestId('user-login-header').click();
  const sheet = page.getByTestId('login-sheet');
  await sheet.getByTestId('login-consent-box').click();
  await sheet.getByTestId('login-guest').click();
  await page.locator('.adm-dialog').getByRole('button', { name: '继续' }).click();
  await expect.poll(() => page.getByTestId('login-sheet').count()).toBe(0);
  await page.getByTestId('user-header').waitFor();
}

/**
 * Needs a signed-in user; signed out, the same menu entry opens the login sheet instead. Waiting
 * for the route to be on top and for the cache size lets callers read the rows straight away.
 */
async function openUserCenter(page: Page): Promise<void> {
  await page.getByTestId('user-menu-user-center').click();
  await page.locator('[data-route="UserCenterRoute"][data-top="true"]').waitFor();
  await page.getByTestId('user-center-cache-size').waitFor();
}

const dialogButton = (page: Page, name: string) =>
  page.locator('.adm-dialog').getByRole('button', { name, exact: true });

/** The last uploaded object: its bytes decoded, and the avatar path it was confirmed as. */
function lastUpload(app: App): { width: number; height: number; contentType: string; path: string } {
  // Entries come in insertion order, so the last one is the newest upload. With nothing stored,
  // the empty array leaves both names undefined and the next line throws.
  const [key, obj] = [...app.standIn.api.objects.entries()].at(-1) ?? [];
  if (!key || !obj) throw new Error('nothing uploaded');
  // A JPEG starts with these three bytes. The content type is only what the uploader declared, so
  // the bytes are checked for themselves.
  expect([...obj.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const image = decodeImage(new Uint8Array(obj.bytes));
  if (!image) throw new Error('the upload is no JPEG');
  return { width: image.width, height: image.height, contentType: obj.contentType, path: `/media/${key}` };
}

/** The avatar image's address now (null while the default avatar shows), without waiting. */
const avatarSrc = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="avatar-image"]')?.getAttribute('src') ?? null);

/**
 * Takes over once a picture has been picked or shot, and returns when the new avatar is displayed.
 * The old address serves twice: it is what must still show during the upload, and null, meaning no
 * avatar yet, picks the gallery name for the screenshot.
 */
async function cropAndUpload(app: App, oldSrc: string | null): Promise<void> {
  const { page } = app;
  const crop = page.getByTestId('avatar-crop-page');
  await crop.waitFor();
  await expect
    .poll(() => crop.locator('img').evaluate((i) => (i as HTMLImageElement).style.visibility !== 'hidden'))
    .toBe(true);
  // Move the picture a little under the frame, as a user would.
  await navigatorSettled(page);
  // Drags from the centre by 30 px right and 10 px down in four moves of 7.5 and 2.5 px, so the
  // page sees movement between press and release. Without a bounding box the drag is skipped and
  // the upload still runs.
  const box = await page.getByTestId('avatar-crop-area').boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10, { steps: 4 });
    await page.mouse.up();
  }
  await app.screenshot(oldSrc === null ? 'account_avatar_crop_gallery' : 'account_avatar_crop_camera');
  // The confirmation is held: until it answers, the old avatar stays.
  app.standIn.api.plan('/api/v1/avatar/confirm/', { hold: true, passThrough: true });
  // The hold must be in place before this click, which starts the upload. Otherwise the
  // confirmation could answer before the old avatar is checked.
  await crop.getByTestId('avatar-crop-done').click();
  await page.getByTestId('avatar-uploading').waitFor();
  // Read once without polling: the held confirmation keeps the page in this state until the
  // release.
  expect(await avatarSrc(page)).toBe(oldSrc);
  app.standIn.api.release('/api/v1/avatar/confirm/');
  await toast(page, '头像上传成功');
  // The success toast comes after the confirmation, so the object is already stored by now.
  const up = lastUpload(app);
  expect(up.width).toBe(up.height);
  expect(up.width).toBe(300);
  expect(up.contentType).toBe('image/jpeg');
  await expect.poll(() => avatarSrc(page)).toBe(`${app.standIn.url}${up.path}`);
  // A correct address doesn't prove that the picture loads. The natural width stays 0 until the
  // image is available, then gives its real 300 pixels.
  await expect
    .poll(() => page.getByTestId('avatar-image').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBe(300);
}

describe('account screens', () => {
  let app: App;
  afterEach(async () => {
    // The variable is still undefined if the first launch fails, hence the optional call.
    await app?.close();
  });

  it('code login, avatar from the gallery and the camera, user centre, cache dialog, refused logout', async () => {
    // The fake camera's video is handed over at launch, long before the camera step uses it.
    app = await launchApp({ fakeVideo: makeFakeCameraY4m().path });
    const { page } = app;
    await start(app);
    await page.getByTestId('user-login-header').getByText('登录/注册').waitFor();
    await shootBoth(app, 'account_user_signed_out');

    await codeLogin(app, phone);
    // The middle four digits are masked: 138 0013 8000 shows as 138****8000.
    await expect.poll(() => page.getByTestId('user-phone').textContent()).toBe('138****8000');
    expect(await page.getByTestId('default-avatar').count()).toBe(1);
    await shootBoth(app, 'account_user_signed_in');

    // Gallery: the stand-in receives a square JPEG at the signed URL; the page shows it once confirmed.
    await page.getByTestId('avatar-upload').click();
    await page.getByTestId('avatar-source-sheet').waitFor();
    await app.screenshot('account_avatar_source_sheet');
    // The wait is registered before the click and awaited after it. Registered later, it could
    // miss the event; awaited here, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-source-gallery').click();
    await (await chooser).setFiles(fixturePath('astronaut.png'));
    await cropAndUpload(app, null);
    // Counts stored objects, so an upload that was refused leaves the number as it was.
    const puts = () => app.standIn.api.objects.size;
    expect(puts()).toBe(1);

    // Camera: the same, with the fake front camera.
    const galleryAvatar = await avatarSrc(page);
    await page.getByTestId('avatar-upload').click();
    await page.getByTestId('avatar-source-camera').click();
    const camera = page.getByTestId('avatar-camera-page');
    await page.locator('[data-testid="avatar-camera-page"][data-ready="true"]').waitFor();
    // The ready attribute is the page's own statement; this checks the preview itself before the
    // shutter is pressed.
    await cameraShowsFrames(page, 'avatar-camera-preview');
    await app.screenshot('account_avatar_camera');
    await camera.getByTestId('avatar-camera-shutter').click();
    await cropAndUpload(app, galleryAvatar);
    expect(puts()).toBe(2);
    await app.screenshot('account_user_with_avatar');
    const cameraAvatar = await avatarSrc(page);
    // The two addresses must differ, or the later check that the camera avatar stays would prove
    // little.
    expect(cameraAvatar).not.toBe(galleryAvatar);

    // The storage refuses the PUT: the control's toast, and the confirmed avatar stays.
    app.standIn.api.plan('/cos/*', { status: 403, text: '<Error><Code>AccessDenied</Code></Error>' });
    // The steps are written out here because cropAndUpload holds the confirmation and expects
    // success.
    await page.getByTestId('avatar-upload').click();
    const again = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-source-gallery').click();
    await (await again).setFiles(fixturePath('astronaut.png'));
    await page.getByTestId('avatar-crop-page').waitFor();
    await expect
      .poll(() =>
        page
          .getByTestId('avatar-crop-page')
          .locator('img')
          .evaluate((i) => (i as HTMLImageElement).style.visibility !== 'hidden'),
      )
      .toBe(true);
    await page.getByTestId('avatar-crop-done').click();
    await toast(page, '头像上传失败: 上传到腾讯云失败（403）');
    await expect.poll(() => page.getByTestId('avatar-uploading').count()).toBe(0);
    expect(await avatarSrc(page)).toBe(cameraAvatar);
    expect(puts()).toBe(2);

    // What the codec cannot read is refused at the pick, before any crop page opens.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64"/></svg>';
    // An empty file, plain text named as a PNG, a real SVG, and a PNG fixture of 10000 by 5001,
    // which is 50,010,000 pixels. The first two and the last carry ordinary image names and types,
    // so only their content can give them away.
    for (const file of [
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') },
      { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) },
      { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.from(pngClaiming(10000, 5001)) },
    ]) {
      // Each round expects the same text, so the previous toast must be gone first or it would
      // satisfy the wait below.
      await expect.poll(() => page.getByTestId('toast').count(), { timeout: 4000 }).toBe(0);
      await page.getByTestId('avatar-upload').click();
      const picker = page.waitForEvent('filechooser');
      await page.getByTestId('avatar-source-gallery').click();
      await (await picker).setFiles(file);
      await toast(page, '选择图片失败，请重试');
      expect(await page.getByTestId('avatar-crop-page').count()).toBe(0);
    }
    expect(puts()).toBe(2);

    // User centre: not a guest, so no bind row; the cache dialog names both sizes and keeps the history.
    await page.evaluate(async () => {
      // Puts files of known size straight into the origin's private file system, before the user
      // centre opens and shows the total.
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const write = async (dir: string, name: string, size: number) => {
        const d = await docs.getDirectoryHandle(dir, { create: true });
        const w = await (await d.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(size));
        // Written data reaches the file only when the stream is closed.
        await w.close();
      };
      // 1536 bytes are 1.5 KB and 2048 are 2.0 KB, together the 3.5 KB expected below. That total
      // also requires the avatar steps to have left nothing sizeable behind.
      await write('image_temp', 'scratch.png', 1536);
      await write('operation_history', 'background_replacement_1700000000000_0042.png', 2048);
    });
    await openUserCenter(page);
    const rows = page.getByTestId('user-center-rows');
    expect(await rows.getByTestId('user-center-bind-phone').count()).toBe(0);
    expect(await page.getByTestId('user-center-cache-size').textContent()).toBe('3.5 KB');
    await shootBoth(app, 'account_user_center');
    await page.getByTestId('user-center-clear-cache').click();
    const dialog = page.locator('.adm-dialog');
    await dialog.getByText('当前占用：临时缓存 1.5 KB，操作历史 2.0 KB。', { exact: false }).waitFor();
    await dialogButton(page, '确定').click();
    await toast(page, '缓存已清除');
    // Only the temporary 1.5 KB goes: 3.5 less 1.5 leaves 2.0 KB.
    await expect.poll(() => page.getByTestId('user-center-cache-size').textContent()).toBe('2.0 KB');
    // The size alone doesn't show which file survived, so the history folder is listed by name.
    const history = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const [name] of (await docs.getDirectoryHandle(
        'operation_history',
      )) as unknown as AsyncIterable<[string, unknown]>)
        names.push(name);
      return names;
    });
    expect(history).toEqual(['background_replacement_1700000000000_0042.png']);

    // Logout that the service refuses: the local sign-out happens and the toast says so.
    app.standIn.api.planEnvelope('/api/v1/devices/logout/', 500, '服务器繁忙');
    await page.getByTestId('user-center-logout').click();
    await dialogButton(page, '确定').click();
    await toast(page, '服务器退出失败，但已清理本地登录信息');
    await expect.poll(() => page.locator('[data-route="UserCenterRoute"]').count()).toBe(0);
    await page.getByTestId('user-login-header').waitFor();
    // Null means that the key itself is gone, not that it holds a blank value.
    expect(await page.evaluate(() => localStorage.getItem('pref:_userTokenKey_'))).toBeNull();
    await openUserCenterBlocked(page);

    // Checked last, so that the console output of all the steps above is covered.
    const log = app.consoleLines.join('\n');
    for (const secret of secretsOf(app)) expect(log).not.toContain(secret);
    // Eight hex digits after the name count as a leaked signature; a masked value in their place
    // would pass.
    expect(log).not.toMatch(/signature=[0-9a-f]{8}/);
  });

  it('a guest binds a phone, changes the password (trimmed) and is signed out, then deletes an account', async () => {
    app = await launchApp();
    const { page } = app;
    await start(app);
    await guestLogin(page);
    await openUserCenter(page);
    const bindRow = page.getByTestId('user-center-bind-phone');
    await bindRow.waitFor();
    expect(await page.getByTestId('user-center-rows').locator('button').first().textContent()).toContain(
      '绑定手机号',
    );

    await bindRow.click();
    const bind = page.getByTestId('bind-phone-page');
    await bind.waitFor();
    const send = bind.getByTestId('bind-send-code');
    expect(await send.isDisabled()).toBe(true);
    await shootBoth(app, 'account_bind_phone');
    await bind.getByTestId('bind-phone-input').fill(guestPhone);
    await send.click();
    const step = bind.getByTestId('bind-code-step');
    await step.waitFor();
    await step.getByText(`验证码已发送至 ${guestPhone}`).waitFor();
    // The countdown starts at 60 and may tick once before it is read, so 59 is accepted too.
    expect(await step.getByTestId('bind-resend-line').textContent()).toMatch(/^(60|59)s 后可重新发送$/);
    await shootBoth(app, 'account_bind_code');
    // A wrong code: the service's message, the digits stay, the button works again.
    const code = app.standIn.api.smsCodeFor(guestPhone) as string;
    // Guarantees a code that differs from the real one: 000000 unless that is the real code, then
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('digit_box_0').click();
    await page.keyboard.type(wrong);
    const confirm = step.getByTestId('bind-confirm');
    await confirm.click();
    await toast(page, '验证码错误或已过期');
    expect(await confirm.isDisabled()).toBe(false);
    // Typing starts again from the first box, so the right digits replace the wrong ones still
    // standing there.
    await page.getByTestId('digit_box_0').click();
    await page.keyboard.type(code);
    await confirm.click();
    await toast(page, '绑定成功');
    await page.locator('[data-route="UserCenterRoute"][data-top="true"]').waitFor();
    await expect.poll(() => bindRow.count()).toBe(0);
    // One request for the wrong code and one for the right: each press of the button sent exactly
    // one.
    const binds = app.standIn.api.requests.filter((r) => r.path === '/api/v1/users/me/bind-phone/');
    expect(binds).toHaveLength(2);

    // The password page by its path: the rules see the trimmed text, which is what is sent.
    await page.goto(`${app.standIn.url}/change-password`);
    const pw = page.getByTestId('change-password-page');
    await pw.waitFor();
    const submit = pw.getByTestId('password-submit');
    expect(await pw.getByTestId('password-current').getAttribute('autocomplete')).toBe('current-password');
    expect(await pw.getByTestId('password-new').getAttribute('autocomplete')).toBe('new-password');
    expect(await pw.getByTestId('password-new').getAttribute('type')).toBe('password');
    await pw.getByTestId('password-current').fill('   ');
    // Eight characters with the blank but seven without it, and only three rules are met. The
    // later value has eight after trimming and meets four.
    await pw.getByTestId('password-new').fill('Abcdef1 ');
    await pw.getByTestId('password-confirm').fill('Abcdef1 ');
    const met = () => pw.locator('[data-met="true"]').count();
    expect(await met()).toBe(3);
    expect(await submit.isDisabled()).toBe(true);
    await pw.getByTestId('password-confirm').fill('Abcdefg2');
    await pw.getByTestId('password-mismatch').waitFor();
    // Only this field has a trailing blank, so the mismatch notice disappears only if trimmed
    // texts are compared.
    await pw.getByTestId('password-new').fill('Abcdefg2 ');
    await pw.getByTestId('password-confirm').fill('Abcdefg2');
    expect(await met()).toBe(4);
    expect(await pw.getByTestId('password-mismatch').count()).toBe(0);
    // A current password of blanks only is empty once trimmed.
    expect(await submit.isDisabled()).toBe(true);
    await pw.getByTestId('password-current').fill(' old-secret ');
    expect(await submit.isDisabled()).toBe(false);
    await pw.getByTestId('password-new-eye').click();
    expect(await pw.getByTestId('password-new').getAttribute('type')).toBe('text');
    await shootBoth(app, 'account_change_password');
    await submit.click();
    await toast(page, '密码修改成功');
    const sent = app.standIn.api.requests.find((r) => r.path === '/api/v1/auth/change-password/');
    // Both values arrive without their outer blanks, and the exact comparison also rules out extra
    // fields such as the repeated password.
    expect(sent?.body).toEqual({ old_password: 'old-secret', new_password: 'Abcdefg2' });
    await page.getByTestId('main-tabs').waitFor();
    // One page entry remains, so the password page is not left in the stack with the tabs.
    await expect.poll(() => page.locator('[data-nav-kind="page"]').count()).toBe(1);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('user-login-header').waitFor();

    // Deleting an account signs out too.
    await guestLogin(page);
    await openUserCenter(page);
    await page.getByTestId('user-center-close-account').click();
    await dialogButton(page, '删除账号').click();
    await toast(page, '账号已删除');
    await expect.poll(() => page.locator('[data-route="UserCenterRoute"]').count()).toBe(0);
    await page.getByTestId('user-login-header').waitFor();
    await openUserCenterBlocked(page);

    const log = app.consoleLines.join('\n');
    // The two passwords typed in this test are added to the list by hand.
    for (const secret of [...secretsOf(app), 'old-secret', 'Abcdefg2']) expect(log).not.toContain(secret);
  });
});

/**
 * Shows that the user is really signed out: the menu entry leads to the login sheet and no user
 * centre opens. The count is read after the sheet appears, when the tap has taken effect, and the
 * sheet is closed to leave the page usable.
 */
async function openUserCenterBlocked(page: Page): Promise<void> {
  await page.getByTestId('user-menu-user-center').click();
  await page.getByTestId('login-sheet').waitFor();
  expect(await page.locator('[data-route="UserCenterRoute"]').count()).toBe(0);
  await page.getByTestId('login-close').click();
}
