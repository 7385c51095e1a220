// Details a careful user notices: icon colours, where toasts and snack bars stand, the
// phone field with blanks, the code field's long-press paste and the page icon.
import { decodePng } from 'image-in-browser';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeVideo, makeFakeCameraY4m } from './fake_camera';
import { type App, launchApp, settled } from './harness';
import { passConsentToHome } from './road_steps';

/**
 * The shape of Playwright's boundingBox result, in CSS pixels from the top left of the viewport.
 * boundingBox gives null for an element that is not visible, so the casts to Box below rely on the
 * element having been waited for first.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Strict comparisons mean boxes that merely share an edge do not overlap: with a from y 0 to 10
 * and b starting at y 10, the test 10 < 10 fails and the result is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The mean colour of the most saturated pixels of an element's screenshot. */
async function accentOf(page: Page, testId: string): Promise<{ r: number; g: number; b: number }> {
  const png = await page.getByTestId(testId).screenshot();
  const image = decodePng({ data: png });
  if (!image) throw new Error('screenshot does not decode');
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (const p of image) {
    const max = Math.max(p.r, p.g, p.b);
    const min = Math.min(p.r, p.g, p.b);
    // Skips greys, white and black, whose channels lie close together, so the background does not
    // dilute the mean. Amber ff d7 40 has a spread of 255 - 64 = 191 and counts.
    if (max - min < 80) continue;
    r += p.r;
    g += p.g;
    b += p.b;
    n++;
  }
  // With no saturated pixel the division would give NaN. Black is returned instead, an ordinary
  // colour that a polling caller can compare and reject.
  if (n === 0) return { r: 0, g: 0, b: 0 };
  return { r: r / n, g: g / n, b: b / n };
}

async function agree(app: App): Promise<void> {
  await app.page.goto(app.standIn.url);
  await passConsentToHome(app.page);
}

/**
 * Needs a signed-out user: the sheet comes up in place of the user centre.
 */
