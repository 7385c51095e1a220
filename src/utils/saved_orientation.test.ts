// A phone photo is stored sideways with an EXIF orientation tag; whatever the compression and
// the conversion save must look, in a viewer that honours the file's own tag, as the photo did.
import * as UTIF from 'utif2';
import { describe, expect, it } from 'vitest';
import {
  createImage,
  decodeImage,
  encodeJpeg,
  exifOrientationOf,
  type MemoryImage,
  rawPixels,
} from '../platform/image/image_codec';
import { convertInPlace, IMAGE_FORMATS, ImageFormat } from './image_format_convert_tool';
import { imageFormatInfo } from './image_formats';
import { compressPickedPhoto } from './size_range_compression';

type Rgb = [number, number, number];
/** Top-left, top-right, bottom-left, bottom-right of the upright photo. */
const quadrants: Rgb[] = [
  [220, 30, 30],
  [30, 200, 30],
  [30, 30, 220],
  [230, 220, 40],
];

/** Where stored pixel (x, y) of a w × h grid shows, as the EXIF definition of each tag has it. */
function shownAt(o: number, x: number, y: number, w: number, h: number): [number, number] {
  switch (o) {
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 6:
      return [h - 1 - y, x];
    case 8:
      return [y, w - 1 - x];
    default:
      return [x, y];
  }
}

function upright(w: number, h: number): MemoryImage {
  const img = createImage(w, h, 3);
  const p = rawPixels(img);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) p.set(quadrants[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)], (y * w + x) * 3);
  return img;
}

/**
 * Tag o's stored grid of an upright picture (toShown false), or what a viewer shows of a
 * stored grid under tag o (toShown true).
 */
function turn(src: MemoryImage, o: number, toShown: boolean): MemoryImage {
  const quarter = o >= 5;
  const out = createImage(quarter ? src.height : src.width, quarter ? src.width : src.height, 3);
  const stored = toShown ? src : out;
  const shown = toShown ? out : src;
  const [sw, sh] = [stored.width, stored.height];
  const s = rawPixels(src);
  const d = rawPixels(out);
  const nc = src.numChannels;
  for (let y = 0; y < sh; y++)
    for (let x = 0; x < sw; x++) {
      const [ux, uy] = shownAt(o, x, y, sw, sh);
      const storedAt = y * sw + x;
      const shownIndex = uy * shown.width + ux;
      const [from, to] = toShown ? [storedAt, shownIndex] : [shownIndex, storedAt];
      for (let c = 0; c < 3; c++) d[to * 3 + c] = s[from * nc + c];
    }
  return out;
}

/** A TIFF header with one IFD entry: the orientation. */
function exifWithOrientation(o: number): Uint8Array {
  // biome-ignore format: the bytes of the header and the entry
  return new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, o, 0, 0, 0, 0, 0, 0, 0]);
}

/** The orientation a viewer reads from the file itself: a JPEG's EXIF, a TIFF's own tag. */
function fileOrientation(bytes: Uint8Array, image: MemoryImage): number {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return exifOrientationOf(image);
  if (bytes[0] === 0x49 && bytes[1] === 0x49) {
    const ifd = UTIF.decode(bytes.slice().buffer)[0];
    return (ifd?.t274 as number[] | undefined)?.[0] ?? 1;
  }
  return 1;
}

/** The file as a viewer shows it. */
function asShown(bytes: Uint8Array, format: ImageFormat): MemoryImage {
  // A cursor is an icon with another type field; the codec reads icons.
  const cursor = format === ImageFormat.cur;
  const image = decodeImage(cursor ? Uint8Array.from(bytes, (b, i) => (i === 2 ? 1 : b)) : bytes);
  if (!image) throw new Error('the saved file does not decode');
  return turn(image, fileOrientation(bytes, image), true);
}

/** Mean colour of each quadrant's inner part (lossy codecs blur the edges). */
function quadrantMeans(img: MemoryImage): Rgb[] {
  const p = rawPixels(img);
  const nc = img.numChannels;
  const { width: w, height: h } = img;
  return [0, 1, 2, 3].map((q) => {
    const x0 = q % 2 === 0 ? 0 : w / 2;
    const y0 = q < 2 ? 0 : h / 2;
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = y0 + 3; y < y0 + h / 2 - 3; y++)
      for (let x = x0 + 3; x < x0 + w / 2 - 3; x++, n++)
        for (let c = 0; c < 3; c++) sum[c] += p[(y * w + x) * nc + c];
    return sum.map((v) => Math.round(v / n)) as Rgb;
  });
}

function expectShownUpright(bytes: Uint8Array, format: ImageFormat, w: number, h: number) {
  const shown = asShown(bytes, format);
  expect([shown.width, shown.height]).toEqual([w, h]);
  quadrantMeans(shown).forEach((mean, q) => {
    for (let c = 0; c < 3; c++) expect(Math.abs(mean[c] - quadrants[q][c])).toBeLessThan(40);
  });
}

const orientations = [1, 3, 6, 8];

describe('a photo stored with an EXIF orientation', () => {
  it('the fixture itself shows upright by the same reading', () => {
    for (const o of orientations) {
      const stored = turn(upright(32, 16), o, false);
      expect([stored.width, stored.height]).toEqual(o >= 5 ? [16, 32] : [32, 16]);
      expectShownUpright(encodeJpeg(stored, 95, exifWithOrientation(o)), ImageFormat.jpeg, 32, 16);
    }
  });

  it.each(orientations)('compressed (orientation %i) shows as it was', async (o) => {
    const source = encodeJpeg(turn(upright(32, 16), o, false), 95, exifWithOrientation(o));
    const answer = await compressPickedPhoto({ bytes: source, minBytes: 1, maxBytes: 1_000_000 });
    if (answer.kind !== 'done') throw new Error(answer.kind);
    expectShownUpright(answer.bytes, ImageFormat.jpeg, 32, 16);
  });

  const cases = IMAGE_FORMATS.flatMap((format) =>
    orientations.map((o) => [imageFormatInfo(format).label, o, format] as const),
  );
  it.each(cases)('converted to %s (orientation %i) shows as it was', async (_label, o, format) => {
    // PVRTC needs a square power-of-two picture; a square still tells the four turns apart.
    const [w, h] = format === ImageFormat.pvr ? [32, 32] : [32, 16];
    const source = encodeJpeg(turn(upright(w, h), o, false), 95, exifWithOrientation(o));
    const answer = await convertInPlace({ bytes: source, format });
    if (!answer.success || !answer.bytes) throw new Error(answer.error);
    expectShownUpright(answer.bytes, format, w, h);
  });
});
