// Pixel work of the camera: a grabbed frame becomes a JPEG, a front shot is mirrored.
import { decodeJpg, encodeJpg, JpegChroma, MemoryImage, Transform } from 'image-in-browser';

export const frontShotJpegQuality = 95;
const frameJpegQuality = 95;

export function encodeFrameAsJpeg(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const copy = new Uint8Array(rgba.length);
  copy.set(rgba);
  const image = MemoryImage.fromBytes({ width, height, numChannels: 4, bytes: copy.buffer });
  return encodeJpg({ image, quality: frameJpegQuality, chroma: JpegChroma.yuv444 });
}

/** The shot flipped left to right, or null when the bytes do not decode. */
export function mirrorShot(bytes: Uint8Array): Uint8Array | null {
  const image = decodeJpg({ data: bytes });
  if (!image) return null;
  Transform.flipHorizontal({ image });
  return encodeJpg({ image, quality: frontShotJpegQuality, chroma: JpegChroma.yuv444 });
}
