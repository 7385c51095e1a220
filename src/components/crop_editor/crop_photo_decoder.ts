// Decodes the crop editor's photo off the UI thread where workers exist.

import { decodeToRgba, type RgbaPixels } from '../../platform/image/rgba_decode';
import { runOneShot } from '../../platform/one_shot_worker';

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
