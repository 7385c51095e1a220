/*
 * Runs isCompleteImage over a table of small images built in memory. Each entry of the table goes
 * through two tests: the whole file must pass, with and without trailing bytes, and the tried
 * shorter prefixes must fail. The fixtures come from the project's encoders, the pixel library's
 * encoders and a bare WebP header, so JPEG, PNG, GIF and RIFF parsing are each exercised. A last
 * case pins the answer for bytes that match no signature.
 */
import { encodeGif, encodeJpg } from 'image-in-browser';
import { describe, expect, it } from 'vitest';
import { orientationExif } from '../../testing/photo_fixtures';
import { createImage, encodeJpeg, encodePng, type MemoryImage, rawPixels } from './image_codec';
import { isCompleteImage } from './image_completeness';

function gradient(w: number, h: number): MemoryImage {
  const img = createImage(w, h, 3);
  const d = rawPixels(img);
  // Masking makes each channel wrap at its own pace: pixel 40 becomes 24, 8, 136.
  for (let i = 0; i < w * h; i++) d.set([(i * 7) & 255, (i * 13) & 255, (i * 29) & 255], i * 3);
  return img;
}

const img = gradient(40, 24);
/** A RIFF/WebP header stating a payload of `size` bytes, followed by `have` of them. */
const webp = (size: number, have: number) => {
  // The stated size counts from byte 8, so the WEBP tag is part of the payload and `have` must be
  // at least 4.
  const b = new Uint8Array(8 + have);
  b.set([0x52, 0x49, 0x46, 0x46], 0);
  new DataView(b.buffer).setUint32(4, size, true);
  b.set([0x57, 0x45, 0x42, 0x50], 8);
  return b;
};
const whole: [string, Uint8Array][] = [
  ['JPEG', encodeJpeg(img, 90)],
  ['JPEG with EXIF and restart markers', encodeJpeg(img, 90, orientationExif(6), { restartInterval: 2 })],
  ['JPEG from the pixel library', encodeJpg({ image: img, quality: 80 })],
  ['PNG', encodePng(img)],
  ['GIF', encodeGif({ image: img })],
  ['WebP', webp(64, 64)],
];

describe('isCompleteImage', () => {
  it.each(whole)('a whole %s is complete, also with bytes after its end', (_name, bytes) => {
    expect(isCompleteImage(bytes)).toBe(true);
    expect(isCompleteImage(new Uint8Array([...bytes, 0, 0, 0]))).toBe(true);
  });

  it.each(whole)('a %s cut anywhere is not', (_name, bytes) => {
    const cuts = [12, 40, Math.trunc(bytes.length / 3), Math.trunc(bytes.length / 2), bytes.length - 2];
    for (let i = 1; i < 40; i++) cuts.push(bytes.length - i);
    // Empty prefixes are left out because they match no signature and would count as complete.
    const complete = cuts.filter((n) => n > 0 && n < bytes.length && isCompleteImage(bytes.subarray(0, n)));
    expect(complete).toEqual([]);
  });

  it('leaves files it cannot judge to their decoders', () => {
    expect(isCompleteImage(new TextEncoder().encode('not an image'))).toBe(true);
  });
});
