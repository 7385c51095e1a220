// Baseline (sequential Huffman) JPEG decoding straight into a pixel buffer; the
// library's decoder needs several seconds for a camera photo. Other JPEG kinds
// (progressive, arithmetic, CMYK) answer null and go to the library.
import type { MemoryImage } from 'image-in-browser';
import { EOI, jpegSegmentAt, SOS } from './jpeg_segments';
import { createImage, rawPixels } from './raw_pixels';

/**
 * Turns the position k in the coded order into a row * 8 + column index; k = 2 gives 8, the start
 * of the second row. decodeBlock stops once k exceeds 63, before it looks anything up here.
 */
const DEZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63,
]);

/**
 * Sets the size of both lookup tables, 512 entries. It must stay below 16: decode() guarantees
 * only 16 loaded bits, and fastAc has four bits each for the code length and the magnitude size.
 */
const FAST_BITS = 9;
const FAST_MASK = (1 << FAST_BITS) - 1;

interface Huffman {
  fast: Uint8Array; // symbol index + 1 by the next FAST_BITS bits, 0 when longer
  size: Uint8Array; // code length by symbol index
  values: Uint8Array;
  maxcode: Int32Array; // by length, exclusive upper bound of codes (left-aligned to 16 bits)
  /**
   * By length: the index of the first symbol minus its code, so code + delta is the symbol index.
   */
  delta: Int32Array;
  /**
   * AC symbol and magnitude together by the next FAST_BITS bits, 0 when they do not
   * fit: value << 12 | run << 8 | code length << 4 | magnitude bits (0 for end of
   * block and a run of 16 zeros).
   */
  fastAc: Int32Array;
}

function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const size = new Uint8Array(257);
  let k = 0;
  for (let i = 0; i < 16; i++) for (let j = 0; j < counts[i]; j++) size[k++] = i + 1;
  const codes = new Uint16Array(257);
  const maxcode = new Int32Array(18);
  const delta = new Int32Array(17);
  let code = 0;
  k = 0;
  for (let j = 1; j <= 16; j++) {
    delta[j] = k - code;
    if (size[k] === j) {
      while (size[k] === j) codes[k++] = code++;
      if (code - 1 >= 1 << j) fail('bad Huffman table');
    }
    maxcode[j] = code << (16 - j);
    code <<= 1;
  }
  maxcode[17] = 0x7fffffff;
  const fast = new Uint8Array(1 << FAST_BITS);
  for (let i = 0; i < k; i++) {
    const s = size[i];
    if (s <= FAST_BITS) {
      const c = codes[i] << (FAST_BITS - s);
      const m = 1 << (FAST_BITS - s);
      for (let j = 0; j < m; j++) fast[c + j] = i + 1;
    }
  }
  const fastAc = new Int32Array(1 << FAST_BITS);
  for (let i = 0; i < 1 << FAST_BITS; i++) {
    const f = fast[i];
    if (!f) continue;
    const len = size[f - 1];
    const rs = values[f - 1];
    const s = rs & 15;
    if (s === 0) {
      // End of block or a run of 16 zeros: no magnitude bits.
      fastAc[i] = ((rs >> 4) << 8) | (len << 4);
      continue;
    }
    if (len + s > FAST_BITS) continue;
    const bits = (i >> (FAST_BITS - len - s)) & ((1 << s) - 1);
    const value = bits < 1 << (s - 1) ? bits - (1 << s) + 1 : bits;
    fastAc[i] = (value << 12) | ((rs >> 4) << 8) | (len << 4) | s;
  }
  return { fast, size, values, maxcode, delta, fastAc };
}

/**
 * The frame header supplies the sampling factors, quantisation table and plane, each scan header
 * picks the Huffman tables, and decodeScan writes the plane that assemble reads.
 */
interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  blocksW: number; // blocks per line in the plane (MCU-padded)
  blocksH: number;
  plane: Uint8ClampedArray; // its clamping store is the IDCT's final clamp
  stride: number;
  /**
   * DC level of the component's previous block, before dequantisation. Blocks store only the
   * difference to it, so it must go back to 0 at each scan start and restart.
   */
  dcPred: number;
  dcTable: number;
  acTable: number;
}

