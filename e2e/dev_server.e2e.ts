// `npm run dev` as a developer runs it: the Vite dev server behind the API stand-in. The
// face check and the matting must run there with the real models, not fall back.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath, modelsAvailable, openPhonePage, type PhonePage, rootDir } from './harness';

/** Starts `npm run dev` on free ports and resolves with its local address. */
function startDevServer(): Promise<{ child: ChildProcess; url: string; output: string[] }> {
  // Port 0 asks the system for a free port, so the address has to be read from the output. Being
  // detached, the child leads its own process group, which lets afterAll stop npm and its children
  // with one signal to the negative pid.
  const child = spawn('npm', ['run', 'dev'], {
    cwd: rootDir,
    env: { ...process.env, PORT: '0', HTTPS_PORT: '0', START_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`dev server did not start:\n${output.join('')}`)), 90000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      // The whole output is searched each time, because the line may arrive split over two chunks.
      // The captured address has no slash at its end.
      const m = /Local:\s+(http:\/\/localhost:\d+)\//.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1], output });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // An exit before the address appears fails the start; after that the promise is settled and
    // this call has no effect.
    child.on('exit', (code) => fail(new Error(`dev server ended (${code}):\n${output.join('')}`)));
  });
}

describe.skipIf(!modelsAvailable)('npm run dev', () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  let phone: PhonePage;
  beforeAll(async () => {
    // The server comes first, since the phone page is opened with its address.
    dev = await startDevServer();
    phone = await openPhonePage(dev.url);
  });
  afterAll(async () => {
    await phone?.close();
    // npm, tsx and the server share the process group started above.
    if (dev?.child.pid) process.kill(-dev.child.pid, 'SIGTERM');
  });

  it('reaches the background colour screen with a cut-out from the real models', async () => {
    const { page, consoleLines } = phone;
    await page.goto(dev.url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 60000 });
    await page.getByTestId('home-page').waitFor({ timeout: 60000 });
    await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click({ timeout: 30000 });
    const detail = page.getByTestId('spec-detail-page');
    await detail.waitFor();
    const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
    await detail.getByRole('button', { name: '相册选择' }).click();
    await (await chooser).setFiles(fixturePath('astronaut.png'));

    await page.getByText('选择背景', { exact: true }).waitFor({ timeout: 60000 });
    // The overlay goes when the matting ends, which may take long with the real models, hence the
    // two minutes.
    await page.getByTestId('segmenting-overlay').waitFor({ state: 'detached', timeout: 120000 });
    await page.getByTestId('swatch-3182ce').click();
    await expect.poll(() => page.getByTestId('background-main-button').isEnabled()).toBe(true);
    expect(await page.locator('vite-error-overlay').count()).toBe(0);
    expect(consoleLines.some((l) => l.includes('FaceDetectionOnnx: 初始化成功'))).toBe(true);
    // This line may reach the console after the screen is ready, so it is polled.
    await expect
      .poll(() => consoleLines.some((l) => l.includes('MODNet ONNX背景替换工具初始化成功')))
      .toBe(true);
    // Catches a failed start or a failed run of a model, which a fallback could otherwise hide
    // behind a working screen.
    expect(consoleLines.filter((l) => l.includes('初始化失败') || l.includes('推理失败'))).toEqual([]);
    await page.waitForTimeout(300);
    await phone.screenshot('dev_server_background');
  });
});
