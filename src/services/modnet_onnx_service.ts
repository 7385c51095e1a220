// The matting model's session, built once and kept for every matting of the page's life.
import { AssetBundle } from '../platform/asset_bundle';
import { createSessionFromBytes, getOrt, type OrtSession } from '../platform/onnx_runtime';

export const MODNET_MODEL_ASSET = 'assets/models/modnet.onnx';

export class ModNetOnnxService {
  isInitialized = false;
  /** The session, once `initialize` has succeeded. */
  session: OrtSession | null = null;

  /** Raises when the model cannot be read or no session can be built from it. */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    try {
      await getOrt();
      const bytes = await this._getModelBytes();
      this.session = await createSessionFromBytes(bytes);
      this.isInitialized = true;
      console.log('MODNet ONNX 服务初始化成功');
    } catch (e) {
      console.log(`MODNet ONNX 服务初始化失败: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
  }

  private async _getModelBytes(): Promise<Uint8Array> {
    try {
      const bytes = await AssetBundle.load(MODNET_MODEL_ASSET);
      console.log(`MODNet 模型文件已从 assets 加载，大小: ${bytes.length} bytes`);
      return bytes;
    } catch (e) {
      console.log(`从 assets 加载模型失败: ${e instanceof Error ? e.message : String(e)}`);
      throw new Error('MODNet 模型文件未找到: modnet.onnx');
    }
  }
}
