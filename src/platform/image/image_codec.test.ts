/*
 * Runs the codec end to end: small computed images are encoded, decoded again and compared as raw
 * bytes, exactly for PNG, ICO and TIFF and by PSNR or largest difference for JPEG. The library's
 * own JPEG reader serves as a second opinion. Damaged files are made by cutting or patching valid
 * ones and must decode to null, apart from a JPEG cut inside its scan, which still gives a
 * picture. rawPixels serves both to read and to fill an image, so writes through it change that
 * image.
 */
import { decodeJpg, encodeJpg, JpegChroma, MemoryImage } from 'image-in-browser';
import { describe, expect, it } from 'vitest';
import {
  applyExifOrientation,
  createImage,
  DECODE_PIXEL_BUDGET,
  decodeImage,
  encodeJpeg,
  encodePng,
  encoders,
  exifBlockOf,
  exifOrientationOf,
  rawPixels,
} from './image_codec';
import { crc32 } from './png_encoder';

/**
 * Red rises from left to right and green from top to bottom, so a swapped axis or channel shows
 * up. The divisor is at least 1, which keeps a side of one pixel at 0 instead of NaN. With four
 * channels, alpha alternates between 64 and 255 like a chessboard.
 */
function gradient(w: number, h: number, channels: 3 | 4 = 3) {
  const img = createImage(w, h, channels);
  const p = rawPixels(img);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * channels;
      p[i] = Math.round((x * 255) / Math.max(1, w - 1));
      p[i + 1] = Math.round((y * 255) / Math.max(1, h - 1));
      p[i + 2] = 128;
      if (channels === 4) p[i + 3] = (x + y) % 2 ? 255 : 64;
    }
  }
  return img;
}

/**
 * Peak signal-to-noise ratio in decibels, higher meaning closer. Both arrays must have the same
 * length. Equal arrays have no error to divide by, so 1e-9 takes its place and the result is about
 * 138 dB.
 */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i] - b[i]) ** 2;
  return 10 * Math.log10((255 * 255) / (se / a.length || 1e-9));
}

