// Two quick taps do one thing: the page a tap opens takes no tap while it slides in (the
// second one was meant for the page under it), and a tool's main button sends once.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, fixturePath, launchApp } from './harness';
import { navigatorSettled, passConsentToHome } from './road_steps';

/**
 * The tests compare this whole object with toEqual, so an extra page, an extra non-page entry or
 * an unfinished push each fails the same assertion.
 */
interface StackView {
  pages: string[];
  modals: number;
  pendingPushes: number;
}

async function stack(page: Page): Promise<StackView> {
  // The callback runs in the browser, so it can use nothing from this module, and its result must
  // be serialisable: entries are reduced to names and counts.
  return page.evaluate(() => {
    type Entry = { kind: string; name: string };
    const nav = (
      window as unknown as {
        __appRouter: { stack: readonly Entry[]; getSnapshot(): { pendingPushes: number } };
      }
    ).__appRouter;
    return {
      pages: nav.stack.filter((e) => e.kind === 'page').map((e) => e.name),
      modals: nav.stack.filter((e) => e.kind !== 'page').length,
      pendingPushes: nav.getSnapshot().pendingPushes,
    };
  });
}

/** Taps the middle of `target` twice, the second tap `gapMs` after the first began. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  // Measured once, so both taps land on the same screen point even if the first one moves or
  // covers the target. The box is null when the target is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The clock starts before the first tap, so the tap's own duration counts towards the gap: with
  // a gap of 60 and a tap that took 20 ms, the wait is 40 ms; a tap slower than the gap leaves no
  // wait.
  const start = Date.now();
  await page.touchscreen.tap(x, y);
  // The time between the two taps is what this test is about: a fixed gap, on purpose.
  await new Promise((r) => setTimeout(r, Math.max(0, gapMs - (Date.now() - start))));
  // Tapping by coordinates skips a locator's actionability checks, which would wait or scroll
  // instead of hitting whatever now lies there.
  await page.touchscreen.tap(x, y);
}

const topPage = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top="true"]`);

/**
 * Returns only once the navigator has settled, so that the next case's first tap does not fall
 * into the slide.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.locator('[data-top="true"]').getByRole('button', { name: '返回' }).click();
  await topPage(page, to).waitFor();
  await navigatorSettled(page);
}

/**
 * count() does not wait, so call this after the navigator has settled.
 */
const dialogs = (page: Page) => page.locator('.adm-dialog, [role="dialog"]').count();

describe('two taps in quick succession', () => {
  // One app serves all the cases, so each must end on MainTabRoute with the "我的" tab showing,
  // where the next one begins.
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
    await app.page.goto(app.standIn.url);
    await passConsentToHome(app.page);
    await app.page.getByRole('tab', { name: '我的' }).click();
    await app.page.getByTestId('user-page').waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([60, 250])('%i ms apart on a menu row open one page, and no row of it', async (gap) => {
    const { page } = app;
    const row = topPage(page, 'MainTabRoute').getByText('通用设置', { exact: true });
    await doubleTap(page, row, gap);
    await expect.poll(async () => (await stack(page)).pages.includes('GeneralSettingRoute')).toBe(true);
    await navigatorSettled(page);
    // The second tap fell where "意见反馈" now is: it opened nothing.
    expect(await stack(page)).toEqual({
      pages: ['MainTabRoute', 'GeneralSettingRoute'],
      modals: 0,
      pendingPushes: 0,
    });
    expect(await dialogs(page)).toBe(0);
    await app.screenshot(`one_tap_menu_row_${gap}ms`);
    await back(page, 'MainTabRoute');
  });

  it.each([0, 60, 250])('%i ms apart on the feedback "提交" send one feedback', async (gap) => {
    const { page } = app;
    const api = app.standIn.api;
    await topPage(page, 'MainTabRoute').getByText('通用设置', { exact: true }).click();
    await topPage(page, 'GeneralSettingRoute').waitFor();
    await page.getByTestId('general-feedback').click();
    const form = topPage(page, 'FeedbackRoute');
    await form.waitFor();
    await navigatorSettled(page);
    await form.getByTestId('feedback-name').fill('张三');
    await form.getByTestId('feedback-phone').fill('13800138000');
    await form.getByTestId('feedback-content').fill('两次点击');
    await form.getByTestId('feedback-tag-其他').click();
    // Listening starts before the click; otherwise the chooser could open before anyone waits for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('feedback-add-image').click();
    await (await chooser).setFiles(fixturePath('chelsea.png'));
    await expect.poll(() => form.getByTestId('feedback-thumb').count()).toBe(1);

    const sent = api.feedbacks.length;
    const tickets = () => api.requests.filter((r) => r.path === '/api/v1/feedback/upload_ticket/').length;
    const ticketsBefore = tickets();
    await doubleTap(page, form.getByTestId('feedback-submit'), gap);
    await page.getByTestId('toast').getByText('提交成功', { exact: true }).waitFor();
    await expect.poll(async () => (await stack(page)).pages.includes('FeedbackRoute')).toBe(false);
    await navigatorSettled(page);
    expect(api.feedbacks.length - sent).toBe(1);
    // Tickets are counted as well, so a second submit that asked for a ticket but never delivered
    // its feedback is still noticed.
    expect(tickets() - ticketsBefore).toBe(1);
    // The second tap, on the page the first one uncovered, opened nothing either.
    expect(await stack(page)).toEqual({
      pages: ['MainTabRoute', 'GeneralSettingRoute'],
      modals: 0,
      pendingPushes: 0,
    });
    expect(await dialogs(page)).toBe(0);
    await back(page, 'MainTabRoute');
  });
});
