// The matting worker's side: MODNet on a 512 × 512 copy of the photo, the matte
// resized back, enhanced and edge-smoothed; the fallback mask whenever the model
// cannot be used. Touches no state of the calling thread.
import type * as OrtModule from 'onnxruntime-web';
import {
  applyExifOrientation,
  createImage,
  decodeImage,
  encodePng,
  type MemoryImage,
  rawPixels,
} from '../platform/image/image_codec';
import { createSessionFromBytes, getOrt, type OrtSession } from '../platform/onnx_runtime';
import { FallbackPersonMask, type Picture } from './fallback_person_mask';
import { roundHalfAwayFromZero as roundHalfAway } from './number_util';

export const MODNET_SIZE = 512;
const MODNET_VALUES = MODNET_SIZE * MODNET_SIZE;
const MODNET_INPUT_NAME = 'input';

/** What the worker receives, by copy. */
export interface MattingIsolateArgs {
  /** The encoded photo. */
  imageBytes: Uint8Array;
  /** The model file's bytes; empty when the asset could not be read. */
  modelBytes: Uint8Array;
}

/** PNG bytes of the matte (RGB, R = G = B), or null when the photo does not decode. */
export async function mattingIsolateEntry(args: MattingIsolateArgs): Promise<Uint8Array | null> {
  try {
    const decoded = decodeImage(args.imageBytes);
    if (!decoded) return null;
    const photo = applyExifOrientation(decoded);
    const picture: Picture = {
      width: photo.width,
      height: photo.height,
      channels: photo.numChannels,
      data: rawPixels(photo),
    };
    let matte: Uint8Array;
    if (args.modelBytes.length > 0) {
      try {
        matte = await _isolateModNetMask(picture, args.modelBytes);
      } catch {
        matte = FallbackPersonMask.createImprovedPersonMask(picture);
      }
    } else {
      matte = FallbackPersonMask.createImprovedPersonMask(picture);
    }
    return encodePng(greyToRgbImage(matte, photo.width, photo.height));
  } catch {
    return null;
  }
}

/** The model's matte at the photo's size; raises on any failure so the caller falls back. */
export async function _isolateModNetMask(source: Picture, modelBytes: Uint8Array): Promise<Uint8Array> {
  await getOrt();
  const session = await createSessionFromBytes(modelBytes);
  try {
    return await modNetMaskWith(session, source);
  } finally {
    await session.release().catch(() => {});
  }
}

/** The model's matte at the photo's size from a session that stays open; raises on any failure. */
export async function modNetMaskWith(session: OrtSession, source: Picture): Promise<Uint8Array> {
  const small = _resizeCubic(
    source.data,
    source.width,
    source.height,
    source.channels,
    MODNET_SIZE,
    MODNET_SIZE,
  );
  const input = _isolatePrepareModNetInput(small, source.channels);
  const values = await _isolateModNetRun(session, input);
  return _isolateModNetPostProcess(values, source.width, source.height);
}

/** RGB planes of the 512 × 512 interleaved bytes, each value / 255. */
export function _isolatePrepareModNetInput(pixels512: Uint8Array, channels: number): Float32Array {
  const out = new Float32Array(MODNET_VALUES * 3);
  for (let i = 0, p = 0; i < MODNET_VALUES; i++, p += channels) {
    out[i] = pixels512[p] / 255;
    out[MODNET_VALUES + i] = pixels512[p + 1] / 255;
    out[2 * MODNET_VALUES + i] = pixels512[p + 2] / 255;
  }
  return out;
}

export async function _isolateModNetRun(
  session: OrtSession,
  input: Float32Array,
): Promise<ArrayLike<number>> {
  const ort = await getOrt();
  const tensor = new ort.Tensor('float32', input, [1, 3, MODNET_SIZE, MODNET_SIZE]);
  let outputs: OrtModule.InferenceSession.OnnxValueMapType | null = null;
  try {
    outputs = await session.run({ [MODNET_INPUT_NAME]: tensor });
    const first = session.outputNames.length > 0 ? outputs[session.outputNames[0]] : undefined;
    if (!first) throw new Error('推理输出为空');
    const value: unknown = first.data;
    if (!ArrayBuffer.isView(value) && !Array.isArray(value)) {
      throw new Error(`不支持的输出类型: ${(value as object)?.constructor?.name ?? typeof value}`);
    }
    return _isolateFlattenList(value);
  } finally {
    if (outputs) for (const v of Object.values(outputs)) v.dispose();
    tensor.dispose();
  }
}

