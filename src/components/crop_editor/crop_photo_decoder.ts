// Decodes the crop editor's photo as the platform shows it (a JPEG's orientation
// applied) into straight RGBA, off the UI thread where workers exist.

import { applyExifOrientation, decodeImage, rawPixels } from '../../platform/image/image_codec';
import { runOneShot } from '../../platform/one_shot_worker';
import type { RgbaPixels } from './crop_renderer';

export function decodeToRgba(bytes: Uint8Array): RgbaPixels | null {
  const stored = decodeImage(bytes);
  if (!stored) return null;
  const img = applyExifOrientation(stored);
  const src = rawPixels(img);
  if (img.numChannels === 4) return { width: img.width, height: img.height, data: new Uint8Array(src) };
  const data = new Uint8Array(img.width * img.height * 4);
  for (let i = 0, j = 0; j < data.length; i += 3, j += 4) {
    data[j] = src[i];
    data[j + 1] = src[i + 1];
    data[j + 2] = src[i + 2];
    data[j + 3] = 255;
  }
  return { width: img.width, height: img.height, data };
}

export function decodeCropPhoto(bytes: Uint8Array): Promise<RgbaPixels | null> {
  return runOneShot(
    {
      create: () =>
        new Worker(new URL('../../workers/crop_photo_decode_worker.ts', import.meta.url), { type: 'module' }),
      inline: decodeToRgba,
    },
    bytes,
  );
}
