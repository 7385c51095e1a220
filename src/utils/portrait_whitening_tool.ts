// The whitening tool over the beauty-filter channel: a one-time initialisation, clamped
// levels and a result record that carries the user-facing error text.
import { type BeautyParams, GPUPixelService, type PreviewBounds } from '../services/gpupixel_service';

export type { PreviewBounds } from '../services/gpupixel_service';

export class WhiteningResult {
  readonly success: boolean;
  readonly bytes?: Uint8Array;
  readonly error?: string;

  constructor(init: { success: boolean; bytes?: Uint8Array; error?: string }) {
    this.success = init.success;
    this.bytes = init.bytes;
    this.error = init.error;
  }
}

/** A preview of the levels, with the pixel size of the photo it stands for. */
export class WhiteningPreview extends WhiteningResult {
  /** Upright pixel size of the photo itself, present on success. */
  readonly width?: number;
  readonly height?: number;

  constructor(init: {
    success: boolean;
    bytes?: Uint8Array;
    error?: string;
    width?: number;
    height?: number;
  }) {
    super(init);
    this.width = init.width;
    this.height = init.height;
  }
}

export interface WhitenPortraitLevels {
  whiteningIntensity: number;
  smoothness: number;
  faceThin: number;
  bigEye: number;
  lipstick: number;
  blush: number;
}

// Set by the first initialisation whatever its outcome: a failed native start is not retried.
let _isInitialized = false;

const clampUnit = (v: number) => Math.min(1, Math.max(0, v));

const emptyResultText = 'GPUPixel 处理失败，返回空结果';

function paramsOf(imageBytes: Uint8Array, levels: WhitenPortraitLevels): BeautyParams {
  return {
    imageBytes,
    whiteningIntensity: clampUnit(levels.whiteningIntensity),
    smoothingIntensity: clampUnit(levels.smoothness),
    faceSlimLevel: clampUnit(levels.faceThin),
    eyeZoomLevel: clampUnit(levels.bigEye),
    lipstickLevel: clampUnit(levels.lipstick),
    blusherLevel: clampUnit(levels.blush),
  };
}

export const PortraitWhiteningTool = {
  async initialize(): Promise<boolean> {
    if (_isInitialized) return true;
    try {
      const ready = await GPUPixelService.initialize();
      if (ready) console.info('✅ 人像美白工具已就绪（GPUPixel）');
      else console.warn('⚠️ GPUPixel 初始化未成功，美颜处理可能不可用');
    } catch (e) {
      console.error(`❌ 人像美白工具初始化失败: ${String(e)}`);
    }
    _isInitialized = true;
    return true;
  },

  /** The full-size result; an aborted `signal` stops the filter (the result is then a failure). */
  async whitenPortrait(
    imageBytes: Uint8Array,
    levels: WhitenPortraitLevels,
    options: { signal?: AbortSignal } = {},
  ): Promise<WhiteningResult> {
    try {
      if (!_isInitialized && !(await PortraitWhiteningTool.initialize())) {
        return new WhiteningResult({ success: false, error: '美白工具初始化失败' });
      }
      console.info('🎨 开始人像美白处理');
      const bytes = await GPUPixelService.processImageWithBeautyParams(paramsOf(imageBytes, levels), options);
      if (!bytes) return new WhiteningResult({ success: false, error: emptyResultText });
      console.info('✅ 人像美白处理完成');
      return new WhiteningResult({ success: true, bytes });
    } catch (e) {
      return new WhiteningResult({ success: false, error: `美白处理失败: ${String(e)}` });
    }
  },

  /** The levels on the photo scaled into `bounds`: what the screen shows while the user adjusts. */
  async whitenPreview(
    imageBytes: Uint8Array,
    levels: WhitenPortraitLevels,
    bounds: PreviewBounds,
  ): Promise<WhiteningPreview> {
    try {
      if (!_isInitialized && !(await PortraitWhiteningTool.initialize())) {
        return new WhiteningPreview({ success: false, error: '美白工具初始化失败' });
      }
      const preview = await GPUPixelService.processPreviewWithBeautyParams(
        paramsOf(imageBytes, levels),
        bounds,
      );
      if (!preview) return new WhiteningPreview({ success: false, error: emptyResultText });
      return new WhiteningPreview({ success: true, ...preview });
    } catch (e) {
      return new WhiteningPreview({ success: false, error: `美白处理失败: ${String(e)}` });
    }
  },

  /** Forgets the initialisation, so that a test starts like a fresh process. */
  resetForTesting(): void {
    _isInitialized = false;
  },
};
