// Pixel work of the camera: a grabbed frame becomes a JPEG, a front shot is mirrored.
import { createImage, decodeImage, encodeJpeg, rawPixels, Transform } from '../../platform/image/image_codec';

export const frontShotJpegQuality = 95;
const frameJpegQuality = 95;

export function encodeFrameAsJpeg(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const image = createImage(width, height, 4);
  rawPixels(image).set(rgba);
  return encodeJpeg(image, frameJpegQuality);
}

/** The shot flipped left to right, or null when the bytes do not decode. */
export function mirrorShot(bytes: Uint8Array): Uint8Array | null {
  const image = decodeImage(bytes);
  if (!image) return null;
  return encodeJpeg(Transform.flipHorizontal({ image }), frontShotJpegQuality);
}
