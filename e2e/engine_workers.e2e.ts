// The one-shot image worker as the browser loads it from the build, asked for a format
// conversion: a PNG made in the page converts to JPEG, and a refusal comes back as its text;
// a large picture is coded in strips on the strip workers it starts.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeImage, rawPixels } from '../src/platform/image/image_codec';
import { type App, launchApp, rootDir } from './harness';

/**
 * The folder is listed while the module loads, before any hook runs, so the build must already
 * exist or readdirSync throws.
 */
const assets = join(rootDir, 'dist-e2e', 'assets');
/**
 * The part of the name after the dash is left open because it can change with the build. Without a
 * match this is undefined, which the first test checks before it builds a URL from it.
 */
const convertWorker = readdirSync(assets).find((f) => /^image_jobs_worker-.*\.js$/.test(f));

/**
 * The outer ok and error belong to the worker's reply, the inner success and error to the
 * conversion itself. Here bytes is an array of plain numbers, cut to the first four by the page
 * code.
 */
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
    // The worker's URL starts at the root and a worker script must share the page's origin, so the
    // app has to be open before run is called.
    await page.goto(app.standIn.url);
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
          // The handlers are in place before the message is posted. A script that fails to load or
          // throws rejects with a text instead of leaving the test to wait for its time limit.
          const answer = await new Promise<unknown>((resolve, reject) => {
            worker.onmessage = (e) => resolve(e.data);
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

    // Format 0 comes back as JPEG: the start marker FF D8, then the FF that opens the next marker.
    // The fourth byte is not compared, as it depends on which segment follows.
    const jpeg = await run(64, 48, 0);
    expect(jpeg.ok).toBe(true);
    expect(jpeg.value?.success).toBe(true);
    expect(jpeg.value?.bytes?.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);

    // Both sides, 295 and 413, exceed the limit of 256 for format 6, so the answer carries the
    // refusal text and no bytes.
    const ico = await run(295, 413, 6);
    expect(ico.value).toEqual({
      success: false,
      error: '格式转换失败: Exception: ICO and CUR support only sizes until 256',
    });
  });

  it('the conversion worker codes a large JPEG and PNG in strips on workers of its own', async () => {
    const { page, context } = app;
    const stripScripts: string[] = [];
    // Registered before the page opens and on the whole context, so that requests made by workers
    // are counted along with the page's own.
    context.on('request', (r) => {
      if (/strip_encoder_worker-.*\.js$/.test(r.url())) stripScripts.push(r.url());
    });
    await page.goto(app.standIn.url);
    const run = (format: number) =>
      page.evaluate(
        async ({ url, format }) => {
          // A picture with detail in every strip, at 2000 × 1500 (3 MP).
          const canvas = new OffscreenCanvas(2000, 1500);
          const g = canvas.getContext('2d')!;
          const grad = g.createLinearGradient(0, 0, 2000, 1500);
          grad.addColorStop(0, '#3366cc');
          grad.addColorStop(1, '#cc9933');
          g.fillStyle = grad;
          g.fillRect(0, 0, 2000, 1500);
          // Scatters 400 small blocks without cutting any off: x stays below 1950 and y below
          // 1450, so a 40 × 30 block ends inside the picture. Block 21, for instance, lands at 87,
          // 1113 with hue 57.
          for (let i = 0; i < 400; i++) {
            g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
            g.fillRect((i * 97) % 1950, (i * 53) % 1450, 40, 30);
          }
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          const worker = new Worker(url, { type: 'module' });
          const answer = await new Promise<{ ok: boolean; value?: { success: boolean; bytes?: Uint8Array } }>(
            (resolve, reject) => {
              worker.onmessage = (e) => resolve(e.data);
              worker.onerror = (e) => reject(new Error(e.message || 'worker failed to run'));
              worker.postMessage({ job: 'convert', input: { bytes, format } });
            },
          );
          worker.terminate();
          // Base64 crosses back to the test far faster than arrays of numbers.
          const text = (b: Uint8Array) => {
            let s = '';
            // Spreading a whole file into one call would exceed the engine's argument limit, so it
            // goes in pieces of 32768 bytes; 100000 bytes take four, the last holding 1696.
            for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
            return btoa(s);
          };
          return {
            ok: answer.value?.success === true,
            source: text(bytes),
            out: text(answer.value?.bytes ?? new Uint8Array(0)),
          };
        },
        { url: `/assets/${convertWorker}`, format },
      );
    const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
    // PNG loses nothing, so the output must decode to exactly the source's pixels; a strip that
    // was shifted, missing or repeated would show up here.
    const png = await run(1);
    expect(png.ok).toBe(true);
    const source = decodeImage(bytesOf(png.source))!;
    const back = decodeImage(bytesOf(png.out))!;
    expect([back.width, back.height]).toEqual([2000, 1500]);
    expect(Buffer.compare(rawPixels(back), rawPixels(source))).toBe(0);

    // JPEG changes pixel values, so this half checks the file's structure and decoded size instead
    // of comparing pixels.
    const jpeg = await run(0);
    expect(jpeg.ok).toBe(true);
    const jpg = bytesOf(jpeg.out);
    // Restart markers between the strips: the DRI segment, then RST0 in the coded data.
    const dri = jpg.findIndex((b, i) => b === 0xff && jpg[i + 1] === 0xdd);
    // findIndex gives -1 when the marker is absent, which fails here. Index 0 is ruled out too,
    // since a JPEG begins with FF D8.
    expect(dri).toBeGreaterThan(0);
    expect(jpg.findIndex((b, i) => i > dri && b === 0xff && jpg[i + 1] === 0xd0)).toBeGreaterThan(dri);
    const decoded = decodeImage(jpg)!;
    expect([decoded.width, decoded.height]).toEqual([2000, 1500]);
    // The strip workers' script came from the build, once per conversion's three workers.
    await expect.poll(() => stripScripts.length).toBeGreaterThanOrEqual(3);
  });
});
