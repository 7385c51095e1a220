// PVRTC 4 bits per pixel in a version-3 PVR container, with a matching decoder.
// Each 4x4 block holds two colours (A low, B high) and 2-bit modulation per pixel;
// the colours are interpolated bilinearly between block centres when decoding, so the
// encoder picks each pixel's modulation against the same interpolated colours.
import type { MemoryImage } from 'image-in-browser';
import { CodecException } from './codec_errors';
import { createImage, rawPixels } from './raw_pixels';

const PVR3_MAGIC = 0x03525650;
const HEADER_SIZE = 52;
const FORMAT_PVRTC_4BPP_RGB = 2;
const FORMAT_PVRTC_4BPP_RGBA = 3;
/**
 * Share of colour B in eighths for each 2-bit modulation value: 1 gives 5/8 A and 3/8 B.
 */
const MOD_WEIGHTS = [0, 3, 5, 8];

/** Block address in the twiddled (Morton) order of PVRTC: y bits even, x bits odd. */
function twiddle(x: number, y: number, bw: number, bh: number): number {
  const minDim = Math.min(bw, bh);
  let t = 0;
  let bit = 1;
  let shift = 0;
  // Interleaves the bits both coordinates have. In a 4x4 grid, x = 3, y = 1 gives 1 + 2 + 8 = 11.
  while (bit < minDim) {
    if (y & bit) t |= 1 << (2 * shift);
    if (x & bit) t |= 1 << (2 * shift + 1);
    bit <<= 1;
    shift++;
  }
  // On a non-square grid the longer side's leftover bits go on top, numbering square tiles one
  // after another. With bw = 8, bh = 2, x = 5, y = 1 the loop gives 3, rest is 2, and the address
  // is 3 + 2 * 4 = 11.
  const rest = (bw > bh ? x : y) >> shift;
  return t + rest * (1 << (2 * shift));
}

/**
 * The widening helpers repeat the top bits in the freed low bits, so zero stays 0 and the maximum
 * stays the maximum: 31 becomes 255, where a bare shift would stop at 248.
 */
const e5 = (v: number) => (v << 3) | (v >> 2);
const e4to5 = (v: number) => (v << 1) | (v >> 3);
const e3to5 = (v: number) => (v << 2) | (v >> 1);
/**
 * Steps are 34 apart and end at 7 * 34 = 238, so full alpha exists only in the opaque form.
 */
const a3to8 = (v: number) => {
  const a4 = v << 1;
  return (a4 << 4) | a4;
};

/** Colour A field (bits 1..15 of the colour word, bit 15 opaque) to 8-bit RGBA. */
function expandA(field: number, out: Int32Array, o: number): void {
  if (field & 0x8000) {
    out[o] = e5((field >> 10) & 31);
    out[o + 1] = e5((field >> 5) & 31);
    // Blue has one bit less here than in colour B, because bit 0 of the word is the mode bit.
    out[o + 2] = e5(e4to5((field >> 1) & 15));
    out[o + 3] = 255;
  } else {
    out[o] = e5(e4to5((field >> 8) & 15));
    out[o + 1] = e5(e4to5((field >> 4) & 15));
    out[o + 2] = e5(e3to5((field >> 1) & 7));
    out[o + 3] = a3to8((field >> 12) & 7);
  }
}

/** Colour B field (upper half of the colour word) to 8-bit RGBA. */
function expandB(field: number, out: Int32Array, o: number): void {
  if (field & 0x8000) {
    out[o] = e5((field >> 10) & 31);
    out[o + 1] = e5((field >> 5) & 31);
    out[o + 2] = e5(field & 31);
    out[o + 3] = 255;
  } else {
    out[o] = e5(e4to5((field >> 8) & 15));
    out[o + 1] = e5(e4to5((field >> 4) & 15));
    out[o + 2] = e5(e4to5(field & 15));
    out[o + 3] = a3to8((field >> 12) & 7);
  }
}

/**
 * The 7.5 levels used for alpha match the steps of 34 in a3to8 (255 / 7.5 = 34): alpha 128 gives
 * 4, which expands to 136. Alpha 255 rounds to 8, hence the clamp to 7 that keeps it inside its
 * three bits.
 */