class BitReader {
  pos: number;
  buf = 0;
  cnt = 0;
  marker = -1;
  /** The data ran out inside the scan; the rest reads as zero bits. */
  ended = false;
  constructor(
    private readonly data: Uint8Array,
    start: number,
  ) {
    this.pos = start;
  }
  fill(): void {
    while (this.cnt <= 24) {
      let b = 0;
      if (this.marker < 0) {
        if (this.pos >= this.data.length) {
          this.ended = true;
          this.marker = 0xd9;
        } else {
          b = this.data[this.pos++];
        }
        if (b === 0xff && !this.ended) {
          let c = this.data[this.pos];
          while (c === 0xff) c = this.data[++this.pos];
          if (c === 0) this.pos++;
          else {
            this.marker = c;
            this.pos++;
            b = 0;
          }
        }
      }
      this.buf = ((this.buf << 8) | b) >>> 0;
      this.cnt += 8;
    }
  }
  reset(): void {
    this.buf = 0;
    this.cnt = 0;
    this.marker = -1;
  }
  decode(h: Huffman): number {
    if (this.cnt < 16) this.fill();
    const look = (this.buf >>> (this.cnt - FAST_BITS)) & ((1 << FAST_BITS) - 1);
    const f = h.fast[look];
    if (f) {
      const i = f - 1;
      this.cnt -= h.size[i];
      return h.values[i];
    }
    const top = (this.buf >>> (this.cnt - 16)) & 0xffff;
    let len = FAST_BITS + 1;
    while (top >= h.maxcode[len]) len++;
    if (len === 17) fail('bad Huffman code');
    const index = (top >>> (16 - len)) + h.delta[len];
    this.cnt -= len;
    return h.values[index];
  }
  receiveExtend(n: number): number {
    if (n === 0) return 0;
    if (this.cnt < n) this.fill();
    const v = (this.buf >>> (this.cnt - n)) & ((1 << n) - 1);
    this.cnt -= n;
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  }
}

/**
 * Fixed point with 12 fraction bits: 0.5411961 becomes 2217. The transforms shift these bits out
 * again.
 */
const f2f = (x: number) => Math.round(x * 4096);
const C0541 = f2f(0.5411961);
const C1847 = f2f(-1.847759065);
const C0765 = f2f(0.765366865);
const C1175 = f2f(1.175875602);
const C0298 = f2f(0.298631336);
const C2053 = f2f(2.053119869);
const C3072 = f2f(3.072711026);
const C1501 = f2f(1.50132111);
const C0899 = f2f(-0.899976223);
const C2562 = f2f(-2.562915447);
const C1961 = f2f(-1.96157056);
const C0390 = f2f(-0.390180644);

// YCbCr to RGB works in 8.8 fixed point with the library's integers (359, -183, -88,
// 454); a table clamps its results, which lie in -227..480, to 0..255.
const CLAMP_OFFSET = 384;
/**
 * Index 384 stands for 0, so the table covers -384..639, more than the conversion can produce on
 * either side.
 */
const CLAMP = new Uint8Array(1024);
for (let i = 0; i < 1024; i++) CLAMP[i] = Math.max(0, Math.min(255, i - CLAMP_OFFSET));

/**
 * Adds half of 1 << 17 for rounding, and 128 to move the samples from around zero to 0..255. A row
 * of zeros thus comes out as 128.
 */
const ROW_BIAS = 65536 + (128 << 17);

/**
 * Integer inverse DCT of one dequantised block (natural order) into the plane. The
 * shortcuts for zero coefficients give exactly what the full arithmetic gives: every
 * skipped term is a product with zero.
 */
