// Width and height of the first frame of encoded image bytes; null when the bytes are
// no image. The platform decoder answers first (natively, off the UI thread, upright);
// formats a browser cannot show (TIFF, TGA, PVR …) are read by the pixel library.

import { decodeImage, exifOrientationOf } from '../../../platform/image/image_codec';
import { PlatformImageDecoder } from '../../../platform/platform_image_decoder';

export async function imageSizeOf(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  try {
    return await PlatformImageDecoder.firstFrameSize(bytes);
  } catch {
    // not for the platform decoder: try the pixel library
  }
  const img = decodeImage(bytes);
  if (!img) return null;
  // The size as shown: a quarter turn recorded in the metadata swaps the sides.
  return exifOrientationOf(img) >= 5
    ? { width: img.height, height: img.width }
    : { width: img.width, height: img.height };
}