const q = (v: number, levels: number) => Math.round((v * levels) / 255);

function packA(r: number, g: number, b: number, a: number, opaque: boolean): number {
  if (opaque) return 0x8000 | (q(r, 31) << 10) | (q(g, 31) << 5) | (q(b, 15) << 1);
  return (Math.min(7, q(a, 7.5)) << 12) | (q(r, 15) << 8) | (q(g, 15) << 4) | (q(b, 7) << 1);
}

function packB(r: number, g: number, b: number, a: number, opaque: boolean): number {
  if (opaque) return 0x8000 | (q(r, 31) << 10) | (q(g, 31) << 5) | q(b, 31);
  return (Math.min(7, q(a, 7.5)) << 12) | (q(r, 15) << 8) | (q(g, 15) << 4) | q(b, 15);
}

interface BlockGrid {
  bw: number;
  bh: number;
  /** Expanded RGBA of colour A and B per block (row-major), 4 ints each. */
  ca: Int32Array;
  cb: Int32Array;
}

/** Interpolated A and B at a pixel of the padded texture, each scaled by 16. */
function interpolate(grid: BlockGrid, px: number, py: number, outA: Int32Array, outB: Int32Array): void {
  const { bw, bh, ca, cb } = grid;
  // A block's colour sits at its pixel (2, 2). Pixel 0 therefore gives fx = -2, block -1 and wx =
  // 2: halfway between the last block, by wrapping, and the first.
  const fx = px - 2;
  const fy = py - 2;
  const bx0f = Math.floor(fx / 4);
  const by0f = Math.floor(fy / 4);
  const wx = fx - bx0f * 4;
  const wy = fy - by0f * 4;
  // The remainder of a negative number is negative in JavaScript, so bw is added before the second
  // remainder: -1 with bw = 4 becomes 3.
  const bx0 = ((bx0f % bw) + bw) % bw;
  const by0 = ((by0f % bh) + bh) % bh;
  const bx1 = (bx0 + 1) % bw;
  const by1 = (by0 + 1) % bh;
  // The four weights sum to 16, which is where the scale of the results comes from. They stay
  // undivided so that rounding happens once, in mix.
  const w00 = (4 - wx) * (4 - wy);
  const w10 = wx * (4 - wy);
  const w01 = (4 - wx) * wy;
  const w11 = wx * wy;
  const i00 = (by0 * bw + bx0) * 4;
  const i10 = (by0 * bw + bx1) * 4;
  const i01 = (by1 * bw + bx0) * 4;
  const i11 = (by1 * bw + bx1) * 4;
  for (let c = 0; c < 4; c++) {
    outA[c] = ca[i00 + c] * w00 + ca[i10 + c] * w10 + ca[i01 + c] * w01 + ca[i11 + c] * w11;
    outB[c] = cb[i00 + c] * w00 + cb[i10 + c] * w10 + cb[i01 + c] * w01 + cb[i11 + c] * w11;
  }
}

/**
 * The inputs carry a factor of 16 and the weights one of 8, so the shift by 7 removes 128 and the
 * 64 rounds to nearest. Colours 100 and 200 at weight 3: (1600 * 5 + 3200 * 3 + 64) >> 7 = 138.
 */
const mix = (a16: number, b16: number, w: number) => (a16 * (8 - w) + b16 * w + 64) >> 7;

/**
 * At least two blocks a side, so even a 4x4 image is stored as four blocks. Encoder and decoder
 * must agree on this, as it fixes the data size and the twiddled addresses.
 */
function blockDims(w: number, h: number): [number, number] {
  return [Math.max(2, Math.ceil(w / 4)), Math.max(2, Math.ceil(h / 4))];
}

