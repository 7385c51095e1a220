// Decodes the crop editor's photo off the UI thread where workers exist.

import { decodeToRgba, type RgbaPixels } from '../../platform/image/rgba_decode';
import { imageJobsWorker, runOneShot } from '../../platform/one_shot_worker';

export function decodeCropPhoto(bytes: Uint8Array): Promise<RgbaPixels | null> {
  return runOneShot(
    {
      create: imageJobsWorker,
      job: 'cropDecode',
      inline: decodeToRgba,
    },
    bytes,
  );
}
