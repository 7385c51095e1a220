/*
 * Checks the quality search alone with made-up file sizes, then the whole path from picked bytes
 * to JPEG with the real codecs. The search tests pass in an encoder that records its calls, so the
 * order of trials and the winning quality can be compared exactly without coding a picture. The
 * later tests mostly wrap generated noise as PNG bytes and decode the JPEG that comes back, which
 * also covers size, channels and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import {
  createImage,
  decodeImage,
  encodeJpeg,
  encodePng,
  type MemoryImage,
  rawPixels,
} from '../platform/image/image_codec';
import { compressPickedPhoto, compressToSizeRange, distanceToRange } from './size_range_compression';

/** An encoder whose file sizes come from a table (default: 100 bytes per quality point). */
function fakeEncoder(sizes: Record<number, number> = {}) {
  const tried: number[] = [];
  const encode = (_image: MemoryImage, q: number) => {
    tried.push(q);
    // The search looks only at the length, so zero-filled bytes are enough; a quality missing from
    // the table, such as 51, gives 5100 bytes.
    return new Uint8Array(sizes[q] ?? q * 100);
  };
  return { tried, encode };
}

const image = createImage(4, 4, 3);

describe('compressToSizeRange', () => {
  // The expected trials follow from halving 1 to 100 with halves rounded up: 50.5 gives 51. A file
  // too large leaves 1 to 50 and tries 26; one too small leaves 52 to 100 and tries 76. The search
  // stops once the bounds are less than 2 apart, so going up it ends with 99 and 100 untried.
  it.each<{ name: string; range: number[]; sizes: Record<number, number>; tried: number[]; quality: number }>(
    [
      {
        name: 'a range the quality-51 file meets returns after one encoding',
        range: [5000, 5200],
        sizes: {},
        tried: [51],
        quality: 51,
      },
      {
        name: 'a range wider than every size gives the quality-51 file',
        range: [1, 1e9],
        sizes: {},
        tried: [51],
        quality: 51,
      },
      {
        name: 'every file too large: down to 2, then quality 1, which is not larger',
        range: [1, 50],
        sizes: {},
        tried: [51, 26, 13, 7, 4, 2, 1],
        quality: 1,
      },
      {
        name: 'every file too large, quality 1 larger than quality 2: the quality-2 file stays',
        range: [1, 50],
        sizes: { 1: 250 },
        tried: [51, 26, 13, 7, 4, 2, 1],
        quality: 2,
      },
      {
        name: 'quality 1 of equal size wins over quality 2',
        range: [1, 50],
        sizes: { 1: 200 },
        tried: [51, 26, 13, 7, 4, 2, 1],
        quality: 1,
      },
      {
        name: 'every file too small: up to 98, never 99 or 100, no quality-1 run',
        range: [1e6, 2e6],
        sizes: {},
        tried: [51, 76, 89, 95, 98],
        quality: 98,
      },
      {
        name: 'on equal distance the file tried first stays',
        range: [1000, 1100],
        sizes: { 51: 1200, 26: 900, 39: 3000, 33: 3000, 30: 3000, 28: 3000, 1: 5000 },
        tried: [51, 26, 39, 33, 30, 28, 1],
        quality: 51,
      },
    ],
  )('$name', async ({ range, sizes, tried, quality }) => {
    const fake = fakeEncoder(sizes);
    const r = await compressToSizeRange(image, range[0], range[1], fake.encode);
    // Order counts here: an extra, missing or swapped trial fails even when the winner is right.
    expect(fake.tried).toEqual(tried);
    expect(r.quality).toBe(quality);
    expect(r.bytes.length).toBe(sizes[quality] ?? quality * 100);
  });

  it('reaches only the listed qualities, in at most six trials plus quality 1', async () => {
    const reached = new Set<number>();
    // A range just above each size steers the bisection to every leaf once.
    for (let target = 0; target <= 10100; target += 50) {
      const fake = fakeEncoder();
      // The one-byte range ends in 01 or 51 while the sizes are multiples of 100, so no trial hits
      // it and each search runs to its end.
      await compressToSizeRange(image, target + 1, target + 1, fake.encode);
      expect(fake.tried.length).toBeLessThanOrEqual(7);
      for (const q of fake.tried) reached.add(q);
    }
    // Without the comparator the sort would go by text and put 10 before 2.
    expect([...reached].sort((a, b) => a - b)).toEqual([
      1, 2, 4, 7, 10, 13, 15, 17, 20, 23, 26, 28, 30, 33, 36, 39, 42, 45, 48, 51, 53, 55, 58, 61, 64, 67, 70,
      73, 76, 78, 80, 83, 86, 89, 92, 95, 98,
    ]);
  });

  it('lets an encoder failure reach the caller', async () => {
    // Throws synchronously; the async search turns that into a rejected promise.
    const encode = () => {
      throw new Error('out of memory');
    };
    await expect(compressToSizeRange(image, 1, 2, encode)).rejects.toThrow('out of memory');
  });

  it('measures distance to an inclusive range', () => {
    expect([
      distanceToRange(90, 100, 200),
      distanceToRange(100, 100, 200),
      distanceToRange(250, 100, 200),
    ]).toEqual([10, 0, 50]);
  });
});