/** Numbers of a (nested) list in order; other elements are skipped. */
export function _isolateFlattenList(value: unknown): ArrayLike<number> {
  if (value instanceof Float32Array || value instanceof Float64Array) return value;
  const isList = Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView));
  if (!isList) throw new Error(`无法展平: ${(value as object)?.constructor?.name ?? typeof value}`);
  const out: number[] = [];
  const walk = (list: ArrayLike<unknown>) => {
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (typeof v === 'number') out.push(v);
      else if (typeof v === 'bigint') out.push(Number(v));
      else if (Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView))) {
        walk(v as unknown as ArrayLike<unknown>);
      }
    }
  };
  walk(value as unknown as ArrayLike<unknown>);
  return out;
}

/** The first 512 × 512 values as a matte of width × height: scaled, resized, enhanced, smoothed. */
export function _isolateModNetPostProcess(
  values: ArrayLike<number>,
  width: number,
  height: number,
): Uint8Array {
  if (values.length < MODNET_VALUES) {
    throw new Error(`expected ${MODNET_VALUES} values, got ${values.length}`);
  }
  const grey = new Uint8Array(MODNET_VALUES);
  for (let i = 0; i < MODNET_VALUES; i++) {
    const v = values[i] * 255;
    grey[i] = v <= 0 || Number.isNaN(v) ? 0 : v >= 255 ? 255 : Math.trunc(v);
  }
  const resized = _resizeCubic(grey, MODNET_SIZE, MODNET_SIZE, 1, width, height);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = _isolateEnhanceMaskValue(v);
  for (let i = 0; i < resized.length; i++) resized[i] = table[resized[i]];
  return _isolateApplyEdgeSmoothing(resized, width, height);
}

export function _isolateEnhanceMaskValue(v: number): number {
  let out: number;
  if (v < 100) out = v * 0.7;
  else if (v < 155) {
    const t = (v - 100) / 55;
    out = t * t * 55 + 100;
  } else out = ((v - 155) / 100) * 100 + 155;
  return Math.trunc(Math.min(255, Math.max(0, out)));
}

/** Replaces mid-range interior pixels on strong local edges by the rounded 3 × 3 mean. */
export function _isolateApplyEdgeSmoothing(matte: Uint8Array, w: number, h: number): Uint8Array {
  const out = matte.slice();
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const c = matte[y * w + x];
      if (c <= 30 || c >= 225) continue;
      let max = 0;
      let min = 255;
      let sum = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const row = (y + dy) * w + x;
        for (let dx = -1; dx <= 1; dx++) {
          const v = matte[row + dx];
          if (v > max) max = v;
          if (v < min) min = v;
          sum += v;
        }
      }
      if (max - min > 80) out[y * w + x] = roundHalfAway(sum / 9);
    }
  }
  return out;
}

/**
 * Bicubic resize (Catmull-Rom, the pixel library's sampling positions and rounding:
 * truncated, then clamped to 0..255) of interleaved 8-bit channels. A neighbour that
 * falls outside the picture takes the centre sample's value.
 */
