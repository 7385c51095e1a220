// The working side of the portrait engine: one long-lived worker per page load (inline
// where no worker runs) that holds the runtime's sessions, the picked photo decoded once,
// its matte and the latest composite. Screens get small preview bitmaps; the full-size
// composite leaves as PNG bytes and pixels only when a caller takes it.

import { encodeOpaqueRgbaPngSliced } from '../platform/image/png_encoder';
import { releaseBuffer } from '../platform/image/release_buffer';
import type { RgbaPixels } from '../platform/image/rgba_decode';
import { decodeUprightRgba } from '../platform/image/upright_pixels';
import { colourBlend, compositeRows } from '../utils/background_compositing';
import { modNetMaskWith } from '../utils/background_matting_isolate_part';
import { FallbackPersonMask } from '../utils/fallback_person_mask';
import { faceInputFromRgba } from './face_detection_input';
import { FaceDetectionOnnxService } from './face_detection_onnx_service';
import { ModNetOnnxService } from './modnet_onnx_service';

/** Longest side of the preview bitmaps; the preview box is 260 units wide on a phone. */
export const PREVIEW_LONG_SIDE = 1280;

export interface EnginePicture {
  width: number;
  height: number;
  /** A bitmap of at most PREVIEW_LONG_SIDE for display; null where bitmaps do not exist. */
  preview: ImageBitmap | null;
}

export interface CompositeFile {
  /** The composite as an RGB PNG. */
  png: Uint8Array;
  /** The same pixels, opaque RGBA. */
  pixels: RgbaPixels;
  /** A bitmap of at most DISPLAY_LONG_SIDE for a zoomable view; null where none exists. */
  display: ImageBitmap | null;
}

/** Longest side of the bitmap the crop editor shows (it zooms in up to five times). */
export const DISPLAY_LONG_SIDE = 2048;

/** The matting model's session, made once per thread. */
let modnet: Promise<ModNetOnnxService | null> | null = null;

/** Forgets the matting session, so the next matting loads the model again (tests). */
export function resetModnetForTesting(): void {
  modnet = null;
}

