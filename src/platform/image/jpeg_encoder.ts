// Baseline JPEG encoder with full-resolution chroma (4:4:4), working straight on the
// pixel buffer. The library's own encoder reads every pixel through an object and
// writes the alpha blend back into its source; this one reads the bytes and leaves
// the source alone.
import type { MemoryImage } from 'image-in-browser';
import { type PixelRows, pixelBytes } from './pixel_bytes';

/**
 * Indexed by row-major position, gives the place in the zigzag scan: ZIGZAG[8] is 2, so the first
 * coefficient of the second row is sent third.
 */
const ZIGZAG = new Uint8Array([
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18, 24, 31,
  40, 44, 53, 10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37, 47, 50, 56, 59, 61,
  35, 36, 48, 49, 57, 58, 62, 63,
]);

/**
 * Row-major like the coefficient blocks; the zigzag order is applied only when the table is
 * written to the DQT segment.
 */
const STD_LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const STD_CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/**
 * Entry l - 1 counts the codes of length l, so the sum must equal the length of the matching value
 * list: 1 + 5 + 6 = 12 here.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * Each symbol packs a run of zeros in the high nibble and the bit size of the next coefficient in
 * the low one. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

// biome-ignore lint/suspicious/noApproximativeNumericConstant: the AAN factor as written, to nine places; the exact value would change the coded bytes.
const COS_QUARTER_PI = 0.707106781;

/**
 * Per-frequency factors that fdct leaves in its output; fdctTable divides them out once per row
 * and once per column.
 */
const AAN = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

interface HuffTable {
  /**
   * Both arrays are indexed by symbol, with the code right-aligned in its low `len` bits. A length
   * of 0 marks a symbol that has no code.
   */
  code: Uint16Array;
  len: Uint8Array;
}

/**
 * Assigns canonical codes: consecutive numbers within a length, in the order of `values`. For the
 * luma DC table, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, then symbol 6 gets 1110.
 */
function buildHuffman(bits: number[], values: number[]): HuffTable {
  const code = new Uint16Array(256);
  const len = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let j = 0; j < bits[l - 1]; j++) {
      code[values[k]] = c;
      len[values[k]] = l;
      k++;
      c++;
    }
    // The shift must also run for lengths without codes, or later codes would have the wrong
    // prefix.
    c <<= 1;
  }
  return { code, len };
}

/**
 * Built once at load and only read afterwards. The DHT segment writes the same bit counts and
 * values, so a decoder rebuilds these exact codes.
 */
const HT = {
  dcY: buildHuffman(DC_LUMA_BITS, DC_VALUES),
  dcC: buildHuffman(DC_CHROMA_BITS, DC_VALUES),
  acY: buildHuffman(AC_LUMA_BITS, AC_LUMA_VALUES),
  acC: buildHuffman(AC_CHROMA_BITS, AC_CHROMA_VALUES),
};

/** Quantisation table for a quality, in natural order (IJG scaling). */
function scaledTable(std: number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.trunc(quality)));
  // A percentage: quality 25 gives 200, 50 gives 100, 75 gives 50 and 100 gives 0. The clamp to at
  // least 1 above keeps the division defined.
  const scale = q < 50 ? Math.trunc(5000 / q) : 200 - q * 2;
  const out = new Uint8Array(64);
  for (let i = 0; i < 64; i++) {
    // With a base of 16 at quality 75, (16 * 50 + 50) / 100 truncates to 8. The lower bound of 1
    // matters at quality 100, where each entry would otherwise be 0 and fdctTable would divide by
    // it; 255 is the limit of the 8-bit table entries.
    out[i] = Math.min(255, Math.max(1, Math.trunc((std[i] * scale + 50) / 100)));
  }
  return out;
}

/** Reciprocal table with the AAN scale folded in, natural order. */
function fdctTable(q: Uint8Array): Float64Array {
  const t = new Float64Array(64);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const i = row * 8 + col;
      // Quantising thus becomes one multiplication. A flat block of 100 leaves fdct with a DC of
      // 6400; with a quantiser of 16 the factor is 1/128, giving 50.
      t[i] = 1 / (q[i] * AAN[row] * AAN[col] * 8);
    }
  }
  return t;
}

