/*
 * Checks the baseline JPEG decoder against a reference decoder by running both on the same bytes
 * and requiring the same result. Test images are generated from fixed seeds, encoded, and in some
 * tests cut short or damaged. Each decoder's answer is reduced to one Outcome, either pixels or a
 * word for failing or declining, so that differing ways of signalling failure can be compared. A
 * mismatch therefore covers the decision to decode as well as the pixels.
 */
import { encodeJpg, JpegChroma, MemoryImage } from 'image-in-browser';
import { describe, expect, it } from 'vitest';
import { decodeBaselineJpegReference } from '../../testing/jpeg_decoder_reference';
import { encodeJpeg } from './image_codec';
import { decodeBaselineJpeg, JpegDecodeError } from './jpeg_decoder';
import { createImage, rawPixels } from './raw_pixels';

/** Smooth colour ramps with seeded noise: every coefficient size and run length occurs. */
function photo(w: number, h: number, noise: number, seed = 7): MemoryImage {
  const img = createImage(w, h, 3);
  const p = rawPixels(img);
  let s = seed;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) {
        // The product can pass 2^53 and be rounded, but identically on every run; integer
        // multiplication such as Math.imul would generate different pictures.
        s = (s * 1103515245 + 12345) & 0x7fffffff;
        // With noise 6 the remainder modulo 13 is 0 to 12, so n runs from -6 to 6.
        const n = noise ? ((s >> 16) % (2 * noise + 1)) - noise : 0;
        const base = c === 0 ? x * 3 + y : c === 1 ? 255 - y * 2 : (x * y) >> 4;
        // The ramp wraps before noise is added: x = 100, y = 0 gives 300 in the first channel,
        // stored as 44, which puts hard edges among the smooth areas.
        p[i + c] = Math.max(0, Math.min(255, (base & 255) + n));
      }
    }
  }
  return img;
}

function grey(w: number, h: number): MemoryImage {
  const src = photo(w, h, 20);
  const img = new MemoryImage({ width: w, height: h, numChannels: 1 });
  const s = rawPixels(src);
  const d = rawPixels(img);
  for (let i = 0; i < w * h; i++) d[i] = s[i * 3];
  return img;
}

/** The file with an Adobe segment saying the components are stored as RGB, untransformed. */
function withAdobeRgb(jpg: Uint8Array): Uint8Array {
  // The length 14 counts its own two bytes and the 12 after them; the final 0 is the transform
  // code.
  const app14 = [0xff, 0xee, 0, 14, 0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 0];
  // The segment goes right after the two-byte start marker. The samples are not re-encoded, so
  // colours come out wrong, but equally for both decoders.
  return new Uint8Array([...jpg.subarray(0, 2), ...app14, ...jpg.subarray(2)]);
}

type Outcome = { w: number; h: number; c: number; data: Uint8Array } | 'fails' | 'left to the library';

function pixels(img: MemoryImage): Outcome {
  return { w: img.width, h: img.height, c: img.numChannels, data: rawPixels(img) };
}

/** The decoder's answer; it fails only with its own error. */
function outcome(bytes: Uint8Array): Outcome {
  try {
    const img = decodeBaselineJpeg(bytes, 50_000_000);
    return img ? pixels(img) : 'left to the library';
  } catch (e) {
    // Any other error type fails the test here instead of counting as 'fails'.
    expect(e).toBeInstanceOf(JpegDecodeError);
    return 'fails';
  }
}

/** The previous decoder answered undefined for the library's kinds and failed with null or a throw. */
function referenceOutcome(bytes: Uint8Array): Outcome {
  try {
    const img = decodeBaselineJpegReference(bytes, 50_000_000);
    return img ? pixels(img) : img === undefined ? 'left to the library' : 'fails';
  } catch {
    return 'fails';
  }
}

function expectSame(bytes: Uint8Array) {
  const mine = outcome(bytes);
  const ref = referenceOutcome(bytes);
  // Compare whole buffers once; toEqual on megabytes of mismatch would print forever.
  if (typeof mine === 'object' && typeof ref === 'object') {
    expect([mine.w, mine.h, mine.c]).toEqual([ref.w, ref.h, ref.c]);
    expect(Buffer.compare(mine.data, ref.data)).toBe(0);
  } else {
    // Also reached when only one side decoded, which then fails as an object against a string.
    expect(mine).toEqual(ref);
  }
}

const lib = (img: MemoryImage, quality: number, chroma: JpegChroma) =>
  encodeJpg({ image: img, quality, chroma });

describe('optimised JPEG decoder matches the previous one byte for byte', () => {
  const cases: [string, () => Uint8Array][] = [
    ['4:4:4 photo', () => encodeJpeg(photo(160, 120, 6), 90)],
    ['4:4:4 noise at quality 100', () => encodeJpeg(photo(64, 48, 120), 100)],
    ['4:4:4 flat (DC-only blocks)', () => encodeJpeg(photo(40, 40, 0), 50)],
    ['4:4:4 low quality', () => encodeJpeg(photo(97, 61, 30), 5)],
    ['4:2:0 photo', () => lib(photo(160, 120, 6), 90, JpegChroma.yuv420)],
    ['4:2:0 odd size', () => lib(photo(45, 27, 40), 75, JpegChroma.yuv420)],
    ['4:2:0 noise at quality 100', () => lib(photo(33, 17, 127), 100, JpegChroma.yuv420)],
    ['greyscale', () => lib(grey(53, 29), 85, JpegChroma.yuv444)],
    ['odd size 1 x 1', () => encodeJpeg(photo(1, 1, 0), 90)],
    ['odd size 9 x 3', () => encodeJpeg(photo(9, 3, 50), 90)],
    ['restart every MCU', () => encodeJpeg(photo(61, 29, 10), 85, null, { restartInterval: 1 })],
    ['restart every 7 MCUs', () => encodeJpeg(photo(61, 29, 10), 85, null, { restartInterval: 7 })],
    ['Adobe RGB, no colour transform', () => withAdobeRgb(encodeJpeg(photo(30, 20, 10), 90))],
  ];
  it.each(cases)('%s', (_name, make) => {
    expectSame(make());
  });

  it('truncated files, cut at many points', () => {
    const jpgs = [
      encodeJpeg(photo(64, 64, 10), 90),
      lib(photo(48, 40, 10), 80, JpegChroma.yuv420),
      encodeJpeg(photo(48, 32, 10), 85, null, { restartInterval: 2 }),
    ];
    for (const jpg of jpgs) {
      // Gives 14 cuts per file, from 5% to about 96% of its length.
      for (let cut = 0.05; cut < 1; cut += 0.07) expectSame(jpg.subarray(0, Math.trunc(jpg.length * cut)));
    }
  });

  it('damaged scan data fails or decodes alike', () => {
    const jpg = encodeJpeg(photo(48, 48, 25), 90);
    let s = 99;
    for (let t = 0; t < 40; t++) {
      // A fresh copy each round keeps damage from piling up, while s carries on so the rounds
      // differ.
      const bad = jpg.slice();
      for (let k = 0; k < 4; k++) {
        s = (s * 1103515245 + 12345) & 0x7fffffff;
        // Positions run from 700 to length - 3, sparing the first 700 bytes and the two-byte end
        // marker.
        const at = 700 + (s % (bad.length - 702));
        bad[at] = (s >> 8) & 0xff;
      }
      expectSame(bad);
    }
  });
});
