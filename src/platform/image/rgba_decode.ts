// A photo decoded as the platform shows it (a JPEG's orientation applied) into straight
// RGBA: the crop editor's input, decoded in a worker where workers exist.
import { applyExifOrientation, decodeImage, rawPixels } from './image_codec';

/** Straight (not premultiplied) RGBA pixels. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A photo decoded already, with a bitmap to show it by (null: show the encoded bytes). */
export interface DecodedImage {
  pixels: RgbaPixels;
  display: ImageBitmap | null;
}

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