// RGB to YCbCr in 16.16 fixed point, one table per product; the level shift of 128
// is folded into the rounding terms, so each sum shifted down is the DCT's input.
const RGB_YCC = (() => {
  const t = new Int32Array(256 * 8);
  for (let i = 0; i < 256; i++) {
    t[i] = Math.round(65536 * 0.299 * i);
    t[i + 256] = Math.round(65536 * 0.587 * i);
    t[i + 512] = Math.round(65536 * 0.114 * i) + 32768 - (128 << 16);
    t[i + 768] = Math.round(-65536 * 0.16874 * i);
    t[i + 1024] = Math.round(-65536 * 0.33126 * i);
    t[i + 1280] = Math.round(65536 * 0.5 * i) + 32767;
    t[i + 1536] = Math.round(-65536 * 0.41869 * i);
    t[i + 1792] = Math.round(-65536 * 0.08131 * i);
  }
  return t;
})();

class ByteSink {
  buf: Uint8Array;
  pos = 0;
  constructor(initial: number) {
    this.buf = new Uint8Array(Math.max(1024, initial));
  }
  /**
   * Must come before any direct write to `buf`, because a typed array silently drops writes past
   * its end. It may replace `buf`, so a reference held across a call can go stale.
   */
  ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }
  /**
   * High byte first, the order JPEG segments use for lengths and dimensions.
   */
  u16(v: number): void {
    this.ensure(2);
    this.buf[this.pos++] = (v >> 8) & 255;
    this.buf[this.pos++] = v & 255;
  }
  bytes(b: ArrayLike<number>): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }
  result(): Uint8Array {
    // Copies just the used part, so the spare capacity isn't handed to the caller.
    return this.buf.slice(0, this.pos);
  }
}

/** A first guess at the coded size, so that the buffer seldom grows. */
function expectedBytes(pixels: number, quality: number): number {
  const perPixel = quality >= 95 ? 0.8 : quality >= 80 ? 0.3 : 0.12;
  return Math.trunc(pixels * perPixel) + 4096;
}

export interface JpegHeaderOptions {
  /** 1 to 100. */
  quality: number;
  /** A raw TIFF-structured EXIF payload (what follows "Exif\0\0" in APP1), written along when given. */
  exif?: Uint8Array | null;
  /** MCUs between restart markers; 0 or absent writes none (cameras often write them). */
  restartInterval?: number;
  /** Resolution in dots per inch for the JFIF header; absent gives a bare 1:1 aspect ratio. */
  dpi?: number | null;
}

export type JpegEncodeOptions = JpegHeaderOptions;

/** JFIF's density fields hold 16 bits; a resolution outside that is not written. */
function jfifDensity(dpi: number | null | undefined): number {
  if (dpi == null || !Number.isFinite(dpi)) return 0;
  const d = Math.round(dpi);
  return d >= 1 && d <= 65535 ? d : 0;
}

