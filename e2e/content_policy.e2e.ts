// The app runs under its content security policy: the whole road, the web view and the
// login work without one violation, and a script written into the page is refused.
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseHeadersFor, baseHeadersOf } from '../src/testing/http_checks';
import { type App, fixturesDir, launchApp, modelsAvailable } from './harness';
import { passConsentToHome, saveToGallery, signInThroughSheet, walkToResult } from './road_steps';

/** Violations the page saw, as "directive blocked-uri". */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}

describe.skipIf(!modelsAvailable)('the content security policy', () => {
  let app: App;
  /** Every answer of the app's origin, the workers' and the frames' included. */
  const answers: Response[] = [];
  beforeAll(async () => {
    app = await launchApp();
    app.context.on('response', (r) => {
      if (r.url().startsWith(app.standIn.url)) answers.push(r);
    });
    await app.context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => {
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
  });
  afterAll(async () => {
    await app?.close();
  });
  const refusedLines = () => app.consoleLines.filter((l) => /Content Security Policy/i.test(l));

  it('is sent as a header and a meta tag, and the road, the web view and the login keep to it', async () => {
    const { page } = app;
    const response = await page.goto(app.standIn.url);
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).toContain("frame-src 'self'");
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content', { timeout: 10000 });
    // The header adds who may frame the app, which a meta tag cannot say.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // The static splash holds no inline script.
    expect(await page.locator('script:not([src])').count()).toBe(0);

    // The web view: the user agreement from the consent page, in its frame.
    await page.getByText('《用户协议》').first().click();
    await page.getByTestId('webview-page').waitFor();
    const frame = page.frameLocator('[data-testid="webview-page"] iframe');
    await frame.locator('body').waitFor();
    expect((await frame.locator('body').innerText()).length).toBeGreaterThan(0);
    await page.goBack();
    await page.getByTestId('webview-page').waitFor({ state: 'detached' });
    await passConsentToHome(page);

    // The road: banners, a gallery pick, the models in their workers, crop, result, login, save.
    await walkToResult(page, join(fixturesDir, 'astronaut.png'));
    await page.getByText('保存', { exact: true }).click();
    await signInThroughSheet(page, app.standIn.url, '13800138000');
    await saveToGallery(page);

    expect(await violations(page)).toEqual([]);
    expect(refusedLines()).toEqual([]);

    // Every answer carries the frame, type and referrer headers: the page, its scripts,
    // the workers, the models, the API and the web page (framed by the app only).
    const seen = new Set<string>();
    for (const r of answers) {
      const path = new URL(r.url()).pathname;
      const h = await r.allHeaders();
      const web = path.startsWith('/quorvi_web/');
      expect([path, baseHeadersOf(h)]).toEqual([path, baseHeadersFor(web ? "'self'" : "'none'")]);
      if (path === '/') seen.add('page');
      if (path.endsWith('.js')) seen.add(/_worker-[^/]*\.js$/.test(path) ? 'worker' : 'script');
      if (path.endsWith('.onnx')) seen.add('model');
      if (path.startsWith('/api/')) seen.add('api');
      if (web) seen.add('web page');
    }
    expect([...seen].sort()).toEqual(['api', 'model', 'page', 'script', 'web page', 'worker']);
  });

  it('refuses a script written into the page', async () => {
    const { page } = app;
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __inlineRan?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      // An allowed inline script runs as it is inserted; a refused one is reported.
      const refused = new Promise((ok) =>
        document.addEventListener('securitypolicyviolation', ok, { once: true }),
      );
      const ran = () => w.__inlineRan === true;
      document.body.appendChild(s);
      if (ran()) return true;
      await refused;
      return ran();
    });
    expect(ran).toBe(false);
    // Refused by the header and by the meta tag alike.
    expect(new Set(await violations(page))).toEqual(new Set(['script-src-elem inline']));
  });
});
