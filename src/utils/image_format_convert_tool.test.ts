/*
 * Checks the conversion end to end on images made in memory: sources are encoded with the codec,
 * converted, then judged both by raw header bytes and by decoding the output again. Some tests go
 * through convertImage, which wraps the answer in a ConvertResult, and others call convertInPlace
 * directly to see the worker's plain answer. The resolution tests read the output with the pixel
 * library's own classes rather than the codec under test. The last group feeds hand-built byte
 * arrays to the source type detection, where the order of its checks and its length limits decide
 * the result.
 */
import { JpegData, PngDecoder } from 'image-in-browser';
import { describe, expect, it } from 'vitest';
import { createImage, decodeImage, encodeJpeg, encodePng, rawPixels } from '../platform/image/image_codec';
import { setOneShotMode } from '../platform/one_shot_worker';
import {
  convertInPlace,
  detectSourceDotExtension,
  IMAGE_FORMATS,
  ImageFormat,
  ImageFormatConvertTool,
  ImageFormatExport,
} from './image_format_convert_tool';
import { hasSignature, imageFormatInfo } from './image_formats';

// convertImage gives the runner both a worker factory and convertInPlace; this selects the second
// for the whole file, so it has to stand before the tests run.
setOneShotMode('inline');

/**
 * Red rises from 0 to 255 across, green from 0 to 255 down, and blue stays at 96, so a flipped,
 * turned or channel-swapped result differs from the source. At width 64, x = 1 gives red 4 and x =
 * 63 gives 255.
 */
function gradient(w: number, h: number, channels: 3 | 4 = 3) {
  const img = createImage(w, h, channels);
  const p = rawPixels(img);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * channels;
      // The divisor is at least 1 because a side of one pixel would otherwise compute 0 / 0; the
      // 1x1 case below depends on it.
      p[i] = Math.round((x * 255) / Math.max(1, w - 1));
      p[i + 1] = Math.round((y * 255) / Math.max(1, h - 1));
      p[i + 2] = 96;
      // The left half is opaque and the right half fully transparent: at width 16, x = 0 to 7 get
      // 255 and x = 8 to 15 get 0.
      if (channels === 4) p[i + 3] = x < w / 2 ? 255 : 0;
    }
  }
  return img;
}

/**
 * Averages the absolute difference per colour sample, leaving alpha out by default. One stride
 * serves both arrays, so they must have the same channel count; if b runs short, the sum becomes
 * NaN and the comparison in the test fails.
 */
function meanError(a: Uint8Array, b: Uint8Array, channels: number, only = 3): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += channels) {
    for (let c = 0; c < only; c++) {
      sum += Math.abs(a[i + c] - b[i + c]);
      n++;
    }
  }
  return sum / n;
}

const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
/**
 * The unsigned shift at the end undoes the sign that a top byte of 0x80 or more brings in: bytes
 * 0, 0, 0, 0x80 give 2147483648, not a negative number.
 */
const le32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

describe('ImageFormat', () => {
  it('lists nine formats with their extensions', () => {
    // The order matters as well as the text: the formats table is indexed by enum value, so a row
    // out of place would hand one format the data of another.
    expect(IMAGE_FORMATS.map((f) => ImageFormatExport.dotExtension(f))).toEqual([
      '.jpg',
      '.png',
      '.gif',
      '.bmp',
      '.tiff',
      '.tga',
      '.ico',
      '.cur',
      '.pvr',
    ]);
    expect(ImageFormatExport.fileExtension(ImageFormat.pvr)).toBe('pvr');
    expect(ImageFormatExport.dotExtension(ImageFormat.tiff)).toBe('.tiff');
  });
});