function noisy(w: number, h: number, channels: 3 | 4 = 3): MemoryImage {
  const img = createImage(w, h, channels);
  const p = rawPixels(img);
  let seed = 7;
  for (let i = 0; i < p.length; i++) {
    // The fixed seed gives the same noise on every run, so sizes are repeatable; the first sample
    // is 108.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    p[i] = channels === 4 && i % 4 === 3 ? 128 : (seed >> 16) & 255;
  }
  return img;
}

describe('compressPickedPhoto', () => {
  it('gives a 4:4:4 JPEG of the photo pixel size inside a reachable range', async () => {
    const photo = noisy(96, 64);
    // PNG is lossless, so the search codes these same pixels and its first trial, quality 51,
    // should land within 10 bytes of this length.
    const q51 = encodeJpeg(photo, 51).length;
    const answer = await compressPickedPhoto({
      bytes: encodePng(photo),
      minBytes: q51 - 10,
      maxBytes: q51 + 10,
    });
    expect(answer.kind).toBe('done');
    if (answer.kind !== 'done') return;
    expect(answer.quality).toBe(51);
    expect([answer.bytes[0], answer.bytes[1]]).toEqual([0xff, 0xd8]);
    // From the frame header's FF C0 marker, ten bytes precede the first component; each takes
    // three bytes with its sampling second, hence offsets 11, 14 and 17.
    const sof = answer.bytes.findIndex((b, i) => b === 0xff && answer.bytes[i + 1] === 0xc0);
    // Three components, each sampled 1 x 1.
    expect([answer.bytes[sof + 11], answer.bytes[sof + 14], answer.bytes[sof + 17]]).toEqual([
      0x11, 0x11, 0x11,
    ]);
    const out = decodeImage(answer.bytes);
    expect([out?.width, out?.height, out?.numChannels]).toEqual([96, 64, 3]);
  });

  it('drops transparency and keeps the size of a PNG with alpha', async () => {
    // This range accepts the first trial, so only the conversion is tested.
    const answer = await compressPickedPhoto({
      bytes: encodePng(noisy(20, 30, 4)),
      minBytes: 1,
      maxBytes: 1e9,
    });
    if (answer.kind !== 'done') throw new Error(answer.kind);
    const out = decodeImage(answer.bytes);
    expect([out?.width, out?.height, out?.numChannels]).toEqual([20, 30, 3]);
  });

  it('reports bytes the codec cannot read as unsupported', async () => {
    expect(
      await compressPickedPhoto({ bytes: new Uint8Array([1, 2, 3, 4, 5]), minBytes: 1, maxBytes: 2 }),
    ).toEqual({
      kind: 'unsupported',
    });
    expect((await compressPickedPhoto({ bytes: new Uint8Array(0), minBytes: 1, maxBytes: 2 })).kind).toBe(
      'unsupported',
    );
  });
});