function idctBlock(
  d: Int32Array,
  ws: Int32Array,
  out: Uint8ClampedArray,
  off: number,
  stride: number,
  hasAc: boolean,
): void {
  // A DC of 80 fills the block with 138: 80 * 4 * 4096 equals 10 << 17, and the bias adds 128.
  if (!hasAc) {
    // Only DC: the column pass stores 4 * DC (wrapping like the workspace) and every
    // row reduces to its first term.
    const v = (((d[0] * 4) | 0) * 4096 + ROW_BIAS) >> 17;
    for (let r = 0; r < 8; r++, off += stride) {
      out[off] = v;
      out[off + 1] = v;
      out[off + 2] = v;
      out[off + 3] = v;
      out[off + 4] = v;
      out[off + 5] = v;
      out[off + 6] = v;
      out[off + 7] = v;
    }
    return;
  }
  // Column pass. Results keep two extra bits of precision, which the row pass removes with its
  // larger shift.
  for (let i = 0; i < 8; i++) {
    // OR is zero only when all seven values are. The column is then constant, and d * 4 is what (d
    // * 4096 + 512) >> 10 would give.
    if ((d[i + 8] | d[i + 16] | d[i + 24] | d[i + 32] | d[i + 40] | d[i + 48] | d[i + 56]) === 0) {
      const dc = d[i] * 4;
      ws[i] = dc;
      ws[i + 8] = dc;
      ws[i + 16] = dc;
      ws[i + 24] = dc;
      ws[i + 32] = dc;
      ws[i + 40] = dc;
      ws[i + 48] = dc;
      ws[i + 56] = dc;
      continue;
    }
    // Even half, from rows 0, 2, 4 and 6. Its four results go to x0..x3, with 512 added to round
    // the later shift by 10.
    let p2 = d[i + 16];
    let p3 = d[i + 48];
    let p1 = (p2 + p3) * C0541;
    let t2 = p1 + p3 * C1847;
    let t3 = p1 + p2 * C0765;
    p2 = d[i];
    p3 = d[i + 32];
    let t0 = (p2 + p3) * 4096;
    let t1 = (p2 - p3) * 4096;
    const x0 = t0 + t3 + 512;
    const x3 = t0 - t3 + 512;
    const x1 = t1 + t2 + 512;
    const x2 = t1 - t2 + 512;
    // Odd half, from rows 7, 5, 3 and 1. It reuses t0..t3 and p1..p3, so the even results must
    // already be in x0..x3.
    t0 = d[i + 56];
    t1 = d[i + 40];
    t2 = d[i + 24];
    t3 = d[i + 8];
    p3 = t0 + t2;
    let p4 = t1 + t3;
    p1 = t0 + t3;
    p2 = t1 + t2;
    const p5 = (p3 + p4) * C1175;
    t0 *= C0298;
    t1 *= C2053;
    t2 *= C3072;
    t3 *= C1501;
    p1 = p5 + p1 * C0899;
    p2 = p5 + p2 * C2562;
    p3 *= C1961;
    p4 *= C0390;
    t3 += p1 + p4;
    t2 += p2 + p3;
    t1 += p2 + p4;
    t0 += p1 + p3;
    // Each sum and difference fills two rows mirrored about the middle, 0 with 7, 1 with 6 and so
    // on: the odd half just changes its sign there.
    ws[i] = (x0 + t3) >> 10;
    ws[i + 56] = (x0 - t3) >> 10;
    ws[i + 8] = (x1 + t2) >> 10;
    ws[i + 48] = (x1 - t2) >> 10;
    ws[i + 16] = (x2 + t1) >> 10;
    ws[i + 40] = (x2 - t1) >> 10;
    ws[i + 24] = (x3 + t0) >> 10;
    ws[i + 32] = (x3 - t0) >> 10;
  }
  // Row pass: the same arithmetic over the workspace, with ROW_BIAS as rounding term. The shift by
  // 17 removes 12 constant bits, the two extra bits and the transform's factor of 8.
  for (let r = 0; r < 64; r += 8, off += stride) {
    if ((ws[r + 1] | ws[r + 2] | ws[r + 3] | ws[r + 4] | ws[r + 5] | ws[r + 6] | ws[r + 7]) === 0) {
      const v = (ws[r] * 4096 + ROW_BIAS) >> 17;
      out[off] = v;
      out[off + 1] = v;
      out[off + 2] = v;
      out[off + 3] = v;
      out[off + 4] = v;
      out[off + 5] = v;
      out[off + 6] = v;
      out[off + 7] = v;
      continue;
    }
    let p2 = ws[r + 2];
    let p3 = ws[r + 6];
    let p1 = (p2 + p3) * C0541;
    let t2 = p1 + p3 * C1847;
    let t3 = p1 + p2 * C0765;
    p2 = ws[r];
    p3 = ws[r + 4];
    let t0 = (p2 + p3) * 4096;
    let t1 = (p2 - p3) * 4096;
    const x0 = t0 + t3 + ROW_BIAS;
    const x3 = t0 - t3 + ROW_BIAS;
    const x1 = t1 + t2 + ROW_BIAS;
    const x2 = t1 - t2 + ROW_BIAS;
    t0 = ws[r + 7];
    t1 = ws[r + 5];
    t2 = ws[r + 3];
    t3 = ws[r + 1];
    p3 = t0 + t2;
    let p4 = t1 + t3;
    p1 = t0 + t3;
    p2 = t1 + t2;
    const p5 = (p3 + p4) * C1175;
    t0 *= C0298;
    t1 *= C2053;
    t2 *= C3072;
    t3 *= C1501;
    p1 = p5 + p1 * C0899;
    p2 = p5 + p2 * C2562;
    p3 *= C1961;
    p4 *= C0390;
    t3 += p1 + p4;
    t2 += p2 + p3;
    t1 += p2 + p4;
    t0 += p1 + p3;
    // The clamped plane does the 0..255 clamp on store.
    out[off] = (x0 + t3) >> 17;
    out[off + 7] = (x0 - t3) >> 17;
    out[off + 1] = (x1 + t2) >> 17;
    out[off + 6] = (x1 - t2) >> 17;
    out[off + 2] = (x2 + t1) >> 17;
    out[off + 5] = (x2 - t1) >> 17;
    out[off + 3] = (x3 + t0) >> 17;
    out[off + 4] = (x3 - t0) >> 17;
  }
}

