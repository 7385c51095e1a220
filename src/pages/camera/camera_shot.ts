// Pixel work of the camera: a grabbed frame becomes a JPEG (a front shot is mirrored by
// the avatar image jobs, off the UI thread).
import { createImage, encodeJpeg, rawPixels } from '../../platform/image/image_codec';

const frameJpegQuality = 95;

export function encodeFrameAsJpeg(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const image = createImage(width, height, 4);
  rawPixels(image).set(rgba);
  return encodeJpeg(image, frameJpegQuality);
}