export function _resizeCubic(
  src: Uint8Array,
  sw: number,
  sh: number,
  channels: number,
  dw: number,
  dh: number,
): Uint8Array {
  const out = new Uint8Array(dw * dh * channels);
  const sx = sw / dw;
  const sy = sh / dh;
  const stride = sw * channels;
  // Per column: byte offsets of the four source columns (-1: outside) and the fraction.
  const cols = new Int32Array(dw * 4);
  const fracX = new Float64Array(dw);
  for (let x = 0; x < dw; x++) {
    const fx = x * sx;
    const x0 = Math.trunc(fx);
    fracX[x] = fx - x0;
    cols[x * 4] = x0 - 1 >= 0 ? (x0 - 1) * channels : -1;
    cols[x * 4 + 1] = x0 * channels;
    cols[x * 4 + 2] = x0 + 1 < sw ? (x0 + 1) * channels : -1;
    cols[x * 4 + 3] = x0 + 2 < sw ? (x0 + 2) * channels : -1;
  }
  // Interior columns of a source row give the same horizontal sample for every output
  // row, so each row is interpolated once; edge columns depend on the centre sample.
  const interior = new Uint8Array(dw);
  for (let x = 0; x < dw; x++)
    interior[x] = cols[x * 4] >= 0 && cols[x * 4 + 2] >= 0 && cols[x * 4 + 3] >= 0 ? 1 : 0;
  const rowCache: (Float64Array | null)[] = new Array(sh).fill(null);
  const horizontal = (r: number): Float64Array => {
    let h = rowCache[r];
    if (!h) {
      h = new Float64Array(dw * channels);
      const base = r * stride;
      for (let x = 0, i = 0; x < dw; x++) {
        if (!interior[x]) {
          i += channels;
          continue;
        }
        const k = x * 4;
        for (let ch = 0; ch < channels; ch++, i++) {
          h[i] = cubic(
            fracX[x],
            src[base + cols[k] + ch],
            src[base + cols[k + 1] + ch],
            src[base + cols[k + 2] + ch],
            src[base + cols[k + 3] + ch],
          );
        }
      }
      rowCache[r] = h;
    }
    return h;
  };
  let o = 0;
  let released = 0;
  for (let y = 0; y < dh; y++) {
    const fy = y * sy;
    const y0 = Math.trunc(fy);
    const ty = fy - y0;
    while (released < y0 - 1) rowCache[released++] = null;
    const rc = y0 * stride;
    const hp = y0 - 1 >= 0 ? horizontal(y0 - 1) : null;
    const hc = horizontal(y0);
    const hn = y0 + 1 < sh ? horizontal(y0 + 1) : null;
    const ha = y0 + 2 < sh ? horizontal(y0 + 2) : null;
    const rp = hp ? rc - stride : -1;
    const rn = hn ? rc + stride : -1;
    const ra = ha ? rc + 2 * stride : -1;
    for (let x = 0, i = 0; x < dw; x++) {
      const k = x * 4;
      const cc = cols[k + 1];
      if (interior[x]) {
        for (let ch = 0; ch < channels; ch++, i++) {
          const centre = src[rc + cc + ch];
          const v = Math.trunc(
            cubic(ty, hp ? hp[i] : centre, hc[i], hn ? hn[i] : centre, ha ? ha[i] : centre),
          );
          out[o++] = v < 0 ? 0 : Math.min(v, 255);
        }
        continue;
      }
      const tx = fracX[x];
      const cp = cols[k];
      const cn = cols[k + 2];
      const ca = cols[k + 3];
      for (let ch = 0; ch < channels; ch++, i++) {
        const centre = src[rc + cc + ch];
        const vc = rowCubic(src, rc, cp, cc, cn, ca, ch, centre, tx);
        const vp = rp < 0 ? centre : rowCubic(src, rp, cp, cc, cn, ca, ch, centre, tx);
        const vn = rn < 0 ? centre : rowCubic(src, rn, cp, cc, cn, ca, ch, centre, tx);
        const va = ra < 0 ? centre : rowCubic(src, ra, cp, cc, cn, ca, ch, centre, tx);
        const v = Math.trunc(cubic(ty, vp, vc, vn, va));
        out[o++] = v < 0 ? 0 : Math.min(v, 255);
      }
    }
  }
  return out;
}

function cubic(t: number, p: number, c: number, n: number, a: number): number {
  return (
    c + 0.5 * (t * (-p + n) + t * t * (2 * p - 5 * c + 4 * n - a) + t * t * t * (-p + 3 * c - 3 * n + a))
  );
}

/** One row's cubic sample; a column outside the picture takes the centre sample. */
function rowCubic(
  src: Uint8Array,
  row: number,
  cp: number,
  cc: number,
  cn: number,
  ca: number,
  ch: number,
  centre: number,
  t: number,
): number {
  return cubic(
    t,
    cp < 0 ? centre : src[row + cp + ch],
    src[row + cc + ch],
    cn < 0 ? centre : src[row + cn + ch],
    ca < 0 ? centre : src[row + ca + ch],
  );
}

/** An RGB image with R = G = B = the matte value. */
export function greyToRgbImage(grey: Uint8Array, width: number, height: number): MemoryImage {
  const img = createImage(width, height, 3);
  const data = rawPixels(img);
  for (let i = 0, p = 0; i < grey.length; i++, p += 3) {
    const v = grey[i];
    data[p] = v;
    data[p + 1] = v;
    data[p + 2] = v;
  }
  return img;
}
