// The calling side of matting and compositing. The portrait engine (one long-lived
// worker) decodes the photo once, mats it with a session kept warm, and holds the photo,
// its matte and the latest composite; this side keeps only what the screens need: the
// size, preview bitmaps, and the composite's PNG and pixels when a caller takes them.
import { createImage, type MemoryImage, rawPixels } from '../platform/image/image_codec';
import { type CompositeFile, PortraitEngine } from '../services/portrait_engine';
import { resetModnetForTesting } from '../services/portrait_engine_core';
import { compositeOverColour, type PixelPlane } from './background_compositing';
import { greyToRgbImage } from './background_matting_isolate_part';

/** A composite on display: its preview now, its full-size PNG and pixels on demand. */
export class CompositeImage {
  private file: Promise<CompositeFile | null> | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    /** A bitmap for display (at most the engine's preview size); null where none exists. */
    readonly preview: ImageBitmap | null,
    private readonly generation: number,
  ) {}

  /** The composite as PNG bytes and RGBA pixels, taken from the engine once and shared after. */
  takeFile(): Promise<CompositeFile | null> {
    this.file ??= PortraitEngine.take(this.generation).catch(() => null);
    return this.file;
  }

  /** Frees the bitmaps once a newer picture replaced this one on screen. */
  closePreview(): void {
    this.preview?.close();
    void this.file?.then((f) => f?.display?.close());
  }
}

export interface BackgroundReplacementResult {
  success: boolean;
  /** The composite, present only on success. */
  image?: CompositeImage;
}

interface CachedMatting {
  width: number;
  height: number;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the tool is a namespace of static members by design
export class BackgroundReplacementTool {
  /** The engine holds the photo and its matte; this records that it does, and their size. */
  private static _cached: CachedMatting | null = null;
  private static _isInitialized = false;
  /** Bumped whenever the cache is emptied, so a run that was overtaken stores nothing. */
  private static _cacheGeneration = 0;

  /** Always true; starts the engine and loads the runtime and both models once per page load. */
  static async initialize(): Promise<boolean> {
    if (BackgroundReplacementTool._isInitialized) return true;
    await PortraitEngine.warm();
    BackgroundReplacementTool._isInitialized = true;
    return true;
  }

  /** True when the engine now holds this photo and its matte; false leaves the cache empty. */
  static async precacheMatting(imageBytes: Uint8Array): Promise<boolean> {
    BackgroundReplacementTool.clearMattingCache();
    const generation = BackgroundReplacementTool._cacheGeneration;
    try {
      const picture = await PortraitEngine.matte(imageBytes);
      if (!picture || generation !== BackgroundReplacementTool._cacheGeneration) return false;
      BackgroundReplacementTool._cached = { width: picture.width, height: picture.height };
      return true;
    } catch (e) {
      console.log(`precacheMatting 异常: ${e instanceof Error ? e.message : String(e)}`);
      if (generation === BackgroundReplacementTool._cacheGeneration)
        BackgroundReplacementTool.clearMattingCache();
      return false;
    }
  }

  static clearMattingCache(): void {
    BackgroundReplacementTool._cached = null;
    BackgroundReplacementTool._cacheGeneration++;
    void PortraitEngine.dropMatte().catch(() => {});
  }

  /** Forgets the initialisation, the cache and the engine's sessions (tests, benchmarks). */
  static resetForTesting(): void {
    BackgroundReplacementTool._isInitialized = false;
    BackgroundReplacementTool._cached = null;
    BackgroundReplacementTool._cacheGeneration++;
    PortraitEngine.resetForTesting();
    resetModnetForTesting();
  }

  /** Whether the photo and its matte are held. */
  static get hasCachedMatting(): boolean {
    return BackgroundReplacementTool._cached !== null;
  }

  /** Copies of the held photo and matte, where the engine runs inline (tests). */
  static get cachedImages(): { source: MemoryImage; mask: MemoryImage } | null {
    const held = BackgroundReplacementTool._cached ? PortraitEngine.heldForTesting : null;
    if (!held) return null;
    const source = createImage(held.photo.width, held.photo.height, 4);
    rawPixels(source).set(held.photo.data);
    return { source, mask: greyToRgbImage(held.matte, held.photo.width, held.photo.height) };
  }

  /** The held photo over the colour; the engine encodes its PNG in the background. */
  static async applyCachedBackgroundColor(argb: number): Promise<BackgroundReplacementResult> {
    if (!BackgroundReplacementTool._cached) return { success: false };
    try {
      const c = await PortraitEngine.compose(argb);
      if (!c) return { success: false };
      return { success: true, image: new CompositeImage(c.width, c.height, c.preview, c.generation) };
    } catch {
      return { success: false };
    }
  }

  /** An RGB image of the source's size: the photo over the colour through the reshaped matte. */
  static _compositeSourceMaskAndColor(source: MemoryImage, matte: MemoryImage, argb: number): MemoryImage {
    const out = createImage(source.width, source.height, 3);
    compositeOverColour(plane(source), plane(matte), argb, plane(out));
    return out;
  }
}

function plane(img: MemoryImage): PixelPlane {
  return { width: img.width, height: img.height, channels: img.numChannels, data: rawPixels(img) };
}
