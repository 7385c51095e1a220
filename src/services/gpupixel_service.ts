// Client of the native beauty-filter channel. The browser has no native filter; the
// channel's default handler runs our own filters in a worker (see beauty_channel_host).
import { type FaceBox, readFaceBox } from '../platform/beauty/face_geometry';
import { beautyChannelHandler } from '../platform/beauty_channel_host';
import { MethodChannel } from '../platform/method_channel';

export const gpuPixelChannelName = 'com.brenvask.lumetraid/gpupixel';

const _channel = new MethodChannel(gpuPixelChannelName, beautyChannelHandler);

export interface BeautyParams {
  imageBytes: Uint8Array;
  whiteningIntensity: number;
  smoothingIntensity: number;
  faceSlimLevel: number;
  eyeZoomLevel: number;
  lipstickLevel: number;
  blusherLevel: number;
}

/** The largest preview wanted, in pixels: the size its box takes on the screen. */
export interface PreviewBounds {
  maxWidth: number;
  maxHeight: number;
}

export interface BeautyPreview {
  /** The encoded preview, at most the bounds' size. */
  bytes: Uint8Array;
  /** Upright pixel size of the photo itself (a full-size run's size). */
  width: number;
  height: number;
}

// Each photo (the array the caller holds for it) gets a number, by which the filter keeps
// it between previews, and the face its first preview found: the full-size run of the same
// bytes gets it along instead of searching the same pixels again.
const photoIds = new WeakMap<Uint8Array, number>();
const facesOf = new WeakMap<Uint8Array, FaceBox | null>();
let lastPhotoId = 0;

function photoIdOf(bytes: Uint8Array): { id: number; isNew: boolean } {
  const known = photoIds.get(bytes);
  if (known !== undefined) return { id: known, isNew: false };
  const id = ++lastPhotoId;
  photoIds.set(bytes, id);
  return { id, isNew: true };
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

function levelArgs(params: BeautyParams) {
  return {
    whiteningIntensity: params.whiteningIntensity,
    smoothingIntensity: params.smoothingIntensity,
    saturation: 1.0,
    faceSlimLevel: params.faceSlimLevel,
    eyeZoomLevel: params.eyeZoomLevel,
    lipstickLevel: params.lipstickLevel,
    blusherLevel: params.blusherLevel,
  };
}

export const GPUPixelService = {
  /** True when the filter is ready; a null answer or a channel error count as false. */
  async initialize(): Promise<boolean> {
    try {
      const ready = await _channel.invokeMethod<boolean>('initialize');
      return ready === true;
    } catch (e) {
      console.error(`GPUPixel 初始化失败: ${String(e)}`);
      return false;
    }
  },

  /**
   * The encoded, processed image at the photo's full size, or null when the filter answers
   * nothing or fails. An aborted `signal` stops the run and rejects with its AbortError.
   */
  async processImageWithBeautyParams(
    params: BeautyParams,
    options: { signal?: AbortSignal } = {},
  ): Promise<Uint8Array | null> {
    // Keys in the order the native side reads them.
    const args: Record<string, unknown> = {
      imageBytes: params.imageBytes,
      ...levelArgs(params),
      faceLandmarks: null,
    };
    const face = facesOf.get(params.imageBytes);
    if (face !== undefined) args.faceBox = face;
    try {
      const answer = await _channel.invokeMethod<unknown>('processImageWithBeautyParams', args, options);
      if (answer instanceof Uint8Array) return answer;
      if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
      return null;
    } catch (e) {
      if (isAbort(e) && options.signal?.aborted) throw e;
      console.error(`GPUPixel 图像处理失败: ${String(e)}`);
      return null;
    }
  },

  /**
   * The levels applied to the photo scaled into `bounds`, for the screen while the user
   * adjusts; null when the filter fails. The filter keeps the photo between calls, so its
   * bytes cross to it only the first time (or again when it has lost them).
   */
  async processPreviewWithBeautyParams(
    params: BeautyParams,
    bounds: PreviewBounds,
  ): Promise<BeautyPreview | null> {
    const { id, isNew } = photoIdOf(params.imageBytes);
    const ask = (withBytes: boolean) =>
      _channel.invokeMethod<unknown>('processPreviewWithBeautyParams', {
        photoId: id,
        imageBytes: withBytes ? params.imageBytes : null,
        maxWidth: bounds.maxWidth,
        maxHeight: bounds.maxHeight,
        ...levelArgs(params),
      });
    try {
      let answer = await ask(isNew);
      if (answer && typeof answer === 'object' && (answer as { needsPhoto?: unknown }).needsPhoto === true)
        answer = await ask(true);
      if (!answer || typeof answer !== 'object') return null;
      const a = answer as Record<string, unknown>;
      if (
        !(a.imageBytes instanceof Uint8Array) ||
        typeof a.width !== 'number' ||
        typeof a.height !== 'number'
      )
        return null;
      const face = readFaceBox(a.face);
      if (face !== undefined) facesOf.set(params.imageBytes, face);
      return { bytes: a.imageBytes, width: a.width, height: a.height };
    } catch (e) {
      console.error(`GPUPixel 预览处理失败: ${String(e)}`);
      return null;
    }
  },
};