/**
 * The same transform for a block whose coefficients all lie in the top-left 4 x 4:
 * the full arithmetic with the zero terms left out. Every intermediate is an integer
 * well below 2^53, so the sums come out exactly as in idctBlock.
 */
function idctBlock4x4(
  d: Int32Array,
  ws: Int32Array,
  out: Uint8ClampedArray,
  off: number,
  stride: number,
): void {
  // Columns 4 to 7 of the workspace are not written and may hold values from earlier blocks. That
  // does no harm because the row pass below reads just the first four entries of a row.
  for (let i = 0; i < 4; i++) {
    const a0 = d[i];
    const a1 = d[i + 8];
    const a2 = d[i + 16];
    const a3 = d[i + 24];
    if ((a1 | a2 | a3) === 0) {
      const dc = a0 * 4;
      ws[i] = dc;
      ws[i + 8] = dc;
      ws[i + 16] = dc;
      ws[i + 24] = dc;
      ws[i + 32] = dc;
      ws[i + 40] = dc;
      ws[i + 48] = dc;
      ws[i + 56] = dc;
      continue;
    }
    const p1 = a2 * C0541;
    // Row 6 is zero, so the C1847 term drops out and p1 remains.
    const t2 = p1;
    const t3 = p1 + a2 * C0765;
    // Row 4 is zero as well, so the sum and the difference of rows 0 and 4 are both this one
    // value, and x1 and x2 build on it too.
    const t0 = a0 * 4096;
    const x0 = t0 + t3 + 512;
    const x3 = t0 - t3 + 512;
    const x1 = t0 + t2 + 512;
    const x2 = t0 - t2 + 512;
    // Rows 5 and 7 are zero, so the pair sums of the full version shrink to a1 or a3 alone.
    const p5 = (a3 + a1) * C1175;
    const q1 = p5 + a1 * C0899;
    const q2 = p5 + a3 * C2562;
    const q3 = a3 * C1961;
    const q4 = a1 * C0390;
    const o3 = a1 * C1501 + q1 + q4;
    const o2 = a3 * C3072 + q2 + q3;
    const o1 = q2 + q4;
    const o0 = q1 + q3;
    ws[i] = (x0 + o3) >> 10;
    ws[i + 56] = (x0 - o3) >> 10;
    ws[i + 8] = (x1 + o2) >> 10;
    ws[i + 48] = (x1 - o2) >> 10;
    ws[i + 16] = (x2 + o1) >> 10;
    ws[i + 40] = (x2 - o1) >> 10;
    ws[i + 24] = (x3 + o0) >> 10;
    ws[i + 32] = (x3 - o0) >> 10;
  }
  // All eight rows are needed: four input rows still spread over the whole height of the block.
  for (let r = 0; r < 64; r += 8, off += stride) {
    const a0 = ws[r];
    const a1 = ws[r + 1];
    const a2 = ws[r + 2];
    const a3 = ws[r + 3];
    if ((a1 | a2 | a3) === 0) {
      const v = (a0 * 4096 + ROW_BIAS) >> 17;
      out[off] = v;
      out[off + 1] = v;
      out[off + 2] = v;
      out[off + 3] = v;
      out[off + 4] = v;
      out[off + 5] = v;
      out[off + 6] = v;
      out[off + 7] = v;
      continue;
    }
    const p1 = a2 * C0541;
    const t2 = p1;
    const t3 = p1 + a2 * C0765;
    const t0 = a0 * 4096;
    const x0 = t0 + t3 + ROW_BIAS;
    const x3 = t0 - t3 + ROW_BIAS;
    const x1 = t0 + t2 + ROW_BIAS;
    const x2 = t0 - t2 + ROW_BIAS;
    const p5 = (a3 + a1) * C1175;
    const q1 = p5 + a1 * C0899;
    const q2 = p5 + a3 * C2562;
    const q3 = a3 * C1961;
    const q4 = a1 * C0390;
    const o3 = a1 * C1501 + q1 + q4;
    const o2 = a3 * C3072 + q2 + q3;
    const o1 = q2 + q4;
    const o0 = q1 + q3;
    out[off] = (x0 + o3) >> 17;
    out[off + 7] = (x0 - o3) >> 17;
    out[off + 1] = (x1 + o2) >> 17;
    out[off + 6] = (x1 - o2) >> 17;
    out[off + 2] = (x2 + o1) >> 17;
    out[off + 5] = (x2 - o1) >> 17;
    out[off + 3] = (x3 + o0) >> 17;
    out[off + 4] = (x3 - o0) >> 17;
  }
}

