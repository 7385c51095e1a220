// GIF through gifenc: a 256-colour palette per image and 1-bit transparency. The
// library's own encoder is many times slower on a photo and bands more.
import * as gifencModule from 'gifenc';
import type { MemoryImage } from 'image-in-browser';
import { rawPixels } from './raw_pixels';

// Node loads the CommonJS build, whose names sit under `default`; bundlers load the ES build.
type Gifenc = Pick<typeof gifencModule, 'GIFEncoder' | 'applyPalette' | 'quantize'>;
const gifenc: Gifenc =
  typeof (gifencModule as Partial<Gifenc>).GIFEncoder === 'function'
    ? gifencModule
    : (gifencModule as unknown as { default: Gifenc }).default;
const { GIFEncoder, applyPalette, quantize } = gifenc;

export function encodeGif(image: MemoryImage): Uint8Array {
  const w = image.width;
  const h = image.height;
  const nc = image.numChannels;
  // The screen descriptor holds 16-bit sizes; a larger side would be written wrapped.
  if (w > 65535 || h > 65535) throw new Error(`GIF cannot hold an image of ${w}x${h}`);
  const src = rawPixels(image);
  let rgba: Uint8Array;
  if (nc === 4) {
    rgba = src.subarray(0, w * h * 4);
  } else {
    rgba = new Uint8Array(w * h * 4);
    for (let i = 0, o = 0, n = w * h * nc; i < n; i += nc, o += 4) {
      rgba[o] = src[i];
      rgba[o + 1] = src[i + 1];
      rgba[o + 2] = src[i + 2];
      rgba[o + 3] = 255;
    }
  }
  const alpha = nc === 4 && hasTransparency(rgba);
  const format = alpha ? 'rgba4444' : 'rgb565';
  const palette = quantize(rgba, 256, alpha ? { format, oneBitAlpha: true } : { format });
  const index = applyPalette(rgba, palette, format);
  const transparentIndex = alpha ? palette.findIndex((c) => c[3] === 0) : -1;
  const gif = GIFEncoder();
  gif.writeFrame(index, w, h, {
    palette,
    transparent: transparentIndex >= 0,
    transparentIndex: Math.max(0, transparentIndex),
  });
  gif.finish();
  return gif.bytes();
}

function hasTransparency(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] < 128) return true;
  return false;
}