/** Encodes a square power-of-two image; RGB for three channels, RGBA otherwise. */
export function encodePvr(image: MemoryImage): Uint8Array {
  const w = image.width;
  const h = image.height;
  if (w !== h) throw new CodecException('ImageException', 'PVRTC requires a square image.');
  // Clearing the lowest set bit leaves zero for a power of two: 64 & 63 is 0, but 96 & 95 is 64.
  if ((w & (w - 1)) !== 0)
    throw new CodecException('ImageException', 'PVRTC requires a power-of-two sized image.');
  const nc = image.numChannels;
  const alpha = nc >= 4;
  const src = rawPixels(image);
  const stride = image.rowStride;
  const [bw, bh] = blockDims(w, h);
  const pw = bw * 4;
  const ph = bh * 4;
  // The texture wraps, so padding repeats the image.
  const at = (x: number, y: number) => (y % h) * stride + (x % w) * nc;

  const colourWords = new Uint32Array(bw * bh);
  const grid: BlockGrid = { bw, bh, ca: new Int32Array(bw * bh * 4), cb: new Int32Array(bw * bh * 4) };
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      // Minimum and maximum are taken per channel, so the two ends span the block's range and need
      // not be colours of actual pixels.
      const lo = [255, 255, 255, 255];
      const hi = [0, 0, 0, 0];
      for (let y = 0; y < 4; y++) {
        for (let x = 0; x < 4; x++) {
          const p = at(bx * 4 + x, by * 4 + y);
          for (let c = 0; c < 4; c++) {
            const v = c < 3 ? src[p + c] : alpha ? src[p + 3] : 255;
            if (v < lo[c]) lo[c] = v;
            if (v > hi[c]) hi[c] = v;
          }
        }
      }
      // Each end picks its own form: A is opaque only if all 16 pixels are, B as soon as one is.
      // Without an alpha channel both are opaque.
      const fa = packA(lo[0], lo[1], lo[2], lo[3], lo[3] === 255);
      const fb = packB(hi[0], hi[1], hi[2], hi[3], hi[3] === 255);
      const i = by * bw + bx;
      colourWords[i] = ((fb << 16) | fa) >>> 0; // mode bit (bit 0) stays 0
      // The grid gets the packed colours expanded again, not lo and hi, so the modulation pass
      // measures errors against the values a decoder will see.
      expandA(fa, grid.ca, i * 4);
      expandB(fb, grid.cb, i * 4);
    }
  }

  // This pass needs the whole grid filled first, since a pixel also blends colours from
  // neighbouring blocks, across the wrapped edges too.
  const modWords = new Uint32Array(bw * bh);
  const ia = new Int32Array(4);
  const ib = new Int32Array(4);
  for (let py = 0; py < ph; py++) {
    for (let px = 0; px < pw; px++) {
      interpolate(grid, px, py, ia, ib);
      const p = at(px, py);
      const r = src[p];
      const g = src[p + 1];
      const b = src[p + 2];
      const a = alpha ? src[p + 3] : 255;
      let best = 0;
      let bestErr = Number.POSITIVE_INFINITY;
      for (let m = 0; m < 4; m++) {
        const wgt = MOD_WEIGHTS[m];
        const dr = mix(ia[0], ib[0], wgt) - r;
        const dg = mix(ia[1], ib[1], wgt) - g;
        const db = mix(ia[2], ib[2], wgt) - b;
        const da = alpha ? mix(ia[3], ib[3], wgt) - a : 0;
        const err = dr * dr + dg * dg + db * db + da * da;
        // The strict comparison keeps the lowest modulation on a tie, so a pixel whose A and B
        // agree gets 0.
        if (err < bestErr) {
          bestErr = err;
          best = m;
        }
      }
      const i = (py >> 2) * bw + (px >> 2);
      // Two bits per pixel, row by row from the low end: pixel (1, 2) of a block lands at bit 2 *
      // (2 * 4 + 1) = 18. The unsigned shift undoes the sign that setting bit 31 gives.
      modWords[i] = (modWords[i] | (best << (2 * ((py & 3) * 4 + (px & 3))))) >>> 0;
    }
  }

  const out = new Uint8Array(HEADER_SIZE + bw * bh * 8);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, PVR3_MAGIC, true);
  dv.setUint32(4, 0, true); // flags
  dv.setUint32(8, alpha ? FORMAT_PVRTC_4BPP_RGBA : FORMAT_PVRTC_4BPP_RGB, true);
  dv.setUint32(12, 0, true);
  dv.setUint32(16, 0, true); // colour space: linear
  dv.setUint32(20, 0, true); // channel type: unsigned byte, normalised
  // Height comes before width in this header, and decodePvr3 reads them in the same order.
  dv.setUint32(24, h, true);
  dv.setUint32(28, w, true);
  dv.setUint32(32, 1, true); // depth
  dv.setUint32(36, 1, true); // surfaces
  dv.setUint32(40, 1, true); // faces
  dv.setUint32(44, 1, true); // mip levels
  dv.setUint32(48, 0, true); // metadata size
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const i = by * bw + bx;
      // The arrays are row-major in memory and only the file is twiddled. Each 8-byte block holds
      // the modulation word first, then the colour word.
      const o = HEADER_SIZE + twiddle(bx, by, bw, bh) * 8;
      dv.setUint32(o, modWords[i], true);
      dv.setUint32(o + 4, colourWords[i], true);
    }
  }
  return out;
}

