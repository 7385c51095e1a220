// Frozen copy of the previous JPEG decoder: the optimised one must match it byte for byte.
import type { MemoryImage } from 'image-in-browser';
import { createImage, rawPixels } from '../platform/image/raw_pixels';

/**
 * Maps a position in zigzag order to its index in the row-by-row 8×8 block: position 2 goes to
 * index 8, the start of the second row. The run of 63s at the end pads the table past position 63.
 */
const DEZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63,
]);

/**
 * Codes of up to this many bits are resolved by one lookup in a 512-entry table; longer ones take
 * the length search in `decode`.
 */
const FAST_BITS = 9;

interface Huffman {
  fast: Uint8Array; // symbol index + 1 by the next FAST_BITS bits, 0 when longer
  size: Uint8Array; // code length by symbol index
  values: Uint8Array;
  maxcode: Int32Array; // by length, exclusive upper bound of codes (left-aligned to 16 bits)
  /**
   * Added to a code of the given length, it yields the symbol index.
   */
  delta: Int32Array;
}

/**
 * Assigns canonical codes: consecutive within a length, doubled on moving to the next. Lengths 2,
 * 2, 3 give 00, 01, 100; then `delta[3]` is 2 - 4 = -2, so code 4 finds symbol index 2, and
 * `maxcode[3]` is 5 << 13.
 */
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
      // More codes than the length has room for: three codes of length 1 would reach code 2, which
      // needs two bits.
      if (code - 1 >= 1 << j) throw new Error('bad Huffman table');
    }
    // Left alignment lets one 16-bit peek be compared with each length in turn. A length without
    // codes repeats the previous bound, so the search passes over it.
    maxcode[j] = code << (16 - j);
    code <<= 1;
  }
  // Larger than any 16-bit peek, so the search in `decode` stops at 17 at the latest.
  maxcode[17] = 0x7fffffff;
  const fast = new Uint8Array(1 << FAST_BITS);
  for (let i = 0; i < k; i++) {
    const s = size[i];
    if (s <= FAST_BITS) {
      // A short code owns every entry that starts with it, whatever bits follow: the 3-bit code
      // 100 fills entries 256 to 319.
      const c = codes[i] << (FAST_BITS - s);
      const m = 1 << (FAST_BITS - s);
      for (let j = 0; j < m; j++) fast[c + j] = i + 1;
    }
  }
  return { fast, size, values, maxcode, delta };
}

interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  blocksW: number; // blocks per line in the plane (MCU-padded)
  blocksH: number;
  plane: Uint8Array;
  stride: number;
  /**
   * DC value of the component's previous block. Blocks store the difference from it, so it returns
   * to 0 at the start of a scan and at each restart.
   */
  dcPred: number;
  dcTable: number;
  acTable: number;
}

/**
 * Reads the entropy-coded bits, most significant first. The low `cnt` bits of `buf` are the unread
 * ones; higher bits are already used and drop out as `fill` shifts. `pos` is the next byte to
 * load, so it runs ahead of the bits consumed.
 */
