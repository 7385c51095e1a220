// Client of the native beauty-filter channel. The browser has no native filter; the
// channel's default handler runs our own filters in a worker (see beauty_channel_host).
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

  /** The encoded, processed image, or null when the filter answers nothing or fails. */
  async processImageWithBeautyParams(params: BeautyParams): Promise<Uint8Array | null> {
    // Keys in the order the native side reads them.
    const args = {
      imageBytes: params.imageBytes,
      whiteningIntensity: params.whiteningIntensity,
      smoothingIntensity: params.smoothingIntensity,
      saturation: 1.0,
      faceSlimLevel: params.faceSlimLevel,
      eyeZoomLevel: params.eyeZoomLevel,
      lipstickLevel: params.lipstickLevel,
      blusherLevel: params.blusherLevel,
      faceLandmarks: null,
    };
    try {
      const answer = await _channel.invokeMethod<unknown>('processImageWithBeautyParams', args);
      if (answer instanceof Uint8Array) return answer;
      if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
      return null;
    } catch (e) {
      console.error(`GPUPixel 图像处理失败: ${String(e)}`);
      return null;
    }
  },
};