describe('convertImage', () => {
  // 64 x 64 suits every format in the table below: it is square and a power of two for PVR, and
  // within the 256 limit of ICO and CUR.
  const src = gradient(64, 64);
  const png = encodePng(src);

  // Each row holds the format, a header check and the largest mean colour error allowed, 0 meaning
  // exact. The TGA check wants descriptor bit 0x20 clear, which means rows stored bottom-up. The
  // icon checks look for the PNG's first byte at 22, after a 6-byte header and one 16-byte entry.
  // The PVR length is a 52-byte header plus 16 x 16 blocks of 8 bytes, 2100 in all.
  it.each<[ImageFormat, (b: Uint8Array) => void, number]>([
    [ImageFormat.jpeg, (b) => expect([b[0], b[1], b[2]]).toEqual([0xff, 0xd8, 0xff]), 3],
    [ImageFormat.png, (b) => expect([...b.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]), 0],
    [ImageFormat.gif, (b) => expect(String.fromCharCode(...b.subarray(0, 6))).toBe('GIF89a'), 6],
    [
      ImageFormat.bmp,
      (b) => expect([String.fromCharCode(b[0], b[1]), le16(b, 28), le32(b, 2)]).toEqual(['BM', 24, b.length]),
      0,
    ],
    [ImageFormat.tiff, (b) => expect([...b.subarray(0, 4)]).toEqual([0x49, 0x49, 0x2a, 0]), 0],
    [
      ImageFormat.tga,
      (b) => expect([b[2], le16(b, 12), le16(b, 14), b[16], b[17] & 0x20]).toEqual([2, 64, 64, 24, 0]),
      0,
    ],
    [
      ImageFormat.ico,
      (b) =>
        expect([le16(b, 2), le16(b, 4), b[6], b[7], le16(b, 12), b[22]]).toEqual([1, 1, 64, 64, 32, 0x89]),
      0,
    ],
    [
      ImageFormat.cur,
      (b) => expect([le16(b, 2), le16(b, 4), le16(b, 10), le16(b, 12), b[22]]).toEqual([2, 1, 0, 0, 0x89]),
      0,
    ],
    [
      ImageFormat.pvr,
      (b) =>
        expect([le32(b, 0), le32(b, 8), le32(b, 24), le32(b, 28), b.length]).toEqual([
          0x03525650,
          2,
          64,
          64,
          52 + 16 * 16 * 8,
        ]),
      12,
    ],
  ])('format %s writes its header and decodes back', async (format, header, tolerance) => {
    const r = await ImageFormatConvertTool.convertImage(png, format);
    expect(r.error).toBeNull();
    expect(r.success).toBe(true);
    expect(r.info).not.toBeNull();
    header(r.bytes!);
    // TGA has no signature in the table, and hasSignature answers false for it, so the expected
    // value follows the table instead of being true throughout.
    expect(hasSignature(r.bytes!, format)).toBe(imageFormatInfo(format).signature !== null);
    if (format === ImageFormat.ico || format === ImageFormat.cur) {
      // The one image inside is a PNG of the source.
      const inner = decodeImage(r.bytes!.subarray(le32(r.bytes!, 18)))!;
      // Byte 18 is the entry's data offset (6 + 12), so the image is found the way a reader finds
      // it. These two formats return here, and their tolerance in the table is not used.
      expect(rawPixels(inner)).toEqual(rawPixels(src));
      return;
    }
    const back = decodeImage(r.bytes!)!;
    expect([back.width, back.height]).toEqual([64, 64]);
    // The comparison includes the limit itself, since the lossless formats must reach a mean error
    // of exactly 0.
    expect(meanError(rawPixels(back), rawPixels(src), back.numChannels)).toBeLessThanOrEqual(tolerance);
  });

  it('keeps alpha in the formats that hold it, bottom-up TGA included', async () => {
    const rgba = gradient(16, 16, 4);
    const bytes = encodePng(rgba);
    for (const f of [ImageFormat.png, ImageFormat.bmp, ImageFormat.tiff, ImageFormat.tga]) {
      const out = await convertInPlace({ bytes, format: f });
      const back = decodeImage(out.bytes!)!;
      expect(back.numChannels, ImageFormatExport.dotExtension(f)).toBe(4);
      // The whole buffer is compared, so the colours under fully transparent pixels must survive
      // too, not just the alpha values.
      expect(rawPixels(back), ImageFormatExport.dotExtension(f)).toEqual(rawPixels(rgba));
    }
    const tga = (await convertInPlace({ bytes, format: ImageFormat.tga })).bytes!;
    // 32 bits per pixel, and a descriptor of 8: eight alpha bits with the 0x20 bit clear, so the
    // rows are bottom-up.
    expect([tga[16], tga[17]]).toEqual([32, 8]);
    const pvr = (await convertInPlace({ bytes, format: ImageFormat.pvr })).bytes!;
    // The pixel format field is 3 for a source with alpha, against 2 for the opaque source in the
    // table above.
    expect(le32(pvr, 8)).toBe(3);
    const gif = decodeImage((await convertInPlace({ bytes, format: ImageFormat.gif })).bytes!)!;
    expect(rawPixels(gif)[3]).toBe(255);
    // Pixel 15 is the last of the first row, in the transparent half; its alpha lies at byte 15 *
    // 4 + 3 = 63.
    expect(rawPixels(gif)[15 * 4 + 3]).toBe(0);
  });

  it('turns a transparent PNG into a JPEG without alpha', async () => {
    const r = await ImageFormatConvertTool.convertImage(encodePng(gradient(20, 20, 4)), ImageFormat.jpeg);
    expect(decodeImage(r.bytes!)!.numChannels).toBe(3);
  });

  it('writes the EXIF block of a JPEG source along', async () => {
    // A minimal little-endian EXIF block: the directory starts at offset 8 and has one entry, tag
    // 0x0112 (orientation), a single short with the value 6, followed by a zero next-directory
    // offset.
    const exif = new Uint8Array([
      0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
    ]);
    const out = (
      await convertInPlace({ bytes: encodeJpeg(gradient(16, 16), 90, exif), format: ImageFormat.jpeg })
    ).bytes!;
    const back = decodeImage(out)!;
    // A JPEG that carries the block keeps its stored pixel grid, so the tag must stay 6. Turning
    // the pixels as well would make a viewer turn the picture twice.
    expect(back.exifData.imageIfd.orientation).toBe(6);
    expect([back.width, back.height]).toEqual([16, 16]);
  });

  // For JPEG the expected numbers are the JFIF unit (1 is dots per inch) and both densities; for
  // PNG they are pixels per metre on both axes and the unit (1 is the metre). 350 dpi is 350 /
  // 0.0254 = 13779.5, stored as 13780. A source without a resolution must not gain one: the PNG
  // has no such data, and the JPEG says 0, 1, 1, a bare aspect ratio.
  it.each<[string, () => Uint8Array, ImageFormat, number[] | undefined]>([
    [
      'a 300 dpi PNG (an ID photo) to JPEG',
      () => encodePng(gradient(24, 16), { dpi: 300 }),
      ImageFormat.jpeg,
      [1, 300, 300],
    ],
    [
      'a 350 dpi JPEG to PNG',
      () => encodeJpeg(gradient(24, 16), 90, null, { dpi: 350 }),
      ImageFormat.png,
      [13780, 13780, 1],
    ],
    [
      'a 300 dpi JPEG to JPEG',
      () => encodeJpeg(gradient(24, 16), 90, null, { dpi: 300 }),
      ImageFormat.jpeg,
      [1, 300, 300],
    ],
    ['a PNG without one to PNG', () => encodePng(gradient(24, 16)), ImageFormat.png, undefined],
    ['a JPEG without one to JPEG', () => encodeJpeg(gradient(24, 16), 90), ImageFormat.jpeg, [0, 1, 1]],
  ])('keeps the resolution of %s, as the pixel library reads it', async (_name, source, format, expected) => {
    const out = (await convertInPlace({ bytes: source(), format })).bytes!;
    if (format === ImageFormat.jpeg) {
      const data = new JpegData();
      data.read(out);
      expect([data.jfif?.densityUnits, data.jfif?.xDensity, data.jfif?.yDensity]).toEqual(expected);
    } else {
      const info = new PngDecoder().startDecode(out) as unknown as {
        pixelDimensions?: { xPxPerUnit: number; yPxPerUnit: number; unitSpecifier: number };
      };
      const p = info.pixelDimensions;
      // Without a resolution p is undefined and the expression passes that on, which is what the
      // PNG row without one expects.
      expect(p && [p.xPxPerUnit, p.yPxPerUnit, p.unitSpecifier]).toEqual(expected);
    }
  });

  // The last column is the exact error, or null for success. 295x413 breaks both PVR rules and
  // gets the square message, so that check comes first; 300x300 then reaches the power-of-two one.
  // 1x1 and 2x2 are smaller than a 4 x 4 compression block and must still come back at their own
  // size.
  it.each<[string, number, number, ImageFormat, string | null]>([
    [
      '295x413 to ico',
      295,
      413,
      ImageFormat.ico,
      '格式转换失败: Exception: ICO and CUR support only sizes until 256',
    ],
    [
      '257x10 to cur',
      257,
      10,
      ImageFormat.cur,
      '格式转换失败: Exception: ICO and CUR support only sizes until 256',
    ],
    ['256x256 to ico', 256, 256, ImageFormat.ico, null],
    [
      '295x413 to pvr',
      295,
      413,
      ImageFormat.pvr,
      '格式转换失败: ImageException: PVRTC requires a square image.',
    ],
    [
      '300x300 to pvr',
      300,
      300,
      ImageFormat.pvr,
      '格式转换失败: ImageException: PVRTC requires a power-of-two sized image.',
    ],
    ['256x256 to pvr', 256, 256, ImageFormat.pvr, null],
    ['1x1 to pvr', 1, 1, ImageFormat.pvr, null],
    ['2x2 to pvr', 2, 2, ImageFormat.pvr, null],
  ])('%s', async (_name, w, h, format, error) => {
    const r = await ImageFormatConvertTool.convertImage(encodePng(gradient(w, h)), format);
    expect(r.error).toBe(error);
    expect(r.success).toBe(error === null);
    if (error === null) {
      // An ICO is unwrapped to the PNG at byte 22 before decoding; no CUR row in this table
      // succeeds, so only ICO needs it.
      const inner = format === ImageFormat.ico ? r.bytes!.subarray(22) : r.bytes!;
      expect([decodeImage(inner)!.width, decodeImage(inner)!.height]).toEqual([w, h]);
      expect(r.bytes![6] === 0 || format !== ImageFormat.ico).toBe(true); // 256 is written as 0
    } else {
      expect(r.bytes).toBeNull();
    }
  });

  it.each([
    [ImageFormat.tga, 'TGA'],
    [ImageFormat.gif, 'GIF'],
    [ImageFormat.jpeg, 'JPEG'],
  ])('refuses a side above 65535 for %s instead of writing a wrapped size', async (format, name) => {
    // 65536 needs 17 bits, and a 16-bit size field would hold 0. A height of one pixel keeps the
    // source small.
    const r = await convertInPlace({ bytes: encodePng(createImage(65536, 1, 3)), format });
    expect(r).toEqual({ success: false, error: `格式转换失败: ${name} cannot hold an image of 65536x1` });
  });

  // The formula gives the same 500 bytes on each run, starting 7, 138. The cut PNG still has its
  // signature and header chunk, so a recognisable start alone must not count as a decoded image.
  it.each([
    ['random bytes', Uint8Array.from({ length: 500 }, (_, i) => (i * 131 + 7) & 255)],
    ['no bytes', new Uint8Array(0)],
    ['a truncated PNG', encodePng(gradient(32, 32)).subarray(0, 60)],
  ])('reports %s as undecodable', async (_name, bytes) => {
    const r = await ImageFormatConvertTool.convertImage(bytes, ImageFormat.png);
    // The text carries no conversion prefix, so the decoder has to return null for these inputs;
    // an exception would be reported with the prefix.
    expect([r.success, r.error, r.bytes]).toEqual([false, '图片解码失败', null]);
  });

  it('round-trips a PVRTC gradient within a small error', async () => {
    const big = gradient(128, 128);
    const out = await convertInPlace({ bytes: encodePng(big), format: ImageFormat.pvr });
    const back = decodeImage(out.bytes!)!;
    // At 128 pixels the colour changes by about 2 per pixel instead of 4 at 64, which suits block
    // compression better, hence a limit of 4 rather than 12.
    expect(meanError(rawPixels(back), rawPixels(big), 3)).toBeLessThan(4);
  });

  it('decodes RLE8 bitmaps', () => {
    // 4 x 2, palette 0 black 1 red 2 green; bottom row first: 4 x red; then green, absolute [1 2], green.
    const pal = [0, 0, 0, 0, 0, 0, 255, 0, 0, 255, 0, 0];
    // Pairs are a count and a palette index: 4, 1 is four reds and 0, 0 ends the row. Then 1, 2 is
    // one green, and 0, 3 announces three literal indices, 1 2 2, padded with a 0 to an even
    // length. 0, 1 ends the bitmap.
    const data = [4, 1, 0, 0, 1, 2, 0, 3, 1, 2, 2, 0, 0, 1];
    // 54 is the 14-byte file header plus the 40-byte info header. With the 12 palette bytes the
    // pixel data starts at 66, and the file is 80 bytes long.
    const header = new Uint8Array(54 + pal.length);
    const dv = new DataView(header.buffer);
    header.set([0x42, 0x4d]);
    dv.setUint32(2, header.length + data.length, true);
    dv.setUint32(10, header.length, true);
    dv.setUint32(14, 40, true);
    dv.setInt32(18, 4, true);
    // A positive height means the rows are stored from the bottom up.
    dv.setInt32(22, 2, true);
    dv.setUint16(26, 1, true);
    dv.setUint16(28, 8, true);
    // Compression 1 marks the data as RLE8.
    dv.setUint32(30, 1, true);
    // The number of colours is given because 0 would mean a full palette of 256 at this depth.
    dv.setUint32(46, 3, true);
    header.set(pal, 54);
    const img = decodeImage(new Uint8Array([...header, ...data]))!;
    const px = [...rawPixels(img)];
    // The second row in the data is the top row of the picture: green, red, green, green.
    expect(px.slice(0, 12)).toEqual([0, 255, 0, 255, 0, 0, 0, 255, 0, 0, 255, 0]);
    expect(px.slice(12)).toEqual([255, 0, 0, 255, 0, 0, 255, 0, 0, 255, 0, 0]);
  });
});

