// The portrait engine in the browser: the runtime's wasm from our own origin, both models
// loaded once into the one long-lived engine worker, and the grey preview after matting.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type App, fixturePath, launchApp, modelsAvailable } from './harness';
import { passConsentToHome, segmentingOverlayShownAndGone, watchSegmentingOverlay } from './road_steps';

/**
 * Goes from the consent prompt to a chosen photo for spec 1001 and returns once the file is handed
 * over; the caller waits for the screens that follow.
 */
async function pickPhoto(page: Page, photo: string) {
  await passConsentToHome(page);
  await page.getByTestId('home-common-specs').locator('[data-spec-id="1001"]').click();
  const detail = page.getByTestId('spec-detail-page');
  await detail.waitFor();
  const chooser = page.waitForEvent('filechooser', { timeout: 30000 });
  await detail.getByRole('button', { name: '相册选择' }).click();
  await (await chooser).setFiles(fixturePath(photo));
}

describe.skipIf(!modelsAvailable)('portrait engine in the browser', () => {
  let app: App;
  beforeEach(async () => {
    app = await launchApp();
  });
  afterEach(async () => {
    await app?.close();
  });

  it('runs both models from our own origin in one engine worker and shows the grey preview', async () => {
    const { page } = app;
    const requests: string[] = [];
    // The listeners are attached before goto, so model, wasm and worker loads from the very start
    // are counted.
    page.on('request', (r) => requests.push(r.url()));
    const missing: string[] = [];
    page.on('response', (r) => {
      // Every failed response is recorded with its address; the check below then picks out those
      // for the runtime and the models.
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    const workers: { url: string; closed: boolean }[] = [];
    page.on('worker', (w) => {
      // The close handler changes this same object, so the list shows at the end whether a worker
      // was still alive.
      const entry = { url: w.url(), closed: false };
      workers.push(entry);
      w.on('close', () => {
        entry.closed = true;
      });
    });

    await page.goto(app.standIn.url);
    // The watch starts before the photo is picked, so that a short-lived overlay can still be
    // noticed by the later check.
    await watchSegmentingOverlay(page);
    await pickPhoto(page, 'astronaut.png');
    await page.getByText('选择背景', { exact: true }).waitFor();
    await segmentingOverlayShownAndGone(page);
    await expect
      .poll(() => app.consoleLines.some((l) => l.includes('MODNet ONNX背景替换工具初始化成功')))
      .toBe(true);

    const origin = new URL(app.standIn.url).origin;
    const wasm = requests.filter((u) => u.endsWith('.wasm'));
    // every() is true for an empty list, so the origin check below needs at least one wasm request
    // to mean anything.
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((u) => u.startsWith(`${origin}/ort/`))).toBe(true);
    expect(missing.filter((m) => m.includes('/ort/') || m.includes('/assets/models/'))).toEqual([]);
    // Each model once: no throw-away load check, no second copy for a worker.
    expect(requests.filter((u) => u === `${origin}/assets/models/face_rfb320.onnx`)).toHaveLength(1);
    // The whole address is compared, so a second download of the same file would make the length 2
    // and fail.
    expect(requests.filter((u) => u === `${origin}/assets/models/modnet.onnx`)).toHaveLength(1);
    expect(
      requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:')),
    ).toEqual([]);

    expect(app.consoleLines.some((l) => l.includes('FaceDetectionOnnx: 初始化成功'))).toBe(true);
    expect(app.consoleLines.some((l) => l.includes('推理失败') || l.includes('初始化失败'))).toBe(false);
    // The engine stays for the page's life, with its sessions warm for the next photo.
    const engine = workers.filter((w) => w.url.includes('portrait_engine_worker'));
    // Exactly one also rules out an engine that was closed and started again, since closed workers
    // stay in the list.
    expect(engine).toHaveLength(1);
    expect(engine[0].closed).toBe(false);
    // Neither the face input nor the matting step may start a worker of its own beside the engine.
    expect(workers.filter((w) => /face_input_worker|matting_worker/.test(w.url))).toEqual([]);
    await app.screenshot('portrait_engine_grey_preview');
  });
});