function modnetService(): Promise<ModNetOnnxService | null> {
  modnet ??= (async () => {
    const service = new ModNetOnnxService();
    try {
      await service.initialize();
      console.log('MODNet ONNX背景替换工具初始化成功');
      return service;
    } catch (e) {
      console.log(`MODNet ONNX初始化失败，使用fallback方案: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  })();
  return modnet;
}

/** Yields to the thread's other messages (a new colour, a take) between slices of work. */
function pause(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/** Buffers that only carry pixels into a bitmap, reused from one colour to the next. */
class Scratch {
  private buffer: Uint8Array | null = null;

  /** A buffer of `length` bytes; its contents are whatever the last user left. */
  take(length: number): Uint8Array {
    if (this.buffer?.length !== length) this.buffer = new Uint8Array(length);
    return this.buffer;
  }

  drop(): void {
    if (this.buffer) releaseBuffer(this.buffer.buffer);
    this.buffer = null;
  }
}

async function previewOf(
  p: RgbaPixels,
  longSide = PREVIEW_LONG_SIDE,
  scratch?: Scratch,
): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function' || typeof ImageData !== 'function') return null;
  // Scaled here first: a bitmap of the full picture would be one more full-size copy.
  const { w, h, scale } = scaledSize(p, longSide);
  return bitmapOf(downscaleRgba(p, longSide, scale < 1 ? scratch?.take(w * h * 4) : null));
}

async function bitmapOf(small: RgbaPixels): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function' || typeof ImageData !== 'function') return null;
  const data = new Uint8ClampedArray(
    small.data.buffer as ArrayBuffer,
    small.data.byteOffset,
    small.data.length,
  );
  try {
    return await createImageBitmap(new ImageData(data, small.width, small.height));
  } catch {
    return null;
  }
}

function scaledSize(p: { width: number; height: number }, longSide: number) {
  const scale = Math.min(1, longSide / Math.max(p.width, p.height));
  return {
    scale,
    w: Math.max(1, Math.round(p.width * scale)),
    h: Math.max(1, Math.round(p.height * scale)),
  };
}

/**
 * The picture reduced (area average) so that its longer side is at most `longSide`,
 * written into `into` when that has the right length.
 */
export function downscaleRgba(p: RgbaPixels, longSide: number, into?: Uint8Array | null): RgbaPixels {
  const { w, h, scale } = scaledSize(p, longSide);
  if (scale === 1) return p;
  const out = into?.length === w * h * 4 ? into : new Uint8Array(w * h * 4);
  const sw = p.width;
  // Each output column averages source columns x0..x1 (at least one).
  const x0s = new Int32Array(w);
  const x1s = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    const x0 = Math.min(sw, Math.round((x * sw) / w));
    x0s[x] = x0;
    x1s[x] = Math.max(x0 + 1, Math.min(sw, Math.round(((x + 1) * sw) / w)));
  }
  const src = p.data;
  // A pixel read as one 32-bit word where the bytes are aligned for it (little-endian).
  const words = src.byteOffset % 4 === 0 ? new Uint32Array(src.buffer, src.byteOffset, sw * p.height) : null;
  const sums = new Uint32Array(w * 4);
  for (let y = 0, o = 0; y < h; y++) {
    const y0 = Math.round((y * p.height) / h);
    const y1 = Math.max(y0 + 1, Math.min(p.height, Math.round(((y + 1) * p.height) / h)));
    sums.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      const row = sy * sw;
      for (let x = 0, k = 0; x < w; x++, k += 4) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        const end = row + x1s[x];
        if (words) {
          for (let j = row + x0s[x]; j < end; j++) {
            const v = words[j];
            r += v & 255;
            g += (v >>> 8) & 255;
            b += (v >>> 16) & 255;
            a += v >>> 24;
          }
        } else {
          for (let j = (row + x0s[x]) * 4; j < end * 4; j += 4) {
            r += src[j];
            g += src[j + 1];
            b += src[j + 2];
            a += src[j + 3];
          }
        }
        sums[k] += r;
        sums[k + 1] += g;
        sums[k + 2] += b;
        sums[k + 3] += a;
      }
    }
    const rows = y1 - y0;
    for (let x = 0, k = 0; x < w; x++, k += 4, o += 4) {
      // Rounded to nearest, halves up: (sum + n / 2) / n, floored.
      const n = rows * (x1s[x] - x0s[x]);
      const half = n / 2;
      out[o] = Math.floor((sums[k] + half) / n);
      out[o + 1] = Math.floor((sums[k + 1] + half) / n);
      out[o + 2] = Math.floor((sums[k + 2] + half) / n);
      out[o + 3] = Math.floor((sums[k + 3] + half) / n);
    }
  }
  return { width: w, height: h, data: out };
}

/** The matte sampled (bilinear) at a smaller size, for the preview's composite. */
function matteAt(matte: Uint8Array, w: number, h: number, dw: number, dh: number): Uint8Array {
  const out = new Uint8Array(dw * dh);
  const sx = w / dw;
  const sy = h / dh;
  for (let y = 0, o = 0; y < dh; y++) {
    const fy = Math.min(h - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(h - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < dw; x++, o++) {
      const fx = Math.min(w - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(w - 1, x0 + 1);
      const tx = fx - x0;
      const a = matte[y0 * w + x0] * (1 - tx) + matte[y0 * w + x1] * tx;
      const b = matte[y1 * w + x0] * (1 - tx) + matte[y1 * w + x1] * tx;
      out[o] = Math.round(a * (1 - ty) + b * ty);
    }
  }
  return out;
}

/** Rows composited per slice of the full-size composite. */
const COMPOSITE_SLICE_PIXELS = 1_000_000;

interface Composite {
  generation: number;
  argb: number;
  /** The full-size composite, written by `job`; handed over by a take. */
  pixels: RgbaPixels;
  /** Full-size compositing, its display bitmap, then the PNG, in slices; null when a newer colour overtook it. */
  job: Promise<{ png: Uint8Array; display: ImageBitmap | null } | null>;
  /** Handed over by a take: what it made belongs to the caller now. */
  taken: boolean;
}

/** Frees what a composite made once nobody can take it: its bitmap and its file. */
function discard(composite: Composite | null): void {
  if (!composite || composite.taken) return;
  void composite.job.then(
    (done) => {
      if (!done || composite.taken) return;
      done.display?.close();
      releaseBuffer(done.png.buffer);
    },
    () => {},
  );
}

export class PortraitEngineCore {
  /** The photo being matted and coloured. */
  private photo: RgbaPixels | null = null;
  /** A newly loaded photo awaiting its face check; the current cut-out stays usable meanwhile. */
  private candidate: RgbaPixels | null = null;
  private candidateSmall: RgbaPixels | null = null;
  /** The photo and its matte at preview size: a colour tap repaints from these. */
  private small: { photo: RgbaPixels; matte: Uint8Array } | null = null;
  private smallPhoto: RgbaPixels | null = null;
  private matteValues: Uint8Array | null = null;
  private composite: Composite | null = null;
  private generation = 0;
  /** The preview's composite and the crop page's scaled bitmap pass through these. */
  private readonly previewScratch = new Scratch();
  private readonly displayScratch = new Scratch();

  /** Loads the runtime and both models once, so that the first pick finds them ready. */
  async warm(): Promise<void> {
    await Promise.all([FaceDetectionOnnxService.instance.initialize(), modnetService()]);
  }

  /**
   * Decodes a new photo (upright) and holds it beside the current one until a matting
   * takes it; null when the bytes are no image.
   */
  async load(bytes: Uint8Array): Promise<EnginePicture | null> {
    const unmatted = [this.candidate, this.candidateSmall];
    this.candidate = null;
    this.candidateSmall = null;
    this.letGo(...unmatted);
    const photo = await decodeUprightRgba(bytes);
    if (!photo) return null;
    const small = downscaleRgba(photo, PREVIEW_LONG_SIDE);
    const preview = await bitmapOf(small);
    this.candidate = photo;
    this.candidateSmall = preview ? small : null;
    return { width: photo.width, height: photo.height, preview };
  }

  /** The face gate on the newest photo; true when it cannot decide (no photo either). */
  detectFace(): Promise<boolean> {
    const photo = this.candidate ?? this.photo;
    return FaceDetectionOnnxService.instance.detectFaceInInput(photo ? faceInputFromRgba(photo) : null);
  }

  /** Mats the newest photo with the model, or the fallback mask; false without a photo. */
  async matte(): Promise<boolean> {
    this.dropMatte();
    if (this.candidate) {
      const old = [this.photo, this.smallPhoto];
      this.photo = this.candidate;
      this.smallPhoto = this.candidateSmall;
      this.candidate = null;
      this.candidateSmall = null;
      this.letGo(...old);
    }
    const photo = this.photo;
    if (!photo) return false;
    const picture = { width: photo.width, height: photo.height, channels: 4, data: photo.data };
    const service = await modnetService();
    let matte: Uint8Array | null = null;
    if (service?.session) {
      try {
        matte = await modNetMaskWith(service.session, picture);
      } catch {
        matte = null;
      }
    }
    // Let go of meanwhile (another photo, or none): its pixels may be gone already.
    if (this.photo !== photo) return false;
    matte ??= FallbackPersonMask.createImprovedPersonMask(picture);
    this.matteValues = matte;
    const sp = this.smallPhoto;
    this.small = sp
      ? { photo: sp, matte: matteAt(matte, photo.width, photo.height, sp.width, sp.height) }
      : null;
    return true;
  }

  /**
   * The held photo over the colour: a preview composited at preview size at once, the
   * full-size composite and its PNG in the background, ready for a take. Null without a
   * matte.
   */
  async compose(argb: number): Promise<(EnginePicture & { generation: number }) | null> {
    const photo = this.photo;
    const matte = this.matteValues;
    if (!photo || !matte) return null;
    const generation = ++this.generation;
    const blend = colourBlend(argb);
    // The previous composite's buffer is reused when nobody took it.
    const reuse = this.composite?.pixels;
    const pixels: RgbaPixels =
      reuse && reuse.data.length === photo.data.length
        ? reuse
        : { width: photo.width, height: photo.height, data: new Uint8Array(photo.data.length) };
    const composite: Composite = { generation, argb, pixels, job: Promise.resolve(null), taken: false };
    discard(this.composite);
    this.composite = composite;
    let preview: ImageBitmap | null = null;
    const small = this.small;
    if (small) {
      const { width, height } = small.photo;
      // The bitmap copies what it is made from, so one buffer serves every colour.
      const data = this.previewScratch.take(width * height * 4);
      compositeRows(
        { width, height, channels: 4, data: small.photo.data },
        { width, height, channels: 1, data: small.matte },
        blend,
        { width, height, channels: 4, data },
      );
      preview = await previewOf({ width, height, data });
    }
    // Started after the preview, so that the tap's answer does not wait for it.
    composite.job = this.fullSize(composite, blend, photo, matte);
    if (!small) {
      await composite.job;
      preview = await previewOf(pixels);
    }
    return { width: photo.width, height: photo.height, preview, generation };
  }

  /** The composite of `generation` as PNG and pixels, handed over (the engine forgets them). */
  async take(generation: number): Promise<CompositeFile | null> {
    const composite = this.composite;
    if (!composite || composite.generation !== generation) return null;
    const done = await composite.job;
    if (!done || this.composite !== composite) return null;
    composite.taken = true;
    this.composite = null;
    return { png: done.png, pixels: composite.pixels, display: done.display };
  }

  /** Drops the matte and the composite; the photo stays for a new matting. */
  dropMatte(): void {
    const matte = this.matteValues;
    const smallMatte = this.small?.matte;
    const composite = this.composite;
    this.matteValues = null;
    this.small = null;
    this.composite = null;
    this.generation++;
    // Work still running for them stops at its next slice without reading them again.
    if (matte) releaseBuffer(matte.buffer);
    if (smallMatte) releaseBuffer(smallMatte.buffer);
    discard(composite);
    if (composite && !composite.taken) releaseBuffer(composite.pixels.data.buffer);
  }

  /** Drops everything held for the photo; the sessions stay. */
  release(): void {
    this.dropMatte();
    this.previewScratch.drop();
    this.displayScratch.drop();
    const old = [this.photo, this.smallPhoto, this.candidate, this.candidateSmall];
    this.photo = null;
    this.smallPhoto = null;
    this.candidate = null;
    this.candidateSmall = null;
    this.letGo(...old);
  }

  /**
   * Gives back at once the pixels of pictures no longer held; the collector would free a
   * 12 MP photo's only some photos later.
   */
  private letGo(...pictures: (RgbaPixels | null)[]): void {
    const held = [this.photo, this.smallPhoto, this.candidate, this.candidateSmall];
    const keep = new Set<ArrayBufferLike>(held.filter((p) => p !== null).map((p) => p.data.buffer));
    for (const p of pictures) {
      if (!p || keep.has(p.data.buffer)) continue;
      keep.add(p.data.buffer);
      releaseBuffer(p.data.buffer);
    }
  }

  /** The held photo and matte (tests). */
  get held(): { photo: RgbaPixels; matte: Uint8Array } | null {
    return this.photo && this.matteValues ? { photo: this.photo, matte: this.matteValues } : null;
  }

  private async fullSize(
    composite: Composite,
    blend: ReturnType<typeof colourBlend>,
    photo: RgbaPixels,
    matte: Uint8Array,
  ): Promise<{ png: Uint8Array; display: ImageBitmap | null } | null> {
    const { width, height } = photo;
    const cancelled = () => this.composite !== composite;
    const rows = Math.max(1, Math.floor(COMPOSITE_SLICE_PIXELS / width));
    for (let y = 0; y < height; y += rows) {
      await pause();
      if (cancelled()) return null;
      compositeRows(
        { width, height, channels: 4, data: photo.data },
        { width, height, channels: 1, data: matte },
        blend,
        { width, height, channels: 4, data: composite.pixels.data },
        y,
        Math.min(height, y + rows),
      );
    }
    // The crop page's bitmap first: it is drawn as soon as the page opens.
    const display = await previewOf(composite.pixels, DISPLAY_LONG_SIDE, this.displayScratch);
    const png = cancelled()
      ? null
      : await encodeOpaqueRgbaPngSliced(width, height, composite.pixels.data, { pause, cancelled });
    if (!png) {
      display?.close();
      return null;
    }
    return { png, display };
  }
}
