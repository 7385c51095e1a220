// Every route by its path on a fresh page load: its code arrives on demand, and no page
// ends on a script error, a failed chunk or an endless spinner. Routes whose arguments
// cannot exist after a load open the tabs; guarded ones the login sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as R from '../src/routes/app_router.gr';
import { type App, launchApp } from './harness';
import { passConsentToHome } from './road_steps';

const paths = Object.values(R)
  .map((r) => (r as { path?: unknown }).path)
  .filter((p): p is string => typeof p === 'string' && p.startsWith('/') && p !== '/' && p !== '/main');

/** The top entry's route name; sheets and dialogs have none. */
async function topRoute(app: App): Promise<string> {
  return app.page.evaluate(() => {
    const w = window as unknown as { __appRouter?: { stack: readonly { name: string }[] } };
    const stack = w.__appRouter?.stack ?? [];
    if (stack.length === 0) return '';
    return stack[stack.length - 1].name || '<sheet>';
  });
}

describe('every route on a fresh load', () => {
  let app: App;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await launchApp();
    app.page.on('pageerror', (e) => errors.push(`${app.page.url()}: ${e.message}`));
    app.page.on('requestfailed', (r) => {
      // Leaving a page cancels its background fetches; only a fetch that really failed counts.
      const why = r.failure()?.errorText ?? '';
      if (r.url().includes('/assets/') && !why.includes('ERR_ABORTED')) errors.push(`${r.url()}: ${why}`);
    });
    await app.page.goto(app.standIn.url);
    await passConsentToHome(app.page);
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each(paths)('%s opens without an error', async (path) => {
    const { page } = app;
    errors.length = 0;
    await page.goto(`${app.standIn.url}${path}`);
    await expect.poll(() => topRoute(app), { timeout: 30000 }).not.toMatch(/^(SplashRoute)?$/);
    await expect.poll(() => page.getByTestId('page-loading').count(), { timeout: 30000 }).toBe(0);
    expect(await page.getByTestId('page-load-failed').count()).toBe(0);
    const top = await topRoute(app);
    // A page whose arguments are gone falls back to the tabs; a guarded one shows the sheet.
    if (top !== '<sheet>' && top !== 'MainTabRoute') {
      const shown = page.locator(`[data-route="${top}"]`);
      await expect
        .poll(() => shown.evaluate((el) => (el.textContent ?? '').trim().length))
        .toBeGreaterThan(0);
    }
    expect(errors).toEqual([]);
  });
});
