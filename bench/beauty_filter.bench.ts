// One beauty call at the whitening page's default levels on a 1- and a 12-megapixel
// portrait, as the page sends it: JPEG in, decode, face detection, filters, PNG out.
import { processImageWithBeautyParams } from '../src/platform/beauty/beauty_channel_handler';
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
  for (const [name, w, h, target, runs] of cases) {
    const bytes = portrait(w, h);
    rows.push(
      await measure(name, () => processImageWithBeautyParams({ ...defaults, imageBytes: bytes }), {
        runs,
        targetMs: target,
        note: `${(bytes.length / 1e6).toFixed(1)} MB JPEG in`,
      }),
    );
  }
  return rows;
}