class BitReader {
  pos: number;
  buf = 0;
  cnt = 0;
  /**
   * Marker code that stopped the loading, or -1. While it is set, `fill` supplies zero bytes and
   * leaves `pos` just after the marker.
   */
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
    // Stops with 25 to 32 bits loaded, enough for the 16-bit peek in `decode` and without
    // overflowing the 32-bit buffer.
    while (this.cnt <= 24) {
      let b = 0;
      if (this.marker < 0) {
        if (this.pos >= this.data.length) {
          this.ended = true;
          // Acts as an end-of-image marker, so later fills supply zeros without reading past the
          // array.
          this.marker = 0xd9;
        } else {
          b = this.data[this.pos++];
        }
        // In scan data a 0xff byte is written as 0xff 0x00, so the zero is dropped and the 0xff
        // kept. Another value after it is a marker code, and repeated 0xff bytes before that code
        // are padding.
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
  /**
   * Drops the padding bits and the marker before a restart interval. `pos` stays, so the caller
   * must have it just after the restart marker.
   */
  reset(): void {
    this.buf = 0;
    this.cnt = 0;
    this.marker = -1;
  }
  decode(h: Huffman): number {
    if (this.cnt < 16) this.fill();
    // Peeks without consuming; the matched code's own length is taken off `cnt` afterwards.
    const look = (this.buf >>> (this.cnt - FAST_BITS)) & ((1 << FAST_BITS) - 1);
    const f = h.fast[look];
    if (f) {
      const i = f - 1;
      this.cnt -= h.size[i];
      return h.values[i];
    }
    const top = (this.buf >>> (this.cnt - 16)) & 0xffff;
    // A shorter code would have matched in the fast table, so the search begins at 10 bits.
    let len = FAST_BITS + 1;
    while (top >= h.maxcode[len]) len++;
    if (len === 17) throw new Error('bad Huffman code');
    const index = (top >>> (16 - len)) + h.delta[len];
    this.cnt -= len;
    return h.values[index];
  }
  /**
   * Reads an n-bit signed value in JPEG's form, where a leading 0 bit marks a negative number.
   * With n = 3, bits 101 give 5, and bits 010 give 2 - 8 + 1 = -5.
   */
  receiveExtend(n: number): number {
    if (n === 0) return 0;
    if (this.cnt < n) this.fill();
    const v = (this.buf >>> (this.cnt - n)) & ((1 << n) - 1);
    this.cnt -= n;
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  }
}

/**
 * Fixed point with 12 fraction bits: 0.5411961 becomes 2217. Rounding here is part of the exact
 * output, so changing it can change pixels.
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

const clamp8 = (v: number) => (v < 0 ? 0 : Math.min(v, 255));

// YCbCr to RGB terms in 8.8 fixed point, the same integers the library uses.
const CR_R = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
const CB_B = new Int32Array(256);
// Chroma 128 is neutral and contributes 0. The factors are scaled by 256, so 359 stands for about
// 1.402; `assemble` shifts the sum back by 8.
for (let i = 0; i < 256; i++) {
  CR_R[i] = 359 * (i - 128);
  CR_G[i] = -183 * (i - 128);
  CB_G[i] = -88 * (i - 128);
  CB_B[i] = 454 * (i - 128);
}

/** Integer inverse DCT of one dequantised block (natural order) into the plane. */
function idctBlock(d: Int32Array, ws: Int32Array, out: Uint8Array, off: number, stride: number): void {
  // First pass, over columns. Shifting by 10 rather than 12 keeps two fraction bits in `ws` for
  // the row pass.
  for (let i = 0; i < 8; i++) {
    if (
      d[i + 8] === 0 &&
      d[i + 16] === 0 &&
      d[i + 24] === 0 &&
      d[i + 32] === 0 &&
      d[i + 40] === 0 &&
      d[i + 48] === 0 &&
      d[i + 56] === 0
    ) {
      // Same result as the full calculation for a column with just its first coefficient: (d *
      // 4096 + 512) >> 10 is d * 4.
      const dc = d[i] * 4;
      for (let r = 0; r < 64; r += 8) ws[i + r] = dc;
      continue;
    }
    let p2 = d[i + 16];
    let p3 = d[i + 48];
    let p1 = (p2 + p3) * C0541;
    let t2 = p1 + p3 * C1847;
    let t3 = p1 + p2 * C0765;
    p2 = d[i];
    p3 = d[i + 32];
    let t0 = (p2 + p3) * 4096;
    let t1 = (p2 - p3) * 4096;
    // Even-coefficient sums, with 512 added to round the shift by 10. Each is used twice below,
    // plus and minus an odd-coefficient sum, giving two rows mirrored about the middle of the
    // block.
    const x0 = t0 + t3 + 512;
    const x3 = t0 - t3 + 512;
    const x1 = t1 + t2 + 512;
    const x2 = t1 - t2 + 512;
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
    ws[i] = (x0 + t3) >> 10;
    ws[i + 56] = (x0 - t3) >> 10;
    ws[i + 8] = (x1 + t2) >> 10;
    ws[i + 48] = (x1 - t2) >> 10;
    ws[i + 16] = (x2 + t1) >> 10;
    ws[i + 40] = (x2 - t1) >> 10;
    ws[i + 24] = (x3 + t0) >> 10;
    ws[i + 32] = (x3 - t0) >> 10;
  }
  for (let r = 0; r < 64; r += 8, off += stride) {
    let p2 = ws[r + 2];
    let p3 = ws[r + 6];
    let p1 = (p2 + p3) * C0541;
    let t2 = p1 + p3 * C1847;
    let t3 = p1 + p2 * C0765;
    p2 = ws[r];
    p3 = ws[r + 4];
    let t0 = (p2 + p3) * 4096;
    let t1 = (p2 - p3) * 4096;
    // The shift by 17 removes 12 constant bits, the 2 kept by the column pass and 3 for the
    // transform's division by 8. 65536 rounds it, and 128 << 17 moves signed samples to 0..255. A
    // lone DC of 80 gives 320 in `ws`, then 10 + 128 = 138 in every pixel.
    const bias = 65536 + (128 << 17);
    const x0 = t0 + t3 + bias;
    const x3 = t0 - t3 + bias;
    const x1 = t1 + t2 + bias;
    const x2 = t1 - t2 + bias;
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
    out[off] = clamp8((x0 + t3) >> 17);
    out[off + 7] = clamp8((x0 - t3) >> 17);
    out[off + 1] = clamp8((x1 + t2) >> 17);
    out[off + 6] = clamp8((x1 - t2) >> 17);
    out[off + 2] = clamp8((x2 + t1) >> 17);
    out[off + 5] = clamp8((x2 - t1) >> 17);
    out[off + 3] = clamp8((x3 + t0) >> 17);
    out[off + 4] = clamp8((x3 - t0) >> 17);
  }
}

/**
 * Decodes a baseline JPEG with one or three components into an RGB image in stored
 * order. Undefined for kinds this decoder leaves to the library; throws on broken data.
 */
export function decodeBaselineJpegReference(
  b: Uint8Array,
  maxPixels: number,
): MemoryImage | null | undefined {
  const qt: Int32Array[] = [];
  const dc: Huffman[] = [];
  const ac: Huffman[] = [];
  let comps: Component[] = [];
  let width = 0;
  let height = 0;
  let hmax = 1;
  let vmax = 1;
  let mcusX = 0;
  let mcusY = 0;
  let restart = 0;
  let adobeTransform = -1;
  let frameSeen = false;
  let p = 2;
  const u16 = (o: number) => (b[o] << 8) | b[o + 1];
  // Each turn handles one marker. Malformed structure or too many pixels yields null, while errors
  // thrown by the Huffman code pass through to the caller. Tables and the restart interval carry
  // over to later scans until a segment replaces them.
  for (;;) {
    if (p + 2 > b.length) break; // a missing EOI is tolerated
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1];
    // Padding before a marker: advance one byte so the second 0xff can itself begin the marker.
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker >= 0xd0 && marker <= 0xd7) {
      p += 2;
      continue;
    }
    if (p + 4 > b.length) break;
    const len = u16(p + 2);
    const seg = p + 4;
    const end = p + 2 + len;
    // The length counts its own two bytes, so it cannot be below 2.
    if (len < 2 || end > b.length) return null;
    switch (marker) {
      case 0xdb: {
        let q = seg;
        while (q < end) {
          const pq = b[q] >> 4;
          const tq = b[q] & 15;
          const table = new Int32Array(64);
          q++;
          for (let i = 0; i < 64; i++) {
            // Entries stay in zigzag order, which is why `decodeBlock` multiplies by `q[k]` before
            // mapping the position through `DEZIGZAG`.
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
          // One byte of class and id, 16 counts, then the symbols; a segment may hold several
          // tables.
          q += 17 + n;
        }
        break;
      }
      case 0xdd:
        restart = u16(seg);
        break;
      case 0xee:
        if (
          len >= 12 &&
          b[seg] === 0x41 &&
          b[seg + 1] === 0x64 &&
          b[seg + 2] === 0x6f &&
          b[seg + 3] === 0x62 &&
          b[seg + 4] === 0x65
        ) {
          // 0 makes `assemble` copy the three planes as RGB; any other value, or the initial -1,
          // selects the YCbCr conversion.
          adobeTransform = b[seg + 11];
        }
        break;
      case 0xc0:
      case 0xc1: {
        if (frameSeen || b[seg] !== 8) return undefined;
        frameSeen = true;
        height = u16(seg + 1);
        width = u16(seg + 3);
        const n = b[seg + 5];
        if (width < 1 || height < 1) return undefined; // a DNL height goes to the library
        // Checked before the planes are allocated, so a huge declared size costs no memory.
        if (width * height > maxPixels) return null;
        if (n !== 1 && n !== 3) return undefined;
        comps = [];
        for (let i = 0; i < n; i++) {
          const o = seg + 6 + i * 3;
          const h = b[o + 1] >> 4;
          const v = b[o + 1] & 15;
          if (h < 1 || h > 4 || v < 1 || v > 4) return null;
          comps.push({
            id: b[o],
            h,
            v,
            tq: b[o + 2] & 3,
            blocksW: 0,
            blocksH: 0,
            plane: new Uint8Array(0),
            stride: 0,
            dcPred: 0,
            dcTable: 0,
            acTable: 0,
          });
        }
        // The largest factors set the MCU size. With luma 2×2 and chroma 1×1, an MCU is 16×16
        // pixels: a width of 100 needs 7 MCUs, so luma has 14 blocks per line and chroma 7.
        hmax = Math.max(...comps.map((c) => c.h));
        vmax = Math.max(...comps.map((c) => c.v));
        mcusX = Math.ceil(width / (8 * hmax));
        mcusY = Math.ceil(height / (8 * vmax));
        for (const c of comps) {
          c.blocksW = mcusX * c.h;
          c.blocksH = mcusY * c.v;
          c.stride = c.blocksW * 8;
          // Mid-grey where a truncated file leaves blocks undecoded.
          c.plane = new Uint8Array(c.stride * c.blocksH * 8).fill(128);
        }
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
        return undefined;
      case 0xda: {
        if (!frameSeen) return null;
        const ns = b[seg];
        const scan: Component[] = [];
        for (let i = 0; i < ns; i++) {
          const id = b[seg + 1 + i * 2];
          const c = comps.find((x) => x.id === id);
          if (!c) return null;
          c.dcTable = b[seg + 2 + i * 2] >> 4;
          c.acTable = b[seg + 2 + i * 2] & 15;
          // `decodeScan` uses these tables unchecked, so all must be defined before the scan
          // starts.
          if (!dc[c.dcTable] || !ac[c.acTable] || !qt[c.tq]) return null;
          scan.push(c);
        }
        p = decodeScan(
          b,
          end,
          scan,
          comps.length,
          width,
          height,
          hmax,
          vmax,
          mcusX,
          mcusY,
          restart,
          dc,
          ac,
          qt,
        );
        // `p` already points at the marker after the scan data; falling through to `p = end` would
        // go back to its start.
        continue;
      }
      default:
        break;
    }
    p = end;
  }
  if (!frameSeen) return null;
  return assemble(comps, width, height, hmax, vmax, adobeTransform);
}

/**
 * Decodes one scan into the component planes and returns where marker parsing resumes. `coeffs`
 * and `ws` are scratch space reused for every block.
 */
function decodeScan(
  b: Uint8Array,
  start: number,
  scan: Component[],
  frameComponents: number,
  width: number,
  height: number,
  hmax: number,
  vmax: number,
  mcusX: number,
  mcusY: number,
  restart: number,
  dc: Huffman[],
  ac: Huffman[],
  qt: Int32Array[],
): number {
  const br = new BitReader(b, start);
  const coeffs = new Int32Array(64);
  const ws = new Int32Array(64);
  for (const c of scan) c.dcPred = 0;
  const decodeBlock = (c: Component, bx: number, by: number) => {
    // Zero coefficients are skipped rather than stored, so values left from the previous block
    // must go.
    coeffs.fill(0);
    const q = qt[c.tq];
    const hdc = dc[c.dcTable];
    const hac = ac[c.acTable];
    const t = br.decode(hdc);
    const diff = t ? br.receiveExtend(t) : 0;
    c.dcPred += diff;
    coeffs[0] = c.dcPred * q[0];
    for (let k = 1; k < 64; ) {
      const rs = br.decode(hac);
      const s = rs & 15;
      const r = rs >> 4;
      // Size 0 with run 15 means sixteen zeros; with another run it ends the block.
      if (s === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      // The high four bits count zeros to skip: at k = 1, 0x23 moves to k = 3, reads 3 bits and
      // stores at index 16.
      k += r;
      if (k > 63) break;
      coeffs[DEZIGZAG[k]] = br.receiveExtend(s) * q[k];
      k++;
    }
    idctBlock(coeffs, ws, c.plane, by * 8 * c.stride + bx * 8, c.stride);
  };
  const handleRestart = (done: number, total: number) => {
    if (br.ended) return;
    // No restart is expected after the last unit: with an interval of 4 and 10 units, it happens
    // after 4 and 8.
    if (restart && done % restart === 0 && done < total) {
      // Skip to the restart marker and start the bit stream afresh.
      if (br.marker < 0) {
        let q = br.pos;
        while (q + 1 < b.length && !(b[q] === 0xff && b[q + 1] >= 0xd0 && b[q + 1] <= 0xd7)) q++;
        br.pos = q + 2;
      } else if (!(br.marker >= 0xd0 && br.marker <= 0xd7)) {
        throw new Error('restart marker missing');
      }
      br.reset();
      for (const c of scan) c.dcPred = 0;
    }
  };
  if (scan.length === 1 && frameComponents > 1) {
    // Non-interleaved: the component's own blocks, as far as the image reaches.
    const c = scan[0];
    // Blocks that merely pad the MCU are absent from such a scan. At width 17 with h = hmax = 2, 3
    // blocks per line are coded although the plane holds 4.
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
          // All of a component's blocks in the MCU come before the next component's, row by row;
          // the bit stream has this order.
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
  // When a marker was met, `br.pos - 2` is its 0xff byte. Stuffed 0xff 0x00 pairs and restart
  // markers still belong to the scan and are passed over.
  while (q + 1 < b.length && !(b[q] === 0xff && b[q + 1] !== 0 && !(b[q + 1] >= 0xd0 && b[q + 1] <= 0xd7)))
    q++;
  return q;
}

function assemble(
  comps: Component[],
  w: number,
  h: number,
  hmax: number,
  vmax: number,
  adobe: number,
): MemoryImage {
  const image = createImage(w, h, 3);
  const out = rawPixels(image);
  if (comps.length === 1) {
    const c = comps[0];
    for (let y = 0; y < h; y++) {
      // Plane rows are padded to whole MCUs, so they advance by `stride`, not by the image width.
      const row = y * c.stride;
      let o = y * w * 3;
      for (let x = 0; x < w; x++) {
        const v = c.plane[row + x];
        out[o++] = v;
        out[o++] = v;
        out[o++] = v;
      }
    }
    return image;
  }
  const transform = adobe !== 0;
  const maps = comps.map((c) => {
    const xs = new Int32Array(w);
    // Chroma is enlarged by repeating samples: with h = 1 and hmax = 2, columns 0 to 3 read
    // samples 0, 0, 1, 1. The map is the same for every row, so it is built once.
    for (let x = 0; x < w; x++) xs[x] = Math.floor((x * c.h) / hmax);
    return xs;
  });
  const [c1, c2, c3] = comps;
  const [m1, m2, m3] = maps;
  for (let y = 0; y < h; y++) {
    // Rounding down comes before multiplying by the stride, so the offset lands on the start of a
    // row.
    const r1 = Math.floor((y * c1.v) / vmax) * c1.stride;
    const r2 = Math.floor((y * c2.v) / vmax) * c2.stride;
    const r3 = Math.floor((y * c3.v) / vmax) * c3.stride;
    let o = y * w * 3;
    if (!transform) {
      for (let x = 0; x < w; x++) {
        out[o++] = c1.plane[r1 + m1[x]];
        out[o++] = c2.plane[r2 + m2[x]];
        out[o++] = c3.plane[r3 + m3[x]];
      }
      continue;
    }
    const p1 = c1.plane;
    const p2 = c2.plane;
    const p3 = c3.plane;
    for (let x = 0; x < w; x++) {
      // Luma is raised to the same 8 fraction bits as the chroma tables. Y = 100, Cb = 128, Cr =
      // 228 gives red (25600 + 35900) >> 8 = 240, green 28 and blue 100.
      const cy = p1[r1 + m1[x]] << 8;
      const cb = p2[r2 + m2[x]];
      const cr = p3[r3 + m3[x]];
      // Uint8ClampedArray-free clamping: the tables hold the chroma terms.
      const r = (cy + CR_R[cr]) >> 8;
      const g = (cy + CB_G[cb] + CR_G[cr]) >> 8;
      const b = (cy + CB_B[cb]) >> 8;
      out[o++] = r < 0 ? 0 : Math.min(r, 255);
      out[o++] = g < 0 ? 0 : Math.min(g, 255);
      out[o++] = b < 0 ? 0 : Math.min(b, 255);
    }
  }
  return image;
}