export function isPvr3(bytes: Uint8Array): boolean {
  // The length test must come first: a DataView of 4 bytes over a shorter buffer would throw. It
  // also covers the fixed header reads in decodePvr3.
  return (
    bytes.length >= HEADER_SIZE &&
    new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === PVR3_MAGIC
  );
}

/**
 * Decodes a version-3 PVR file holding PVRTC 4 bpp (RGB or RGBA) with power-of-two
 * sides; anything else gives null.
 */
export function decodePvr3(bytes: Uint8Array): MemoryImage | null {
  if (!isPvr3(bytes)) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const format = dv.getUint32(8, true);
  const formatHigh = dv.getUint32(12, true);
  if (formatHigh !== 0 || (format !== FORMAT_PVRTC_4BPP_RGB && format !== FORMAT_PVRTC_4BPP_RGBA))
    return null;
  const h = dv.getUint32(24, true);
  const w = dv.getUint32(28, true);
  // Unlike the encoder, this accepts unequal sides, which is when twiddle has leftover bits.
  if (w < 1 || h < 1 || (w & (w - 1)) !== 0 || (h & (h - 1)) !== 0) return null;
  const dataOffset = HEADER_SIZE + dv.getUint32(48, true);
  const [bw, bh] = blockDims(w, h);
  // Only the first surface's blocks must be present; bytes after them are ignored.
  if (dataOffset + bw * bh * 8 > bytes.length) return null;
  const grid: BlockGrid = { bw, bh, ca: new Int32Array(bw * bh * 4), cb: new Int32Array(bw * bh * 4) };
  const modWords = new Uint32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const o = dataOffset + twiddle(bx, by, bw, bh) * 8;
      const i = by * bw + bx;
      modWords[i] = dv.getUint32(o, true);
      const colour = dv.getUint32(o + 4, true);
      expandA(colour & 0xffff, grid.ca, i * 4);
      expandB(colour >>> 16, grid.cb, i * 4);
    }
  }
  const alpha = format === FORMAT_PVRTC_4BPP_RGBA;
  const nc = alpha ? 4 : 3;
  const image = createImage(w, h, nc);
  const out = rawPixels(image);
  const ia = new Int32Array(4);
  const ib = new Int32Array(4);
  // Runs over the real size rather than the padded one, so for sides under 8 the extra block
  // pixels are never written out.
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      interpolate(grid, px, py, ia, ib);
      const i = (py >> 2) * bw + (px >> 2);
      const m = (modWords[i] >>> (2 * ((py & 3) * 4 + (px & 3)))) & 3;
      const wgt = MOD_WEIGHTS[m];
      const o = (py * w + px) * nc;
      out[o] = mix(ia[0], ib[0], wgt);
      out[o + 1] = mix(ia[1], ib[1], wgt);
      out[o + 2] = mix(ia[2], ib[2], wgt);
      if (alpha) out[o + 3] = mix(ia[3], ib[3], wgt);
    }
  }
  return image;
}
