// A 12-megapixel photo for the benchmarks: a fixture photo enlarged with a little
// sensor-like noise, so that it compresses like a camera shot rather than a gradient.
import { createImage, decodeImage, encodeJpeg, rawPixels } from '../src/platform/image/image_codec';
import { fixtureBytes } from '../src/testing/test_data';

export function makePhoto(width: number, height: number): ReturnType<typeof createImage> {
  const src = decodeImage(fixtureBytes('astronaut.png'));
  const out = createImage(width, height, 3);
  const d = rawPixels(out);
  // An undecodable fixture yields the image as created, without an error.
  if (!src) return out;
  const s = rawPixels(src);
  const sw = src.width;
  const sh = src.height;
  const sc = src.numChannels;
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    // Spreads the rows so that the first and last land on the source's edges: with sh 512 and
    // height 1024, row 1023 gives 511. Width and height must be at least 2, or this divides 0 by
    // 0.
    const fy = (y * (sh - 1)) / (height - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = (x * (sw - 1)) / (width - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      // The fixed starting seed gives the same noise on every call of the same size. The mask
      // keeps seed non-negative, so the remainder is 0 to 8 and noise runs from -4 to 4.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((seed >> 16) % 9) - 4;
      for (let c = 0; c < 3; c++) {
        const a = s[(y0 * sw + x0) * sc + c] * (1 - tx) + s[(y0 * sw + x1) * sc + c] * tx;
        const b = s[(y1 * sw + x0) * sc + c] * (1 - tx) + s[(y1 * sw + x1) * sc + c] * tx;
        const v = a * (1 - ty) + b * ty + noise;
        // Noise can push a value out of the byte range: 254 + 3 = 257 is held at 255.
        d[(y * width + x) * 3 + c] = Math.min(255, Math.max(0, v));
      }
    }
  }
  return out;
}

export function photoJpeg(width: number, height: number, quality = 92): Uint8Array {
  return encodeJpeg(makePhoto(width, height), quality);
}