/** Why a JPEG does not decode here: broken data, or pixels over the budget. */
export class JpegDecodeError extends Error {
  override name = 'JpegDecodeError';
}

interface Frame {
  width: number;
  height: number;
  hmax: number;
  vmax: number;
  mcusX: number;
  mcusY: number;
  comps: Component[];
}

/** What the segments read so far have set up for the next scan. */
interface DecodeState {
  frame: Frame;
  qt: Int32Array[];
  dc: Huffman[];
  ac: Huffman[];
  restart: number;
}

/**
 * Decodes a baseline JPEG with one or three components into an RGB image in stored
 * order. Null for the kinds it leaves to the library (progressive, arithmetic, 12-bit,
 * CMYK, a height given after the scan, a second frame). It fails in one way, a
 * JpegDecodeError, for broken data and for pixels over `maxPixels`. A file cut off
 * between segments or inside a scan keeps what was decoded, the rest mid-grey.
 */
export function decodeBaselineJpeg(b: Uint8Array, maxPixels: number): MemoryImage | null {
  try {
    return decodeSegments(b, maxPixels);
  } catch (e) {
    throw e instanceof JpegDecodeError ? e : new JpegDecodeError(e instanceof Error ? e.message : String(e));
  }
}

function fail(why: string): never {
  throw new JpegDecodeError(why);
}

/** From p on, too few bytes for another segment (fill bytes aside): the file was cut there. */
function cutBetweenSegments(b: Uint8Array, p: number): boolean {
  while (b[p] === 0xff && b[p + 1] === 0xff) p++;
  return p + 2 > b.length || (b[p] === 0xff && p + 4 > b.length);
}

function decodeSegments(b: Uint8Array, maxPixels: number): MemoryImage | null {
  const qt: Int32Array[] = [];
  const dc: Huffman[] = [];
  const ac: Huffman[] = [];
  let frame: Frame | null = null;
  let restart = 0;
  let adobeTransform = -1;
  let p = 2;
  const u16 = (o: number) => (b[o] << 8) | b[o + 1];
  for (;;) {
    const segment = jpegSegmentAt(b, p);
    if (!segment) {
      // Cut off between two segments (or the end marker missing): what was read stays.
      if (cutBetweenSegments(b, p)) break;
      fail('a broken segment');
    }
    const { marker, payload: seg, end } = segment;
    if (marker === EOI) break;
    switch (marker) {
      case 0xdb: {
        let q = seg;
        while (q < end) {
          const pq = b[q] >> 4;
          const tq = b[q] & 15;
          const table = new Int32Array(64);
          q++;
          for (let i = 0; i < 64; i++) {
            table[i] = pq ? u16(q + i * 2) : b[q + i];
          }
          q += pq ? 128 : 64;
          qt[tq & 3] = table;
        }
        break;
      }
      case 0xc4: {
        let q = seg;
        while (q < end) {
          const tc = b[q] >> 4;
          const th = b[q] & 3;
          const counts = b.subarray(q + 1, q + 17);
          let n = 0;
          for (let i = 0; i < 16; i++) n += counts[i];
          const values = b.slice(q + 17, q + 17 + n);
          (tc === 0 ? dc : ac)[th] = buildHuffman(counts, values);
          q += 17 + n;
        }
        break;
      }
      case 0xdd:
        restart = u16(seg);
        break;
      case 0xee:
        if (
          end - seg >= 10 &&
          b[seg] === 0x41 &&
          b[seg + 1] === 0x64 &&
          b[seg + 2] === 0x6f &&
          b[seg + 3] === 0x62 &&
          b[seg + 4] === 0x65
        ) {
          adobeTransform = b[seg + 11];
        }
        break;
      case 0xc0:
      case 0xc1: {
        if (frame || b[seg] !== 8) return null;
        const height = u16(seg + 1);
        const width = u16(seg + 3);
        const n = b[seg + 5];
        if (width < 1 || height < 1) return null; // a DNL height goes to the library
        if (width * height > maxPixels) fail('over the pixel budget');
        if (n !== 1 && n !== 3) return null;
        const comps: Component[] = [];
        for (let i = 0; i < n; i++) {
          const o = seg + 6 + i * 3;
          const h = b[o + 1] >> 4;
          const v = b[o + 1] & 15;
          if (h < 1 || h > 4 || v < 1 || v > 4) fail('bad sampling factors');
          comps.push({
            id: b[o],
            h,
            v,
            tq: b[o + 2] & 3,
            blocksW: 0,
            blocksH: 0,
            plane: new Uint8ClampedArray(0),
            stride: 0,
            dcPred: 0,
            dcTable: 0,
            acTable: 0,
          });
        }
        const hmax = Math.max(...comps.map((c) => c.h));
        const vmax = Math.max(...comps.map((c) => c.v));
        const mcusX = Math.ceil(width / (8 * hmax));
        const mcusY = Math.ceil(height / (8 * vmax));
        for (const c of comps) {
          c.blocksW = mcusX * c.h;
          c.blocksH = mcusY * c.v;
          c.stride = c.blocksW * 8;
          // Mid-grey where a truncated file leaves blocks undecoded.
          c.plane = new Uint8ClampedArray(c.stride * c.blocksH * 8).fill(128);
        }
        frame = { width, height, hmax, vmax, mcusX, mcusY, comps };
        break;
      }
      case 0xc2:
      case 0xc3:
      case 0xc5:
      case 0xc6:
      case 0xc7:
      case 0xc9:
      case 0xca:
      case 0xcb:
      case 0xcd:
      case 0xce:
      case 0xcf:
        return null;
      case SOS: {
        if (!frame) fail('a scan before the frame header');
        const ns = b[seg];
        const scan: Component[] = [];
        for (let i = 0; i < ns; i++) {
          const id = b[seg + 1 + i * 2];
          const c = frame.comps.find((x) => x.id === id);
          if (!c) fail('a scan of an unknown component');
          c.dcTable = b[seg + 2 + i * 2] >> 4;
          c.acTable = b[seg + 2 + i * 2] & 15;
          if (!dc[c.dcTable] || !ac[c.acTable] || !qt[c.tq]) fail('a scan without its tables');
          scan.push(c);
        }
        p = decodeScan(b, end, scan, { frame, qt, dc, ac, restart });
        continue;
      }
      default:
        break;
    }
    p = end;
  }
  if (!frame) fail('no frame header');
  return assemble(frame, adobeTransform);
}

