/*
 * Launches the app once and checks that its address yields a page with exactly one `#root`
 * element, the least a start needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, launchApp } from './harness';

describe('the built app', () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('loads in a phone-sized page', async () => {
    await app.page.goto(app.standIn.url);
    await expect.poll(() => app.page.locator('#root').count()).toBe(1);
  });
});