/** A TIFF-structured EXIF payload holding only the orientation. */
function orientationExif(o: number): Uint8Array {
  // Little-endian header with the directory at offset 8, then one entry: tag 0x0112, type 3
  // (16-bit), count 1, value `o`. The last four zeros say that no further directory follows. The
  // "Exif" prefix of the JPEG segment is not part of this payload.
  return new Uint8Array([
    0x49,
    0x49,
    0x2a,
    0,
    8,
    0,
    0,
    0,
    1,
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    o,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
}

/** Index of the first marker `m` (FF m) after SOI. */
function markerAt(b: Uint8Array, m: number): number {
  // Looks at every byte pair rather than walking the segments, so a pair inside a segment's
  // payload would match too. The result is the position of the FF byte, or -1.
  for (let i = 2; i < b.length - 1; i++) if (b[i] === 0xff && b[i + 1] === m) return i;
  return -1;
}

describe('JPEG', () => {
  it('writes a baseline 4:4:4 file that decodes back close to the source', () => {
    const src = gradient(37, 21);
    const jpg = encodeJpeg(src, 90);
    expect([...jpg.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect([...jpg.subarray(-2)]).toEqual([0xff, 0xd9]);
    const sof = markerAt(jpg, 0xc0);
    expect(sof).toBeGreaterThan(0);
    // height, width, three components each sampled 1x1
    expect((jpg[sof + 5] << 8) | jpg[sof + 6]).toBe(21);
    expect((jpg[sof + 7] << 8) | jpg[sof + 8]).toBe(37);
    // The component records of three bytes start at sof + 10 (id, sampling, table), which puts the
    // sampling bytes at 11, 14 and 17.
    expect([jpg[sof + 9], jpg[sof + 11], jpg[sof + 14], jpg[sof + 17]]).toEqual([3, 0x11, 0x11, 0x11]);
    const back = decodeImage(jpg)!;
    expect([back.width, back.height, back.numChannels]).toEqual([37, 21, 3]);
    expect(psnr(rawPixels(back), rawPixels(src))).toBeGreaterThan(35);
  });

  it('follows the quality: 100 keeps more than 20', () => {
    const src = gradient(64, 64);
    const hi = decodeImage(encodeJpeg(src, 100))!;
    const lo = decodeImage(encodeJpeg(src, 20))!;
    expect(psnr(rawPixels(hi), rawPixels(src))).toBeGreaterThan(psnr(rawPixels(lo), rawPixels(src)));
  });

  it('blends alpha over white without changing the source', () => {
    const src = createImage(8, 8, 4);
    const p = rawPixels(src);
    // Fully transparent black: it turns white only if alpha is blended, whereas dropping the alpha
    // channel would leave it black.
    for (let i = 0; i < p.length; i += 4) p.set([0, 0, 0, 0], i);
    const before = p.slice();
    const back = decodeImage(encodeJpeg(src, 90))!;
    expect(rawPixels(src)).toEqual(before);
    expect(back.numChannels).toBe(3);
    expect(Math.min(...rawPixels(back))).toBeGreaterThan(245);
  });

  it('decodes the stored grid and keeps the orientation for a separate step', () => {
    // 16 x 8: left half red, right half blue; orientation 6 turns it a quarter clockwise.
    const src = createImage(16, 8, 3);
    const p = rawPixels(src);
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 16; x++) p.set(x < 8 ? [255, 0, 0] : [0, 0, 255], (y * 16 + x) * 3);
    // The colour edge at x = 8 falls on a block border, so no 8 x 8 block mixes red and blue.
    const jpg = encodeJpeg(src, 100, orientationExif(6));
    const stored = decodeImage(jpg)!;
    expect([stored.width, stored.height]).toEqual([16, 8]);
    expect(exifOrientationOf(stored)).toBe(6);
    expect(exifBlockOf(stored)).toEqual(orientationExif(6));
    const upright = applyExifOrientation(stored);
    expect([upright.width, upright.height]).toEqual([8, 16]);
    // The upright copy has to lose its tag, or a second call would turn it again.
    expect(exifOrientationOf(upright)).toBe(1);
    const u = rawPixels(upright);
    // The upright image is 8 wide. Orientation 6 sends stored (x, y) to (7 - y, x), so (4, 2)
    // comes from stored (2, 3) in the red half and (4, 13) from (13, 3) in the blue one.
    const at = (x: number, y: number) => [...u.subarray((y * 8 + x) * 3, (y * 8 + x) * 3 + 3)];
    expect(at(4, 2)[0]).toBeGreaterThan(200); // top half came from the left (red)
    expect(at(4, 13)[2]).toBeGreaterThan(200); // bottom half from the right (blue)
    expect(applyExifOrientation(decodeImage(encodeJpeg(src, 90))!)).toBeTruthy();
  });

  // Each row holds the orientation, the upright size and the place where stored pixel (0, 0) must
  // land. For 7, that is X = 8 - 1 - 0 = 7 and Y = 16 - 1 - 0 = 15.
  it.each([
    [2, [16, 8], [15, 0]],
    [3, [16, 8], [15, 7]],
    [4, [16, 8], [0, 7]],
    [5, [8, 16], [0, 0]],
    [6, [8, 16], [7, 0]],
    [7, [8, 16], [7, 15]],
    [8, [8, 16], [0, 15]],
  ])('orientation %d moves the top-left pixel as the tag says', (o, size, where) => {
    const src = createImage(16, 8, 3);
    const img = decodeImage(encodePng(src))!;
    rawPixels(img).set([255, 255, 255], 0);
    // The tag is set on the decoded image itself, so this covers the placement alone, without
    // reading EXIF from a file.
    img.exifData.imageIfd.orientation = o;
    const out = applyExifOrientation(img);
    expect([out.width, out.height]).toEqual(size);
    const i = (where[1] * out.width + where[0]) * 3;
    expect(rawPixels(out)[i]).toBe(255);
  });
});

describe('JPEG decoding', () => {
  it.each([
    ['4:2:0', JpegChroma.yuv420, 3],
    ['4:4:4', JpegChroma.yuv444, 3],
    ['grey', JpegChroma.yuv444, 1],
  ] as const)('reads %s files as the library does, within rounding', (_name, chroma, channels) => {
    const src = new MemoryImage({ width: 45, height: 27, numChannels: channels });
    // No value wraps at this size: the peaks are 44 * 5 = 220, 26 * 9 = 234 and 70 * 3 = 210. The
    // planes are thus smooth ramps, and neither side is a multiple of 8, so blocks at the right
    // and bottom edges are only partly used.
    for (const p of src) {
      p.r = (p.x * 5) & 255;
      if (channels === 3) {
        p.g = (p.y * 9) & 255;
        p.b = ((p.x + p.y) * 3) & 255;
      }
    }
    const jpg = encodeJpg({ image: src, quality: 80, chroma });
    const mine = decodeImage(jpg)!;
    // A grey file may come back from the library with one channel, while decodeImage gives three,
    // so both are brought to the same layout before the bytes are compared.
    const lib = decodeJpg({ data: jpg })!.convert({ numChannels: 3 });
    expect([mine.width, mine.height, mine.numChannels]).toEqual([45, 27, 3]);
    const a = rawPixels(mine);
    const b = new Uint8Array(lib.toUint8Array());
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    expect(worst).toBeLessThanOrEqual(4);
  });
});

describe('restart markers', () => {
  // At 4:4:4 the image takes 8 x 4 = 32 MCUs. Intervals 3 and 7 do not divide a row of 8, so
  // restarts also fall in mid-row; interval 1 needs 31 markers and so runs through the eight
  // marker numbers several times.
  it.each([1, 3, 7])('decode the same with an interval of %d MCUs', (interval) => {
    const src = gradient(61, 29);
    const plain = decodeImage(encodeJpeg(src, 85))!;
    const withRst = encodeJpeg(src, 85, null, { restartInterval: interval });
    // DD is the segment that announces the interval and D0 the first restart marker in the scan.
    expect(markerAt(withRst, 0xdd)).toBeGreaterThan(0);
    expect(markerAt(withRst, 0xd0)).toBeGreaterThan(0);
    // Restarts change how the coefficients are coded, not their values, so the pixels must be
    // equal to the byte.
    expect(rawPixels(decodeImage(withRst)!)).toEqual(rawPixels(plain));
    // The library reads the same file alike.
    const lib = decodeJpg({ data: withRst })!;
    expect(psnr(new Uint8Array(lib.toUint8Array()), rawPixels(src))).toBeGreaterThan(30);
  });
});

describe('truncated JPEG', () => {
  it('keeps the part that decodes and leaves the rest grey', () => {
    const jpg = encodeJpeg(gradient(64, 64), 90);
    const img = decodeImage(jpg.subarray(0, Math.trunc(jpg.length * 0.6)))!;
    expect([img.width, img.height]).toEqual([64, 64]);
    const p = rawPixels(img);
    expect(Math.abs(p[0] - 0)).toBeLessThan(12);
    // The source ends in (255, 255, 128). Grey 128 in all three channels shows that the last block
    // was never reached: zero coefficients give mid-level luma and neutral chroma.
    expect([...p.subarray(p.length - 3)]).toEqual([128, 128, 128]);
  });
});

describe('PNG', () => {
  it.each([
    [1, 1, 3],
    [2, 2, 4],
    [33, 17, 3],
    [17, 33, 4],
  ] as const)('round-trips %dx%d with %d channels exactly', (w, h, c) => {
    const src = gradient(w, h, c);
    const png = encodePng(src);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const back = decodeImage(png)!;
    expect([back.width, back.height, back.numChannels]).toEqual([w, h, c]);
    expect(rawPixels(back)).toEqual(rawPixels(src));
  });
});

describe('bad input', () => {
  const png = encodePng(gradient(4, 4));
  const jpg = encodeJpeg(gradient(16, 16), 90);

  /** The PNG with its IHDR size rewritten (and its CRC made right). */
  function pngClaiming(w: number, h: number): Uint8Array {
    // slice makes a copy with a buffer of its own, so the shared `png` stays intact and the
    // offsets in the DataView count from the file's first byte.
    const b = png.slice();
    const dv = new DataView(b.buffer);
    // The IHDR data starts at 16, after the signature (8), the length (4) and the type (4). The
    // CRC covers the type and 13 data bytes, 12 up to but not including 29, and is stored at 29.
    dv.setUint32(16, w);
    dv.setUint32(20, h);
    dv.setUint32(29, crc32(b, 12, 29));
    return b;
  }

  // The cuts fall inside the pixel data: 16 x 16 pixels of 3 bytes take 768 bytes, more than the
  // 600 and 400 kept of the bitmap and the TGA. The claimed 20000 x 20000 is 400 million pixels,
  // eight times the budget.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['random bytes', Uint8Array.from({ length: 300 }, (_, i) => (i * 73 + 11) & 255)],
    ['a truncated PNG', png.subarray(0, 30)],
    ['a truncated JPEG', jpg.subarray(0, 40)],
    ['a bitmap cut off in its rows', encoders.bmp(gradient(16, 16)).subarray(0, 600)],
    ['a 32-bit bitmap one byte short', encoders.bmp(gradient(16, 16, 4)).slice(0, -1)],
    ['a TGA cut off in its rows', encoders.tga(gradient(16, 16)).subarray(0, 400)],
    ['a TIFF cut off in its strip', encoders.tiff(gradient(16, 16)).slice(0, -10)],
    ['a PNG header claiming 20000 x 20000', pngClaiming(20000, 20000)],
    [
      'a JPEG header claiming 20000 x 20000',
      (() => {
        const b = jpg.slice();
        const sof = markerAt(b, 0xc0);
        // Height comes first, then width, both big-endian: 20000 is written as 78 and 32, since 78
        // * 256 + 32 = 20000.
        b.set([20000 >> 8, 20000 & 255, 20000 >> 8, 20000 & 255], sof + 5);
        return b;
      })(),
    ],
  ])('%s decodes to null', (_name, bytes) => {
    expect(decodeImage(bytes)).toBeNull();
  });

  it('refuses just above the pixel budget', () => {
    expect(DECODE_PIXEL_BUDGET).toBe(50_000_000);
    // 10000 x 5001 is 50,010,000 pixels, one row over the limit.
    expect(decodeImage(pngClaiming(10000, 5001))).toBeNull();
  });
});

describe('ICO', () => {
  it('decodes our own icon back, and refuses one whose inner PNG claims 20000 x 20000', () => {
    const src = gradient(16, 8, 4);
    const ico = encoders.ico(src);
    const back = decodeImage(ico)!;
    expect(back).not.toBeNull();
    expect([back.width, back.height]).toEqual([16, 8]);
    expect(rawPixels(back)).toEqual(rawPixels(src));
    const huge = ico.slice();
    const dv = new DataView(huge.buffer);
    // The inner PNG starts at 22, after the 6-byte header and one 16-byte entry, so its IHDR
    // fields sit at their usual places plus 22. With a single entry over the budget, there is no
    // smaller first frame to fall back on.
    dv.setUint32(22 + 16, 20000);
    dv.setUint32(22 + 20, 20000);
    dv.setUint32(22 + 29, crc32(huge, 22 + 12, 22 + 29));
    expect(decodeImage(huge)).toBeNull();
  });
});

describe('TIFF', () => {
  /** A one-strip little-endian TIFF; `samples` already laid out (and predicted) as the tags say. */
  function tiff(
    w: number,
    h: number,
    bits: number,
    compression: number,
    predictor: number,
    data: Uint8Array,
  ) {
    // Tags have to stand in ascending order, as TIFF asks. The tests below patch entries by index
    // (2 is bits per sample, 9 the predictor), so a new or moved row changes their offsets.
    const entries: [number, number, number, number][] = [
      [256, 4, 1, w],
      [257, 4, 1, h],
      [258, 3, 3, 0], // points at the bits-per-sample array
      [259, 3, 1, compression],
      [262, 3, 1, 2],
      [273, 4, 1, 0], // strip offset, set below
      [277, 3, 1, 3],
      [278, 4, 1, h],
      [279, 4, 1, data.length],
      [317, 3, 1, predictor],
    ];
    // Ten entries make 2 + 120 + 4 = 126 bytes, so the bits-per-sample array lies at 134 and the
    // strip at 140.
    const ifdSize = 2 + entries.length * 12 + 4;
    const bitsAt = 8 + ifdSize;
    const dataAt = bitsAt + 6;
    const out = new Uint8Array(dataAt + data.length);
    const dv = new DataView(out.buffer);
    out.set([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]);
    dv.setUint16(8, entries.length, true);
    entries.forEach(([tag, type, count, value], i) => {
      const p = 10 + i * 12;
      dv.setUint16(p, tag, true);
      dv.setUint16(p + 2, type, true);
      dv.setUint32(p + 4, count, true);
      // Three 16-bit values need 6 bytes and do not fit the entry's 4-byte value field, so tag 258
      // holds an offset instead. A single 16-bit value sits in the first two bytes of that field.
      const v = tag === 258 ? bitsAt : tag === 273 ? dataAt : value;
      if (type === 3 && count === 1) dv.setUint16(p + 8, v, true);
      else dv.setUint32(p + 8, v, true);
    });
    for (let i = 0; i < 3; i++) dv.setUint16(bitsAt + i * 2, bits, true);
    out.set(data, dataAt);
    return out;
  }

  const w = 6;
  const h = 4;
  const want = gradient(w, h);
  const px = rawPixels(want);

  it('reads Deflate with horizontal prediction', async () => {
    const { zlibSync } = await import('fflate');
    const predicted = new Uint8Array(px.length);
    for (let y = 0; y < h; y++) {
      for (let i = 0; i < w * 3; i++) {
        const o = y * w * 3 + i;
        // Each sample is stored as the difference from the same channel one pixel to the left,
        // modulo 256; the first pixel of a row stays as it is. Red runs 0, 51, 102 and so on, and
        // is stored as 0, 51, 51.
        predicted[o] = (px[o] - (i >= 3 ? px[o - 3] : 0)) & 255;
      }
    }
    const img = decodeImage(tiff(w, h, 8, 8, 2, zlibSync(predicted)))!;
    expect(rawPixels(img)).toEqual(px);
  });

  it('reads 16-bit samples down to 8 bits', () => {
    const data = new Uint8Array(px.length * 2);
    const dv = new DataView(data.buffer);
    // Multiplying by 257 repeats the byte in both halves, 51 becoming 0x3333, so the reduction to
    // 8 bits gives the value back without rounding.
    for (let i = 0; i < px.length; i++) dv.setUint16(i * 2, px[i] * 257, true);
    const img = decodeImage(tiff(w, h, 16, 1, 1, data))!;
    expect([img.width, img.height, img.numChannels]).toEqual([w, h, 3]);
    expect(rawPixels(img)).toEqual(px);
  });

  const plain = () => tiff(w, h, 8, 1, 1, px.slice());
  // The link to the next directory follows the ten entries, at 130. Writing 8 there points the
  // directory at itself.
  const nextIfdAt = 8 + 2 + 10 * 12;
  // Each case damages one spot of a valid file. The last one replaces entry 9 with tag 34665
  // (0x8769), whose offset 65535 lies far past the end.
  it.each<[string, (b: Uint8Array, dv: DataView) => void]>([
    ['a bits-per-sample count far past the end', (_b, dv) => dv.setUint32(10 + 2 * 12 + 4, 0x40000000, true)],
    ['a directory chain that loops back on itself', (_b, dv) => dv.setUint32(nextIfdAt, 8, true)],
    ['a first directory at offset 0', (_b, dv) => dv.setUint32(4, 0, true)],
    [
      'an EXIF directory pointing outside the file',
      (b) => b.set([0x69, 0x87, 4, 0, 1, 0, 0, 0, 0xff, 0xff, 0, 0], 10 + 9 * 12),
    ],
  ])('refuses %s at once', (_name, damage) => {
    // The undamaged file must decode, so that null further down can be put down to the damage
    // alone.
    expect(decodeImage(plain())).not.toBeNull();
    const b = plain();
    damage(b, new DataView(b.buffer));
    expect(decodeImage(b)).toBeNull();
  });
});
