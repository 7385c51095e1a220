// The beauty filter's two calls at the whitening page's default levels, in Node: one preview as the page asks for it while the user adjusts (the photo kept at
// the preview box's size, 520 device pixels wide), and the full-size file the page saves
// (JPEG in, decode, face detection, filters, PNG out). What the user waits for is timed in
// Chromium by whitening_page.bench.ts; these rows split it up.
import {
  processImageWithBeautyParams,
  processPreviewWithBeautyParams,
} from '../src/platform/beauty/beauty_channel_handler';
import { decodeImage, encodeJpeg, Interpolation, Transform } from '../src/platform/image/image_codec';
import { fixtureBytes } from '../src/testing/test_data';
import { type BenchRow, measure } from './lib';

export const title = 'Beauty filter (page defaults)';

const defaults = {
  whiteningIntensity: 0,
  smoothingIntensity: 0.15,
  saturation: 1,
  faceSlimLevel: 0.15,
  eyeZoomLevel: 0.15,
  lipstickLevel: 0.15,
  blusherLevel: 0.15,
  faceLandmarks: null,
};

function portrait(width: number, height: number): Uint8Array {
  const src = decodeImage(fixtureBytes('astronaut.png'))!;
  const big = Transform.copyResize({ image: src, width, height, interpolation: Interpolation.linear });
  return encodeJpeg(big, 90);
}

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const cases: [string, number, number, number, number][] = [
    ['1 MP (1000 × 1000)', 1000, 1000, 1000, 5],
    ['12 MP (3464 × 3464)', 3464, 3464, 4000, 3],
  ];
  // The worker's detector session is made once, before the first photo.
  await processImageWithBeautyParams({ ...defaults, imageBytes: portrait(64, 64) });
  let photoId = 0;
  for (const [name, w, h, target, runs] of cases) {
    const bytes = portrait(w, h);
    const bounds = { maxWidth: 520, maxHeight: Math.ceil((520 * h) / w) };
    const id = ++photoId;
    // The first preview keeps the photo; each one after it is a level change.
    await processPreviewWithBeautyParams({ ...defaults, ...bounds, photoId: id, imageBytes: bytes });
    let level = 0;
    // Whitening stepped on each time: what a slider release changes.
    const nextPreview = () => {
      level = (level + 0.1) % 1;
      return processPreviewWithBeautyParams({
        ...defaults,
        ...bounds,
        photoId: id,
        imageBytes: null,
        whiteningIntensity: level,
      });
    };
    rows.push(
      await measure(`${name}: one preview`, nextPreview, {
        runs: 9,
        warmup: 2,
        targetMs: 100,
        note: `${bounds.maxWidth} × ${bounds.maxHeight} bounds`,
      }),
    );
    rows.push(
      await measure(
        `${name}: full-size file`,
        () => processImageWithBeautyParams({ ...defaults, imageBytes: bytes }),
        {
          runs,
          targetMs: target,
          note: `${(bytes.length / 1e6).toFixed(1)} MB JPEG in`,
        },
      ),
    );
  }
  return rows;
}
