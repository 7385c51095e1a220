// The whitening tool over the beauty-filter channel: a one-time initialisation, clamped
// levels and a result record that carries the user-facing error text.
import { GPUPixelService } from '../services/gpupixel_service';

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

  async whitenPortrait(imageBytes: Uint8Array, levels: WhitenPortraitLevels): Promise<WhiteningResult> {
    try {
      if (!_isInitialized && !(await PortraitWhiteningTool.initialize())) {
        return new WhiteningResult({ success: false, error: '美白工具初始化失败' });
      }
      console.info('🎨 开始人像美白处理');
      const bytes = await GPUPixelService.processImageWithBeautyParams({
        imageBytes,
        whiteningIntensity: clampUnit(levels.whiteningIntensity),
        smoothingIntensity: clampUnit(levels.smoothness),
        faceSlimLevel: clampUnit(levels.faceThin),
        eyeZoomLevel: clampUnit(levels.bigEye),
        lipstickLevel: clampUnit(levels.lipstick),
        blusherLevel: clampUnit(levels.blush),
      });
      if (!bytes) return new WhiteningResult({ success: false, error: 'GPUPixel 处理失败，返回空结果' });
      console.info('✅ 人像美白处理完成');
      return new WhiteningResult({ success: true, bytes });
    } catch (e) {
      return new WhiteningResult({ success: false, error: `美白处理失败: ${String(e)}` });
    }
  },

  /** Forgets the initialisation, so that a test starts like a fresh process. */
  resetForTesting(): void {
    _isInitialized = false;
  },
};