function decodeScan(b: Uint8Array, start: number, scan: Component[], state: DecodeState): number {
  const { qt, dc, ac, restart } = state;
  const { width, height, hmax, vmax, mcusX, mcusY } = state.frame;
  const frameComponents = state.frame.comps.length;
  const br = new BitReader(b, start);
  const coeffs = new Int32Array(64);
  const ws = new Int32Array(64);
  for (const c of scan) c.dcPred = 0;
  // Natural-order positions written in the current block, zeroed again after its IDCT.
  const written = new Uint8Array(64);
  const decodeBlock = (c: Component, bx: number, by: number) => {
    const q = qt[c.tq];
    const hac = ac[c.acTable];
    const fastAc = hac.fastAc;
    const t = br.decode(dc[c.dcTable]);
    const diff = t ? br.receiveExtend(t) : 0;
    c.dcPred += diff;
    coeffs[0] = c.dcPred * q[0];
    let n = 0;
    let far = 0; // bit 2: a column from 4 on written, bit 5: a row from 4 on
    for (let k = 1; k < 64; ) {
      // Same refill points as decode() followed by receiveExtend(): a short code and
      // its magnitude always fit in the 16 bits decode() guarantees.
      if (br.cnt < 16) br.fill();
      const e = fastAc[(br.buf >>> (br.cnt - FAST_BITS)) & FAST_MASK];
      if (e !== 0) {
        br.cnt -= (e >> 4) & 15;
        if ((e & 15) === 0) {
          if (e >> 8 !== 15) break;
          k += 16;
          continue;
        }
        k += (e >> 8) & 15;
        if (k > 63) break;
        br.cnt -= e & 15;
        const z = DEZIGZAG[k];
        coeffs[z] = (e >> 12) * q[k];
        written[n++] = z;
        far |= z;
        k++;
        continue;
      }
      const rs = br.decode(hac);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      k += r;
      if (k > 63) break;
      const z = DEZIGZAG[k];
      coeffs[z] = br.receiveExtend(s) * q[k];
      written[n++] = z;
      far |= z;
      k++;
    }
    const off = by * 8 * c.stride + bx * 8;
    if (n !== 0 && (far & 0x24) === 0) idctBlock4x4(coeffs, ws, c.plane, off, c.stride);
    else idctBlock(coeffs, ws, c.plane, off, c.stride, n !== 0);
    coeffs[0] = 0;
    for (let i = 0; i < n; i++) coeffs[written[i]] = 0;
  };
  const handleRestart = (done: number, total: number) => {
    if (br.ended) return;
    if (restart && done % restart === 0 && done < total) {
      // Skip to the restart marker and start the bit stream afresh.
      if (br.marker < 0) {
        let q = br.pos;
        while (q + 1 < b.length && !(b[q] === 0xff && b[q + 1] >= 0xd0 && b[q + 1] <= 0xd7)) q++;
        br.pos = q + 2;
      } else if (!(br.marker >= 0xd0 && br.marker <= 0xd7)) {
        throw new JpegDecodeError('restart marker missing');
      }
      br.reset();
      for (const c of scan) c.dcPred = 0;
    }
  };
  if (scan.length === 1 && frameComponents > 1) {
    // Non-interleaved: the component's own blocks, as far as the image reaches.
    const c = scan[0];
    const bw = Math.ceil(Math.ceil((width * c.h) / hmax) / 8);
    const bh = Math.ceil(Math.ceil((height * c.v) / vmax) / 8);
    const total = bw * bh;
    let n = 0;
    for (let by = 0; by < bh && !br.ended; by++) {
      for (let bx = 0; bx < bw && !br.ended; bx++) {
        decodeBlock(c, bx, by);
        n++;
        handleRestart(n, total);
      }
    }
  } else {
    const total = mcusX * mcusY;
    let n = 0;
    for (let my = 0; my < mcusY && !br.ended; my++) {
      for (let mx = 0; mx < mcusX && !br.ended; mx++) {
        for (const c of scan) {
          for (let v = 0; v < c.v; v++)
            for (let h = 0; h < c.h; h++) decodeBlock(c, mx * c.h + h, my * c.v + v);
        }
        n++;
        handleRestart(n, total);
      }
    }
  }
  // A truncated file keeps what was decoded.
  if (br.ended) return b.length;
  // Continue at the marker after the entropy-coded data.
  let q = br.marker >= 0 ? br.pos - 2 : br.pos;
  while (q + 1 < b.length && !(b[q] === 0xff && b[q + 1] !== 0 && !(b[q + 1] >= 0xd0 && b[q + 1] <= 0xd7)))
    q++;
  return q;
}