describe('detectSourceDotExtension', () => {
  // Fills up with zeros to n bytes; a longer head is kept whole, as the clamp stops the count from
  // going negative.
  const pad = (head: number[], n = 16) =>
    new Uint8Array([...head, ...new Array(Math.max(0, n - head.length)).fill(0)]);
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  // One directory entry with 40 bytes of data at offset 22, which ends exactly at the file's 62
  // bytes. The cursor check requires such a fit.
  const icon = (type: number) => {
    const b = pad([0, 0, type, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0], 22 + 40);
    new DataView(b.buffer).setUint32(14, 40, true);
    new DataView(b.buffer).setUint32(18, 22, true);
    return b;
  };
  // A 2 x 2 image of 24 bits: 18 header bytes and 12 pixel bytes. It opens with 0, 0, 2, 0 like a
  // cursor, but the entry count at byte 4 is 0, so the cursor check turns it down and the TGA
  // check takes it.
  const tga = () => {
    const b = new Uint8Array(18 + 2 * 2 * 3);
    b.set([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 2, 0, 24, 0]);
    return b;
  };

  // Several rows sit on a limit: below 12 bytes even BM gives .jpg, and JPEG 2000 needs 18. An
  // icon is taken by its first four bytes alone, while a cursor also needs a fitting directory.
  // The TGA with a footer has zero width and height, so its header fails and only the footer text,
  // 18 bytes from the end, identifies it.
  it.each<[string, Uint8Array, string]>([
    ['eleven bytes', pad(ascii('BMxxxxxxxxx'), 11), '.jpg'],
    ['twelve bytes of BM', pad(ascii('BM'), 12), '.bmp'],
    ['JPEG', pad([0xff, 0xd8, 0xff]), '.jpg'],
    ['PNG', pad([0x89, 0x50, 0x4e, 0x47]), '.png'],
    ['GIF87a', pad(ascii('GIF87a')), '.gif'],
    ['GIF89a', pad(ascii('GIF89a')), '.gif'],
    ['GIF87b', pad(ascii('GIF87b')), '.jpg'],
    ['WebP', pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')]), '.webp'],
    ['TIFF little-endian', pad([0x49, 0x49, 0x2a, 0]), '.tiff'],
    ['TIFF big-endian', pad([0x4d, 0x4d, 0, 0x2a]), '.tiff'],
    ['JPEG 2000', pad([0, 0, 0, 0x0c, 0x6a, 0x50, 0x20, 0x20], 18), '.jp2'],
    ['JPEG 2000 signature in 16 bytes', pad([0, 0, 0, 0x0c, 0x6a, 0x50, 0x20, 0x20], 16), '.jpg'],
    ['an icon', icon(1), '.ico'],
    ['an icon header alone (00 00 01 00 01 00)', pad([0, 0, 1, 0, 1, 0], 12), '.ico'],
    ['a cursor', icon(2), '.cur'],
    ['GRRL', pad(ascii('GRRL')), '.tga'],
    ['a plain TGA that starts like a cursor', tga(), '.tga'],
    ['a cursor header with no image', pad([0, 0, 2, 0, 0, 0]), '.jpg'],
    [
      'a TGA with its footer',
      new Uint8Array([...pad([0, 0, 10], 30), ...new Array(8).fill(0), ...ascii('TRUEVISION-XFILE.'), 0]),
      '.tga',
    ],
    ['anything else', pad(ascii('hello world!')), '.jpg'],
  ])('%s gives %s', (_name, bytes, want) => {
    expect(detectSourceDotExtension(bytes)).toBe(want);
  });
});
