// Width and height of the first frame of encoded image bytes; null when the bytes are
// no image. The platform decoder answers first (natively, off the UI thread, upright);
// formats a browser cannot show (TIFF, TGA, PVR …) are read by the pixel library.

import { codecFrameSize, PlatformImageDecoder } from '../../../platform/platform_image_decoder';

export async function imageSizeOf(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  try {
    return await PlatformImageDecoder.firstFrameSize(bytes);
  } catch {
    // not for the platform decoder: try the pixel library
  }
  return codecFrameSize(bytes);
}