async function openLoginSheet(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/user-center`);
  await page.getByTestId('login-sheet').waitFor();
}

/** A finger held on a point until `shows` is on screen, then lifted, through the touch emulation. */
async function longPress(page: Page, box: Box, shows: Locator): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Aims at the centre of the box.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Waiting for the element instead of a fixed time makes the hold as long as this machine needs.
  await shows.waitFor();
  // A touchEnd carries no touch points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// One app and one page serve all the tests here, in order. The toast test carries on from the code
// step that the phone number test leaves open, so it cannot run alone.
describe('screen details', () => {
  let app: App;
  let video: FakeVideo;

  beforeAll(async () => {
    // The video file has to exist before the launch, which takes its path.
    video = makeFakeCameraY4m('astronaut.png');
    app = await launchApp({ fakeVideo: video.path });
    await agree(app);
  });

  afterAll(async () => {
    // The optional call keeps a failed launch from raising a second error here.
    await app?.close();
  });

  it('serves the app icon as /favicon.ico', async () => {
    const res = await fetch(`${app.standIn.url}/favicon.ico`);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // An ICO file opens with two zero bytes and then the type 1 in little-endian order. Checking
    // them tells an icon from some other body served with status 200.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it('the self-timer icon turns amber when the timer is on', async () => {
    const { page } = app;
    await page.getByTestId('home-camera').click();
    await page.getByTestId('camera-spec-sheet').locator('button').first().click();
    await page.getByTestId('camera-shutter').waitFor({ timeout: 20000 });
    await page.getByTestId('camera-timer').click();
    // closeTo accepts a difference below 10^1.5 / 2, about 15.8. Red must therefore exceed 239.2,
    // green lie between about 199.2 and 230.8, and blue between about 48.2 and 79.8. Polling takes
    // new screenshots until the colour fits.
    await expect
      .poll(() => accentOf(page, 'camera-timer'))
      .toMatchObject({
        r: expect.closeTo(0xff, -1.5),
        g: expect.closeTo(0xd7, -1.5),
        b: expect.closeTo(0x40, -1.5),
      });
    await app.screenshot('details_camera_timer_on');
    // Leaves the camera, so that its page does not stay open for the tests that follow.
    await page.goBack();
    await page.getByTestId('home-page').waitFor();
  });

  it('a phone number with blanks around it, or pasted in groups, is taken without the blanks', async () => {
    const { page } = app;
    // The two refused numbers fail for different reasons: the first has ten digits, the second has
    // eleven but begins with 12.
    const cases = [
      { typed: ' 13800138000 ', valid: true },
      { typed: '138 0013 8000', valid: true },
      { typed: '1380013800', valid: false },
      { typed: '12800138000', valid: false },
    ];
    await openLoginSheet(page, app.standIn.url);
    const sheet = page.getByTestId('login-sheet');
    // With the consent ticked up front, the state of the send button in the loop depends on the
    // number alone.
    await sheet.getByTestId('login-consent-box').click();
    const input = sheet.getByTestId('login-phone-input');
    const send = sheet.getByTestId('login-send-code');
    for (const c of cases) {
      // insertText adds at the caret, so the previous case has to be cleared first.
      await input.fill('');
      await input.focus();
      // insertText is what a paste or an IME commit does to the field.
      await page.keyboard.insertText(c.typed);
      // The typed text stands on both sides so that a failure names the case that broke.
      expect({ typed: c.typed, enabled: !(await send.isDisabled()) }).toEqual({
        typed: c.typed,
        enabled: c.valid,
      });
    }
    await input.fill('');
    await input.focus();
    await page.keyboard.insertText(' 138 0013 8000 ');
    await send.click();
    await sheet.getByTestId('login-code-step').waitFor();
    // Looking the code up under the bare number shows that the blanks were gone before the request
    // reached the service.
    expect(app.standIn.api.smsCodeFor('13800138000')).toMatch(/^\d{6}$/);
  });

  it('a toast stands at the bottom, clear of the code boxes; the long-press paste menu stays after the lift', async () => {
    const { page } = app;
    const sheet = page.getByTestId('login-sheet');
    await sheet.getByTestId('login-code-step').waitFor();
    // The test writes to the clipboard and the page's paste reads it; the grant lets both happen
    // without a permission prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.standIn.url });

    const boxes = (await page.getByTestId('code-boxes').boundingBox()) as Box;
    const paste = page.getByTestId('code-paste');
    await longPress(page, boxes, paste);
    // Once the page is still after the lift, the menu is there yet.
    await settled(page);
    expect(await paste.isVisible()).toBe(true);
    await app.screenshot('details_code_paste_menu');
    // A tap elsewhere closes it; nothing was pasted.
    await page.touchscreen.tap(20, 20);
    await expect.poll(() => paste.count()).toBe(0);

    const sent = app.standIn.api.smsCodeFor('13800138000') as string;
    // Picks a code that is certain to differ from the one sent: 000000 normally, 111111 if 000000
    // was the real one.
    const wrong = sent === '000000' ? '111111' : '000000';
    await page.evaluate((t) => navigator.clipboard.writeText(t), wrong);
    await longPress(page, boxes, paste);
    await paste.tap();
    await expect.poll(() => page.getByTestId('code-boxes').textContent()).toBe(wrong);

    await sheet.getByTestId('login-confirm').click();
    const toast = page.getByTestId('toast').getByText('验证码错误或已过期');
    await toast.waitFor();
    const t = (await toast.boundingBox()) as Box;
    const viewport = page.viewportSize() as { width: number; height: number };
    // The toast's lower edge must lie within the last 100 pixels: in a viewport 800 high, below y
    // 700.
    expect(t.y + t.height).toBeGreaterThan(viewport.height - 100);
    // Centred horizontally, give or take two pixels.
    expect(Math.abs(t.x + t.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(overlaps(t, (await page.getByTestId('code-boxes').boundingBox()) as Box)).toBe(false);
    await app.screenshot('details_code_step_toast');
    await page.getByTestId('login-close').click();
    await expect.poll(() => page.getByTestId('login-sheet').count()).toBe(0);
  });
});

describe('snack bars on the home screen', () => {
  let app: App;

  beforeAll(async () => {
    app = await launchApp();
    // A catalogue that cannot load makes the home screen answer with snack bars.
    await app.page.route('**/assets/json/id_photo_specs.json', (route) => route.abort());
    // The route has to be in place before this first navigation, or the catalogue could load and
    // no snack bar would appear.
    await agree(app);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('stand above the tab bar, each time', async () => {
    const { page } = app;
    // The second round checks that a repeated tap puts the bar in the same place.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('home-camera').click();
      const bar = page.getByTestId('snack-bar');
      await bar.getByText('加载规格数据失败，请稍后再试').waitFor();
      // A bar measured while still moving would give a passing position, not the final one.
      await settled(page);
      const snack = (await bar.boundingBox()) as Box;
      const tabs = (await page.locator('[data-snack-bar-anchor]').boundingBox()) as Box;
      // Half a pixel of slack allows for fractional layout positions.
      expect(snack.y + snack.height).toBeLessThanOrEqual(tabs.y + 0.5);
      // A collapsed bar could pass the position check without showing anything.
      expect(snack.height).toBeGreaterThan(0);
    }
    await app.screenshot('details_home_snack_bar');
  });
});
