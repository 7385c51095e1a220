import { describe, expect, it } from 'vitest';
import { encodeJpeg, encodePng } from './image_codec';
import { createImage } from './raw_pixels';
import { readResolutionDpi } from './resolution';

const img = createImage(4, 4, 3);

/** A JPEG whose JFIF header says `units` with density x by y. */
function jfif(units: number, x: number, y: number): Uint8Array {
  const b = encodeJpeg(img, 90).slice();
  b[13] = units;
  b.set([x >> 8, x & 255, y >> 8, y & 255], 14);
  return b;
}

/** The file with two fill bytes between its start marker and the next one. */
const withFill = (b: Uint8Array) => new Uint8Array([0xff, 0xd8, 0xff, 0xff, ...b.subarray(2)]);

/** A PNG whose pHYs chunk is turned into an aspect ratio (unit 0). */
function physAspectOnly(): Uint8Array {
  const b = encodePng(img, { dpi: 300 }).slice();
  const at = 8 + 25;
  b[at + 16] = 0;
  return b;
}

describe('readResolutionDpi', () => {
  it.each<[string, () => Uint8Array, number | null]>([
    ['a PNG at 300 dpi', () => encodePng(img, { dpi: 300 }), 300],
    ['a PNG at 72 dpi', () => encodePng(img, { dpi: 72 }), 72],
    ['a PNG without pHYs', () => encodePng(img), null],
    ['a PNG whose pHYs gives only an aspect ratio', physAspectOnly, null],
    ['a JPEG in dots per inch', () => jfif(1, 350, 350), 350],
    ['a JPEG in dots per centimetre', () => jfif(2, 118, 118), 300],
    ['a JPEG with an aspect ratio only', () => jfif(0, 1, 1), null],
    ['a JPEG with unequal densities', () => jfif(1, 300, 150), null],
    ['a JPEG with fill bytes before its JFIF header', () => withFill(jfif(1, 350, 350)), 350],
    ['a file cut inside its header', () => encodePng(img, { dpi: 300 }).subarray(0, 40), null],
    ['bytes of no image', () => new Uint8Array([1, 2, 3]), null],
  ])('%s', (_name, bytes, dpi) => {
    expect(readResolutionDpi(bytes())).toBe(dpi);
  });
});
