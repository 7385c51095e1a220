// The one-shot image worker as the browser loads it from the build, asked for a format
// conversion: a PNG made in the page converts to JPEG, and a refusal comes back as its text.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type App, launchApp, rootDir } from './harness';

/**
 * Read while the test file loads, so a missing build directory throws here, before a browser is
 * started.
 */
const assets = join(rootDir, 'dist-e2e', 'assets');
/**
 * The part of the name after the dash is matched loosely because it may differ between builds.
 * With no match this is undefined, which the first expectation in the test catches before the name
 * ends up in a URL.
 */
const convertWorker = readdirSync(assets).find((f) => /^image_jobs_worker-.*\.js$/.test(f));

interface Answer {
  ok: boolean;
  value?: { success: boolean; bytes?: number[]; error?: string };
  error?: string;
}

describe('engine workers in the browser', () => {
  let app: App;
  beforeEach(async () => {
    app = await launchApp();
  });
  afterEach(async () => {
    await app?.close();
  });

  it('the conversion worker answers with the converted bytes or the refusal text', async () => {
    expect(convertWorker).toBeDefined();
    const { page } = app;
    await page.goto(app.standIn.url);
    // The callback runs inside the page and cannot see this file's variables, so the worker's URL,
    // the size and the format are passed as an argument.
    const run = (width: number, height: number, format: number) =>
      page.evaluate(
        async ({ url, width, height, format }) => {
          const canvas = new OffscreenCanvas(width, height);
          const g = canvas.getContext('2d')!;
          g.fillStyle = '#3366cc';
          g.fillRect(0, 0, width, height);
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          const worker = new Worker(url, { type: 'module' });
          const answer = await new Promise<unknown>((resolve, reject) => {
            worker.onmessage = (e) => resolve(e.data);
            // A worker whose script fails to load or throws would post no message; rejecting here
            // ends the wait with its error text.
            worker.onerror = (e) => reject(new Error(e.message || 'worker failed to run'));
            worker.postMessage({ job: 'convert', input: { bytes, format } });
          });
          worker.terminate();
          const a = answer as { ok: boolean; value?: { bytes?: Uint8Array } };
          // Plain numbers cross back to the test; only the head is needed.
          if (a.value?.bytes)
            return { ...a, value: { ...a.value, bytes: [...a.value.bytes.subarray(0, 4)] } };
          return a;
        },
        { url: `/assets/${convertWorker}`, width, height, format },
      ) as Promise<Answer>;

    const jpeg = await run(64, 48, 0);
    expect(jpeg.ok).toBe(true);
    expect(jpeg.value?.success).toBe(true);
    expect(jpeg.value?.bytes?.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);

    // Both sides, 295 and 413, exceed the 256 limit for ICO. The refusal arrives as an ordinary
    // message with success false, not through onerror.
    const ico = await run(295, 413, 6);
    expect(ico.value).toEqual({
      success: false,
      error: '格式转换失败: Exception: ICO and CUR support only sizes until 256',
    });
  });
});