/**
 * The first byte of a stored 1 is 1 only if the low byte comes first. ycbcrRowWords packs its
 * words in that order, so assemble uses it only then.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * One row of full-width YCbCr to RGB: four pixels at a time as three 32-bit
 * stores where the row lies word-aligned, single bytes at its ends.
 */
function ycbcrRowWords(
  out: Uint8Array,
  words: Uint32Array,
  o: number,
  w: number,
  p1: Uint8ClampedArray,
  r1: number,
  p2: Uint8ClampedArray,
  r2: number,
  p3: Uint8ClampedArray,
  r3: number,
): void {
  let x = 0;
  // Single pixels until o is a multiple of 4, at most three: from o = 3 it goes over 6 and 9 to
  // 12.
  for (; x < w && (o & 3) !== 0; x++, o += 3) {
    const cy = p1[r1 + x] << 8;
    const cb = p2[r2 + x];
    const cr = p3[r3 + x];
    // Luma 100 and cr 200 give (25600 + 359 * 72) >> 8 = 200 for red.
    out[o] = CLAMP[((cy + 359 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    out[o + 1] = CLAMP[((cy + -88 * (cb - 128) + -183 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    out[o + 2] = CLAMP[((cy + 454 * (cb - 128)) >> 8) + CLAMP_OFFSET];
  }
  let q = o >> 2;
  for (; x + 4 <= w; x += 4, q += 3) {
    let y = p1[r1 + x] << 8;
    let cb = p2[r2 + x];
    let cr = p3[r3 + x];
    const ra = CLAMP[((y + 359 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    const ga = CLAMP[((y + -88 * (cb - 128) + -183 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    const ba = CLAMP[((y + 454 * (cb - 128)) >> 8) + CLAMP_OFFSET];
    y = p1[r1 + x + 1] << 8;
    cb = p2[r2 + x + 1];
    cr = p3[r3 + x + 1];
    const rb = CLAMP[((y + 359 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    const gb = CLAMP[((y + -88 * (cb - 128) + -183 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    const bb = CLAMP[((y + 454 * (cb - 128)) >> 8) + CLAMP_OFFSET];
    y = p1[r1 + x + 2] << 8;
    cb = p2[r2 + x + 2];
    cr = p3[r3 + x + 2];
    const rc = CLAMP[((y + 359 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    const gc = CLAMP[((y + -88 * (cb - 128) + -183 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    const bc = CLAMP[((y + 454 * (cb - 128)) >> 8) + CLAMP_OFFSET];
    y = p1[r1 + x + 3] << 8;
    cb = p2[r2 + x + 3];
    cr = p3[r3 + x + 3];
    const rd = CLAMP[((y + 359 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    const gd = CLAMP[((y + -88 * (cb - 128) + -183 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    const bd = CLAMP[((y + 454 * (cb - 128)) >> 8) + CLAMP_OFFSET];
    // Twelve bytes in memory order: R G B R, G B R G, B R G B. A red of 128 or more makes the OR
    // negative, but the unsigned store keeps the same bits.
    words[q] = ra | (ga << 8) | (ba << 16) | (rb << 24);
    words[q + 1] = gb | (bb << 8) | (rc << 16) | (gc << 24);
    words[q + 2] = bc | (rd << 8) | (gd << 16) | (bd << 24);
  }
  // Picks up behind the last word written for the zero to three pixels left over.
  for (o = q << 2; x < w; x++, o += 3) {
    const cy = p1[r1 + x] << 8;
    const cb = p2[r2 + x];
    const cr = p3[r3 + x];
    out[o] = CLAMP[((cy + 359 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    out[o + 1] = CLAMP[((cy + -88 * (cb - 128) + -183 * (cr - 128)) >> 8) + CLAMP_OFFSET];
    out[o + 2] = CLAMP[((cy + 454 * (cb - 128)) >> 8) + CLAMP_OFFSET];
  }
}

function assemble(frame: Frame, adobe: number): MemoryImage {
  const { comps, width: w, height: h, hmax, vmax } = frame;
  const image = createImage(w, h, 3);
  const out = rawPixels(image);
  if (comps.length === 1) {
    const c = comps[0];
    const plane = c.plane;
    for (let y = 0; y < h; y++) {
      let s = y * c.stride;
      let o = y * w * 3;
      for (const end = s + w; s < end; s++, o += 3) {
        const v = plane[s];
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
      }
    }
    return image;
  }
  const transform = adobe !== 0;
  const maps = comps.map((c) => {
    const xs = new Int32Array(w);
    for (let x = 0; x < w; x++) xs[x] = Math.floor((x * c.h) / hmax);
    return xs;
  });
  const [c1, c2, c3] = comps;
  const [m1, m2, m3] = maps;
  const p1 = c1.plane;
  const p2 = c2.plane;
  const p3 = c3.plane;
  // Full-width luma and a little-endian word view: chroma rows are widened once per
  // plane row and the pixels go out four at a time.
  const words =
    transform && c1.h === hmax && LITTLE_ENDIAN && out.byteOffset % 4 === 0
      ? new Uint32Array(out.buffer, out.byteOffset, out.length >> 2)
      : null;
  const wide2 = c2.h === hmax ? null : new Uint8ClampedArray(w);
  const wide3 = c3.h === hmax ? null : new Uint8ClampedArray(w);
  let last2 = -1;
  let last3 = -1;
  for (let y = 0; y < h; y++) {
    const r1 = Math.floor((y * c1.v) / vmax) * c1.stride;
    const r2 = Math.floor((y * c2.v) / vmax) * c2.stride;
    const r3 = Math.floor((y * c3.v) / vmax) * c3.stride;
    let o = y * w * 3;
    if (!transform) {
      for (let x = 0; x < w; x++, o += 3) {
        out[o] = p1[r1 + m1[x]];
        out[o + 1] = p2[r2 + m2[x]];
        out[o + 2] = p3[r3 + m3[x]];
      }
    } else if (words) {
      if (wide2 && r2 !== last2) {
        for (let x = 0; x < w; x++) wide2[x] = p2[r2 + m2[x]];
        last2 = r2;
      }
      if (wide3 && r3 !== last3) {
        for (let x = 0; x < w; x++) wide3[x] = p3[r3 + m3[x]];
        last3 = r3;
      }
      ycbcrRowWords(out, words, o, w, p1, r1, wide2 ?? p2, wide2 ? 0 : r2, wide3 ?? p3, wide3 ? 0 : r3);
    } else {
      for (let x = 0; x < w; x++, o += 3) {
        const cy = p1[r1 + m1[x]] << 8;
        const cb = p2[r2 + m2[x]];
        const cr = p3[r3 + m3[x]];
        out[o] = CLAMP[((cy + 359 * (cr - 128)) >> 8) + CLAMP_OFFSET];
        out[o + 1] = CLAMP[((cy + -88 * (cb - 128) + -183 * (cr - 128)) >> 8) + CLAMP_OFFSET];
        out[o + 2] = CLAMP[((cy + 454 * (cb - 128)) >> 8) + CLAMP_OFFSET];
      }
    }
  }
  return image;
}
