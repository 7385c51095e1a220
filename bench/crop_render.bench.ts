// The crop editor's output: the framed area of a photo rendered at the 1寸 pixel size
// (295 x 413) and encoded as PNG, at scale 1 and zoomed far out (many samples per pixel).

import { renderCrop } from '../src/components/crop_editor/crop_renderer';
import { createImage, encodePng, rawPixels } from '../src/platform/image/image_codec';
import { decodeToRgba } from '../src/platform/image/rgba_decode';
import { type BenchRow, measure } from './lib';
import { makePhoto } from './photo_fixture';

export const title = 'Crop editor output (render at 295 x 413, PNG)';

export default async function run(): Promise<BenchRow[]> {
  const photoBytes = encodePng(makePhoto(1024, 1024));
  const photo = decodeToRgba(photoBytes);
  if (!photo) throw new Error('fixture did not decode');
  const frameW = 260;
  const frameH = (260 * 413) / 295;
  const dw = (frameW * photo.width) / 295;
  const dh = (frameH * photo.height) / 413;
  const crop = (scale: number) => () => {
    const out = renderCrop({
      photo,
      dw,
      dh,
      transform: { scale, tx: (frameW - dw * scale) / 2, ty: (frameH - dh * scale) / 2 },
      frameW,
      frameH,
      outW: 295,
      outH: 413,
    });
    const img = createImage(out.width, out.height, 4);
    rawPixels(img).set(out.data);
    return encodePng(img);
  };
  return [
    await measure('decode the 1024 x 1024 PNG photo', () => decodeToRgba(photoBytes), { runs: 5 }),
    await measure('scale 1 (one sample per pixel), render and PNG', crop(1), { runs: 7, warmup: 1 }),
    await measure('scale 0.4 (3 x 3 samples per pixel), render and PNG', crop(0.4), { runs: 7, warmup: 1 }),
  ];
}
