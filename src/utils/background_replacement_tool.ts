// Matting (in a one-shot worker) with its cache on the calling side, and the compositing
// of the cached photo over a solid colour through the cached matte.
import { AssetBundle } from '../platform/asset_bundle';
import {
  applyExifOrientation,
  createImage,
  decodeImage,
  encodePng,
  type MemoryImage,
  rawPixels,
} from '../platform/image/image_codec';
import { runOneShot } from '../platform/one_shot_worker';
import { MODNET_MODEL_ASSET, ModNetOnnxService } from '../services/modnet_onnx_service';
import { type MattingIsolateArgs, mattingIsolateEntry } from './background_matting_isolate_part';
import { roundHalfAwayFromZero as roundHalfAway } from './number_util';

export interface BackgroundReplacementResult {
  success: boolean;
  /** PNG bytes, present only on success. */
  bytes?: Uint8Array;
}

/** Coverage curve applied to the matte: a firmer cut-out with a soft but short edge. */
function reshapeCoverage(a: number): number {
  if (a < 0.05) return a * 0.3;
  if (a > 0.95) return ((a - 0.95) / 0.05) * 0.02 + 0.98;
  const b = (a - 0.05) / 0.9;
  return b * b * b * (2 - b * b) * 0.9 + 0.05;
}

const COVERAGE = (() => {
  const t = new Float64Array(256);
  for (let v = 0; v < 256; v++) t[v] = reshapeCoverage(v / 255);
  return t;
})();

function startMattingWorker(args: MattingIsolateArgs): Promise<Uint8Array | null> {
  return runOneShot(
    {
      create: () => new Worker(new URL('../workers/matting_worker.ts', import.meta.url), { type: 'module' }),
      inline: mattingIsolateEntry,
    },
    args,
  );
}

// biome-ignore lint/complexity/noStaticOnlyClass: the tool is a namespace of static members by design
export class BackgroundReplacementTool {
  private static _cachedSourceImage: MemoryImage | null = null;
  private static _cachedMaskImage: MemoryImage | null = null;
  private static _isInitialized = false;
  /** Bumped whenever the cache is emptied, so a run that was overtaken stores nothing. */
  private static _cacheGeneration = 0;

  /** Always true; the model load check runs once per process. */
  static async initialize(): Promise<boolean> {
    if (BackgroundReplacementTool._isInitialized) return true;
    try {
      await new ModNetOnnxService().initialize();
      console.log('MODNet ONNX背景替换工具初始化成功');
    } catch (e) {
      console.log(`MODNet ONNX初始化失败，使用fallback方案: ${e instanceof Error ? e.message : String(e)}`);
    }
    BackgroundReplacementTool._isInitialized = true;
    return true;
  }

  /** True when the cache now holds this photo and its matte; false leaves it empty. */
  static async precacheMatting(imageBytes: Uint8Array): Promise<boolean> {
    BackgroundReplacementTool.clearMattingCache();
    const generation = BackgroundReplacementTool._cacheGeneration;
    try {
      let modelBytes: Uint8Array;
      try {
        modelBytes = await AssetBundle.load(MODNET_MODEL_ASSET);
      } catch {
        modelBytes = new Uint8Array(0);
      }
      // The worker gets its own copies; the caller keeps using its bytes.
      const matting = startMattingWorker({ imageBytes: imageBytes.slice(), modelBytes });
      // The photo is decoded for the cache while the worker runs.
      const decoded = decodeImage(imageBytes);
      const png = await matting;
      if (!png) return false;
      const mask = decodeImage(png);
      if (!decoded || !mask) return false;
      const source = applyExifOrientation(decoded);
      if (generation !== BackgroundReplacementTool._cacheGeneration) return false;
      BackgroundReplacementTool._cachedSourceImage = source;
      BackgroundReplacementTool._cachedMaskImage = mask;
      return true;
    } catch (e) {
      console.log(`precacheMatting 异常: ${e instanceof Error ? e.message : String(e)}`);
      if (generation === BackgroundReplacementTool._cacheGeneration)
        BackgroundReplacementTool.clearMattingCache();
      return false;
    }
  }

  static clearMattingCache(): void {
    BackgroundReplacementTool._cachedSourceImage = null;
    BackgroundReplacementTool._cachedMaskImage = null;
    BackgroundReplacementTool._cacheGeneration++;
  }

  /** Forgets the load check and the cache (tests, benchmarks). */
  static resetForTesting(): void {
    BackgroundReplacementTool._isInitialized = false;
    BackgroundReplacementTool.clearMattingCache();
  }

  /** Whether both cached images are present. */
  static get hasCachedMatting(): boolean {
    return (
      BackgroundReplacementTool._cachedSourceImage !== null &&
      BackgroundReplacementTool._cachedMaskImage !== null
    );
  }

  /** The cached photo and matte (tests and the benchmarks read them). */
  static get cachedImages(): { source: MemoryImage; mask: MemoryImage } | null {
    const source = BackgroundReplacementTool._cachedSourceImage;
    const mask = BackgroundReplacementTool._cachedMaskImage;
    return source && mask ? { source, mask } : null;
  }

  static applyCachedBackgroundColor(argb: number): BackgroundReplacementResult {
    const source = BackgroundReplacementTool._cachedSourceImage;
    const mask = BackgroundReplacementTool._cachedMaskImage;
    if (!source || !mask) return { success: false };
    try {
      const composite = BackgroundReplacementTool._compositeSourceMaskAndColor(source, mask, argb);
      return { success: true, bytes: encodePng(composite).slice() };
    } catch {
      return { success: false };
    }
  }

  /** An RGB image of the source's size: the photo over the colour through the reshaped matte. */
  static _compositeSourceMaskAndColor(source: MemoryImage, matte: MemoryImage, argb: number): MemoryImage {
    const br = (argb >> 16) & 0xff;
    const bgG = (argb >> 8) & 0xff;
    const bb = argb & 0xff;
    const w = source.width;
    const h = source.height;
    const out = createImage(w, h, 3);
    const dst = rawPixels(out);
    const src = rawPixels(source);
    const srcCh = source.numChannels;
    const m = rawPixels(matte);
    const mCh = matte.numChannels;
    const mW = matte.width;
    const mH = matte.height;
    const blend = (s: number, b: number, a: number) => {
      const v = roundHalfAway(s * a + b * (1 - a));
      return v < 0 ? 0 : v > 255 ? 255 : v;
    };
    for (let y = 0, o = 0; y < h; y++) {
      for (let x = 0; x < w; x++, o += 3) {
        const mv = x < mW && y < mH ? m[(y * mW + x) * mCh] : 0;
        const a = COVERAGE[mv];
        if (a <= 0.01) {
          dst[o] = br;
          dst[o + 1] = bgG;
          dst[o + 2] = bb;
        } else {
          const p = (y * w + x) * srcCh;
          dst[o] = blend(src[p], br, a);
          dst[o + 1] = blend(src[p + 1], bgG, a);
          dst[o + 2] = blend(src[p + 2], bb, a);
        }
      }
    }
    return out;
  }
}