/** Everything before the entropy-coded data: SOI, JFIF, EXIF, tables, frame, restart interval and scan headers. */
function writeHeader(out: ByteSink, width: number, height: number, options: JpegHeaderOptions): void {
  if (width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new Error(`JPEG cannot hold an image of ${width}x${height}`);
  }
  const qY = scaledTable(STD_LUMA_Q, options.quality);
  const qC = scaledTable(STD_CHROMA_Q, options.quality);
  const dpi = jfifDensity(options.dpi);
  // SOI and JFIF 1.01: dots per inch when a resolution is known, else an aspect ratio of 1:1.
  out.bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1]);
  out.byte(dpi ? 1 : 0);
  out.u16(dpi || 1);
  out.u16(dpi || 1);
  out.bytes([0, 0]);
  if (options.exif && options.exif.length > 0 && options.exif.length + 8 <= 65535) {
    out.bytes([0xff, 0xe1]);
    out.u16(options.exif.length + 8);
    out.bytes([0x45, 0x78, 0x69, 0x66, 0, 0]);
    out.bytes(options.exif);
  }
  // DQT
  out.bytes([0xff, 0xdb]);
  out.u16(132);
  out.byte(0);
  for (let i = 0; i < 64; i++) out.byte(qY[naturalOfZigzag[i]]);
  out.byte(1);
  for (let i = 0; i < 64; i++) out.byte(qC[naturalOfZigzag[i]]);
  // SOF0, three components, all 1x1
  out.bytes([0xff, 0xc0]);
  out.u16(17);
  out.byte(8);
  out.u16(height);
  out.u16(width);
  out.bytes([3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // DHT
  out.bytes([0xff, 0xc4]);
  out.u16(2 + 4 * 17 + DC_VALUES.length * 2 + AC_LUMA_VALUES.length + AC_CHROMA_VALUES.length);
  out.byte(0x00);
  out.bytes(DC_LUMA_BITS);
  out.bytes(DC_VALUES);
  out.byte(0x10);
  out.bytes(AC_LUMA_BITS);
  out.bytes(AC_LUMA_VALUES);
  out.byte(0x01);
  out.bytes(DC_CHROMA_BITS);
  out.bytes(DC_VALUES);
  out.byte(0x11);
  out.bytes(AC_CHROMA_BITS);
  out.bytes(AC_CHROMA_VALUES);
  const restart = Math.max(0, Math.trunc(options.restartInterval ?? 0));
  if (restart > 0) {
    if (restart > 65535) throw new Error(`JPEG cannot hold a restart interval of ${restart}`);
    out.bytes([0xff, 0xdd, 0, 4]);
    out.u16(restart);
  }
  // SOS
  out.bytes([0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
}

/** The file's head up to the first entropy-coded byte, for a picture coded in pieces. */
export function encodeJpegHeader(width: number, height: number, options: JpegHeaderOptions): Uint8Array {
  const out = new ByteSink(1024 + (options.exif?.length ?? 0));
  writeHeader(out, width, height, options);
  return out.result();
}

/**
 * The rows of a picture to code: a run of whole restart intervals (a multiple of 8 rows
 * unless they end the picture), or the whole picture. 1 to 4 channels: alpha is blended
 * over white, gray is spread to the three components.
 */
export interface JpegRows extends PixelRows {
  quality: number;
  /** MCUs per restart interval, as the header says; 0 for none. */
  restartInterval?: number;
  /** Index of the restart interval the rows start; above 0 they begin with its restart marker. */
  firstInterval?: number;
}

/**
 * Codes rows of a picture into entropy-coded data ending on a byte boundary. Runs that
 * start on restart intervals, coded apart and joined in order, give the same bytes as
 * the whole picture coded at once.
 */
export function encodeJpegRows(rows: JpegRows): Uint8Array {
  const out = new ByteSink(expectedBytes(rows.width * rows.rows, rows.quality));
  writeScan(out, rows);
  return out.result();
}

/**
 * Encodes an 8-bit image with 1, 3 or 4 channels. Alpha is blended over white, as
 * the library does, but into a scratch block, never into the source.
 */
export function encodeJpegBaseline(image: MemoryImage, options: JpegEncodeOptions): Uint8Array {
  const width = image.width;
  const height = image.height;
  const out = new ByteSink(expectedBytes(width * height, options.quality) + (options.exif?.length ?? 0));
  writeHeader(out, width, height, options);
  writeScan(out, {
    pixels: pixelBytes(image),
    rowStride: image.rowStride,
    numChannels: image.numChannels,
    width,
    rows: height,
    quality: options.quality,
    restartInterval: options.restartInterval,
  });
  out.bytes([0xff, 0xd9]);
  return out.result();
}

/** The entropy-coded segments of the rows, appended to `out`. */
function writeScan(out: ByteSink, input: JpegRows): void {
  const { pixels: src, rowStride: stride, numChannels: nc, width, rows: height } = input;
  const base = input.offset ?? 0;
  const restart = Math.max(0, Math.trunc(input.restartInterval ?? 0));
  let interval = Math.max(0, Math.trunc(input.firstInterval ?? 0));
  if (width < 1 || height < 1) return;
  const fY = fdctTable(scaledTable(STD_LUMA_Q, input.quality));
  const fC = fdctTable(scaledTable(STD_CHROMA_Q, input.quality));
  const w = new ScanWriter(out);
  if (restart > 0 && interval > 0) w.marker(0xd0 + ((interval - 1) & 7));
  // The three components of one MCU, 64 values each.
  const blocks = new Float64Array(192);
  const coef = new Int32Array(64);
  let dcY = 0;
  let dcU = 0;
  let dcV = 0;
  let mcus = 0;
  for (let by = 0; by < height; by += 8) {
    const fullRows = by + 8 <= height;
    for (let bx = 0; bx < width; bx += 8) {
      if (restart > 0 && mcus > 0 && mcus % restart === 0) {
        w.marker(0xd0 + (interval++ & 7));
        dcY = 0;
        dcU = 0;
        dcV = 0;
      }
      mcus++;
      const at = base + by * stride + bx * nc;
      if (fullRows && bx + 8 <= width && nc === 3) rgbBlock(src, at, stride, blocks);
      else if (fullRows && bx + 8 <= width && nc === 4) rgbaBlock(src, at, stride, blocks);
      else edgeBlock(src, base, stride, nc, width, height, bx, by, blocks);
      w.reserve();
      fdctQuantise(blocks, 0, fY, coef);
      dcY = w.block(coef, dcY, HT.dcY, HT.acY);
      fdctQuantise(blocks, 64, fC, coef);
      dcU = w.block(coef, dcU, HT.dcC, HT.acC);
      fdctQuantise(blocks, 128, fC, coef);
      dcV = w.block(coef, dcV, HT.dcC, HT.acC);
    }
  }
  w.finish();
}

const naturalOfZigzag = (() => {
  const t = new Uint8Array(64);
  for (let i = 0; i < 64; i++) t[ZIGZAG[i]] = i;
  return t;
})();

/** A block of 8 × 8 RGB pixels wholly inside the picture: the hot path for photos. */
function rgbBlock(src: Uint8Array, at: number, stride: number, blocks: Float64Array): void {
  const t = RGB_YCC;
  for (let row = 0, p0 = at, k = 0; row < 8; row++, p0 += stride) {
    for (let p = p0, end = p0 + 24; p < end; p += 3, k++) {
      const r = src[p];
      const g = src[p + 1];
      const b = src[p + 2];
      blocks[k] = (t[r] + t[g + 256] + t[b + 512]) >> 16;
      blocks[k + 64] = (t[r + 768] + t[g + 1024] + t[b + 1280]) >> 16;
      blocks[k + 128] = (t[r + 1280] + t[g + 1536] + t[b + 1792]) >> 16;
    }
  }
}

/** As rgbBlock, with alpha blended over white where it is not opaque. */
function rgbaBlock(src: Uint8Array, at: number, stride: number, blocks: Float64Array): void {
  const t = RGB_YCC;
  for (let row = 0, p0 = at, k = 0; row < 8; row++, p0 += stride) {
    for (let p = p0, end = p0 + 32; p < end; p += 4, k++) {
      let r = src[p];
      let g = src[p + 1];
      let b = src[p + 2];
      const a = src[p + 3];
      if (a !== 255) {
        const an = a / 255;
        const inv = 255 * (1 - an);
        r = Math.round(r * an + inv);
        g = Math.round(g * an + inv);
        b = Math.round(b * an + inv);
      }
      blocks[k] = (t[r] + t[g + 256] + t[b + 512]) >> 16;
      blocks[k + 64] = (t[r + 768] + t[g + 1024] + t[b + 1280]) >> 16;
      blocks[k + 128] = (t[r + 1280] + t[g + 1536] + t[b + 1792]) >> 16;
    }
  }
}

/** Any block: gray or alpha pixels, and blocks over the right or bottom edge (the last pixel repeats). */
function edgeBlock(
  src: Uint8Array,
  base: number,
  stride: number,
  nc: number,
  width: number,
  height: number,
  bx: number,
  by: number,
  blocks: Float64Array,
): void {
  const t = RGB_YCC;
  const hasAlpha = nc >= 4;
  const gray = nc < 3;
  for (let row = 0; row < 8; row++) {
    const yy = by + row < height ? by + row : height - 1;
    const rowOff = base + yy * stride;
    for (let col = 0; col < 8; col++) {
      const xx = bx + col < width ? bx + col : width - 1;
      const p = rowOff + xx * nc;
      let r: number;
      let g: number;
      let b: number;
      if (gray) {
        r = g = b = src[p];
      } else {
        r = src[p];
        g = src[p + 1];
        b = src[p + 2];
      }
      if (hasAlpha) {
        const a = src[p + 3];
        if (a !== 255) {
          const an = a / 255;
          const inv = 255 * (1 - an);
          r = Math.round(r * an + inv);
          g = Math.round(g * an + inv);
          b = Math.round(b * an + inv);
        }
      }
      const k = row * 8 + col;
      blocks[k] = (t[r] + t[g + 256] + t[b + 512]) >> 16;
      blocks[k + 64] = (t[r + 768] + t[g + 1024] + t[b + 1280]) >> 16;
      blocks[k + 128] = (t[r + 1280] + t[g + 1536] + t[b + 1792]) >> 16;
    }
  }
}

/**
 * Forward DCT (AAN, rows then columns) of the block at `o`, quantised in zigzag order
 * into `out`; `scale` (natural order) folds the DCT's scaling into the quantiser.
 */
function fdctQuantise(d: Float64Array, o: number, scale: Float64Array, out: Int32Array): void {
  for (let off = o; off < o + 64; off += 8) {
    const t0 = d[off] + d[off + 7];
    const t7 = d[off] - d[off + 7];
    const t1 = d[off + 1] + d[off + 6];
    const t6 = d[off + 1] - d[off + 6];
    const t2 = d[off + 2] + d[off + 5];
    const t5 = d[off + 2] - d[off + 5];
    const t3 = d[off + 3] + d[off + 4];
    const t4 = d[off + 3] - d[off + 4];
    let t10 = t0 + t3;
    const t13 = t0 - t3;
    let t11 = t1 + t2;
    let t12 = t1 - t2;
    d[off] = t10 + t11;
    d[off + 4] = t10 - t11;
    const z1 = (t12 + t13) * COS_QUARTER_PI;
    d[off + 2] = t13 + z1;
    d[off + 6] = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * COS_QUARTER_PI;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    d[off + 5] = z13 + z2;
    d[off + 3] = z13 - z2;
    d[off + 1] = z11 + z4;
    d[off + 7] = z11 - z4;
  }
  // Columns, each result scaled and rounded straight into its zigzag place.
  for (let c = 0; c < 8; c++) {
    const off = o + c;
    const t0 = d[off] + d[off + 56];
    const t7 = d[off] - d[off + 56];
    const t1 = d[off + 8] + d[off + 48];
    const t6 = d[off + 8] - d[off + 48];
    const t2 = d[off + 16] + d[off + 40];
    const t5 = d[off + 16] - d[off + 40];
    const t3 = d[off + 24] + d[off + 32];
    const t4 = d[off + 24] - d[off + 32];
    let t10 = t0 + t3;
    const t13 = t0 - t3;
    let t11 = t1 + t2;
    let t12 = t1 - t2;
    out[ZIGZAG[c]] = roundAway((t10 + t11) * scale[c]);
    out[ZIGZAG[c + 32]] = roundAway((t10 - t11) * scale[c + 32]);
    const z1 = (t12 + t13) * COS_QUARTER_PI;
    out[ZIGZAG[c + 16]] = roundAway((t13 + z1) * scale[c + 16]);
    out[ZIGZAG[c + 48]] = roundAway((t13 - z1) * scale[c + 48]);
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * COS_QUARTER_PI;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    out[ZIGZAG[c + 40]] = roundAway((z13 + z2) * scale[c + 40]);
    out[ZIGZAG[c + 24]] = roundAway((z13 - z2) * scale[c + 24]);
    out[ZIGZAG[c + 8]] = roundAway((z11 + z4) * scale[c + 8]);
    out[ZIGZAG[c + 56]] = roundAway((z11 - z4) * scale[c + 56]);
  }
}

/**
 * Half away from zero: v + 0.5 or v - 0.5, truncated (|v| stays far below 2^31, so
 * `| 0` truncates exactly). The sign picks the half without a branch: a coefficient's
 * sign is a coin toss, and the mispredicted branch cost more than the whole DCT.
 */
function roundAway(v: number): number {
  return (v + (0.5 - Number(v < 0))) | 0;
}

/** Huffman bits into the sink, with 0xFF bytes stuffed; up to 24 bits a write. */
class ScanWriter {
  private buf: Uint8Array;
  private pos: number;
  private acc = 0;
  private n = 0;

  constructor(private readonly sink: ByteSink) {
    this.buf = sink.buf;
    this.pos = sink.pos;
  }

  /** Room for one MCU at its worst (three blocks, every byte stuffed). */
  reserve(): void {
    if (this.pos + 2048 <= this.buf.length) return;
    this.sink.pos = this.pos;
    this.sink.ensure(2048);
    this.buf = this.sink.buf;
  }

  private put(code: number, len: number): void {
    let n = this.n + len;
    const acc = (this.acc << len) | code;
    const buf = this.buf;
    while (n >= 8) {
      n -= 8;
      const b = (acc >>> n) & 255;
      buf[this.pos++] = b;
      if (b === 0xff) buf[this.pos++] = 0;
    }
    this.acc = acc & ((1 << n) - 1);
    this.n = n;
  }

  /** One quantised block in zigzag order; returns its DC for the next block's prediction. */
  block(du: Int32Array, dcPrev: number, dc: HuffTable, ac: HuffTable): number {
    const diff = du[0] - dcPrev;
    if (diff === 0) {
      this.put(dc.code[0], dc.len[0]);
    } else {
      const a = diff < 0 ? -diff : diff;
      const cat = 32 - Math.clz32(a);
      const bits = diff < 0 ? (diff - 1) & ((1 << cat) - 1) : diff;
      // A DC code is at most 9 bits and its value 11: one write.
      this.put((dc.code[cat] << cat) | bits, dc.len[cat] + cat);
    }
    let end = 63;
    while (end > 0 && du[end] === 0) end--;
    let i = 1;
    while (i <= end) {
      let zeros = 0;
      while (du[i] === 0) {
        i++;
        zeros++;
      }
      while (zeros >= 16) {
        this.put(ac.code[0xf0], ac.len[0xf0]);
        zeros -= 16;
      }
      const v = du[i];
      const a = v < 0 ? -v : v;
      const cat = 32 - Math.clz32(a);
      const sym = (zeros << 4) + cat;
      const bits = v < 0 ? (v - 1) & ((1 << cat) - 1) : v;
      const len = ac.len[sym];
      if (len + cat <= 24) {
        this.put((ac.code[sym] << cat) | bits, len + cat);
      } else {
        this.put(ac.code[sym], len);
        this.put(bits, cat);
      }
      i++;
    }
    if (end !== 63) this.put(ac.code[0], ac.len[0]);
    return du[0];
  }

  /** Pads the last byte with ones. */
  private align(): void {
    if (this.n > 0) this.put((1 << (8 - this.n)) - 1, 8 - this.n);
  }

  /** A restart marker, after padding to a byte. */
  marker(m: number): void {
    this.align();
    this.reserve();
    this.buf[this.pos++] = 0xff;
    this.buf[this.pos++] = m;
  }

  finish(): void {
    this.align();
    this.sink.pos = this.pos;
  }
}
