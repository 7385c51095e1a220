// The two ways the README starts the app, run as a user runs them: `npm start` (the
// production build with the API stand-in on one origin, offline) and `npm run dev`
// (the Vite dev server behind the same stand-in), where the face check and the matting
// must run with the real models rather than fall back.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectBaseHeaders } from '../src/testing/http_checks';
import {
  fixturePath,
  modelsAvailable,
  type NpmServer,
  openPhonePage,
  type PhonePage,
  startNpmServer,
} from './harness';
import { cutOutPainted } from './road_steps';

/**
 * Kept at module level so that afterEach can stop the process and close the page even when a test
 * fails halfway. Both go back to null there, so a later test that fails before starting anything
 * does not close them twice.
 */
let server: NpmServer | null = null;
let phone: PhonePage | null = null;
afterEach(async () => {
  // The page closes before its server stops, so it is not left making requests to a server that
  // has gone.
  await phone?.close();
  server?.stop();
  phone = null;
  server = null;
});

async function agree(page: Page) {
  // The long timeout also covers the first render, which on the dev server includes transforming
  // modules on demand.
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 60000 });
  await page.getByTestId('home-page').waitFor({ timeout: 60000 });
}

describe('npm start', () => {
  it('serves the built app with banners, web pages and a login from the stand-in, offline', async () => {
    server = await startNpmServer('start');
    phone = await openPhonePage(server.url);
    const { page } = phone;
    const foreign: string[] = [];
    page.on('request', (r) => {
      const u = r.url();
      if (!u.startsWith(server!.url) && !/^(data|blob):/.test(u)) foreign.push(u);
    });
    const first = await page.goto(server.url);
    expectBaseHeaders(first?.headers() ?? {});
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const consent = page.getByTestId('privacy-consent');
    await consent.getByText('《用户协议》').first().click();
    const web = page.locator('[data-top="true"] [data-testid="webview-page"]');
    await web.waitFor();
    await expect
      .poll(() => web.frameLocator('iframe').getByRole('heading', { name: '用户协议' }).count())
      .toBe(1);
    await page.goBack();
    await agree(page);
    const banner = page.getByTestId('home-banner');
    await expect
      .poll(() =>
        banner
          .locator('img')
          .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    // A code login through the guarded user centre, with the code the server prints.
    const phoneNumber = '13900139000';
    await page.goto(`${server.url}/user-center`);
    const sheet = page.getByTestId('login-sheet');
    await sheet.getByTestId('login-phone-input').fill(phoneNumber);
    await sheet.getByTestId('login-consent-box').click();
    await sheet.getByTestId('login-send-code').click();
    await sheet.getByTestId('login-code-step').waitFor();
    let code = '';
    await expect
      .poll(() => {
        code =
          new RegExp(`\\[SMS\\] ${phoneNumber} 验证码 (\\d{6})`).exec(server!.output.join(''))?.[1] ?? '';
        return code;
      })
      .not.toBe('');
    await page.getByTestId('digit_box_0').click();
    await page.keyboard.type(code);
    await sheet.getByTestId('login-confirm').click();
    await page.getByTestId('toast').getByText('登录成功').waitFor();
    await page.goto(`${server.url}/user-center`);
    await page.locator('[data-route="UserCenterRoute"][data-top="true"]').waitFor({ timeout: 30000 });
    expect(foreign).toEqual([]);
    // The login codes are for this machine's own use: another site's page gets none.
    const control = await fetch(`${server.url}/__stand-in/sms?phone=${phoneNumber}`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(control.status).toBe(403);
    expect(await control.text()).not.toContain(code);
    // What a new user reads: npm's own echo of the script, the addresses and the stand-in's
    // lines, and nothing else (no note or warning of the build).
    const unexpected = server.output
      .join('')
      .split('\n')
      .filter((line) => !/^\s*$|^> |^\s+(Local|Phone):\s|^\[SMS\] /.test(line));
    expect(unexpected).toEqual([]);
    await phone.screenshot('npm_start_user_centre');
  });
});

describe.skipIf(!modelsAvailable)('npm run dev', () => {
  it('reaches the background colour screen with a cut-out from the real models', async () => {
    server = await startNpmServer('dev');
    phone = await openPhonePage(server.url);
    const { page, consoleLines } = phone;
    const first = await page.goto(server.url);
    // Only who may frame it: Vite's runtime in the page is inline.
    expectBaseHeaders(first?.headers() ?? {});
    expect(first?.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    await agree(page);
    await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click({ timeout: 30000 });
    const detail = page.getByTestId('spec-detail-page');
    await detail.waitFor();
    const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
    await detail.getByRole('button', { name: '相册选择' }).click();
    await (await chooser).setFiles(fixturePath('astronaut.png'));

    await page.getByText('选择背景', { exact: true }).waitFor({ timeout: 60000 });
    // The first cut-out of this page load is on screen.
    await cutOutPainted(page, 0);
    await page.getByTestId('swatch-3182ce').click();
    await expect.poll(() => page.getByTestId('background-main-button').isEnabled()).toBe(true);
    expect(await page.locator('vite-error-overlay').count()).toBe(0);
    expect(consoleLines.some((l) => l.includes('FaceDetectionOnnx: 初始化成功'))).toBe(true);
    await expect
      .poll(() => consoleLines.some((l) => l.includes('MODNet ONNX背景替换工具初始化成功')))
      .toBe(true);
    expect(consoleLines.filter((l) => l.includes('初始化失败') || l.includes('推理失败'))).toEqual([]);
    await phone.screenshot('dev_server_background');
  });
});
