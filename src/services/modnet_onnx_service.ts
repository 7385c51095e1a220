// One-time check that the matting model loads; the matting itself runs in its worker.
import { AssetBundle } from '../platform/asset_bundle';
import { createSessionFromBytes, getOrt } from '../platform/onnx_runtime';

export const MODNET_MODEL_ASSET = 'assets/models/modnet.onnx';

export class ModNetOnnxService {
  isInitialized = false;

  /** Raises when the model cannot be read or no session can be built from it. */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    try {
      await getOrt();
      const bytes = await this._getModelBytes();
      const session = await createSessionFromBytes(bytes);
      // Only a check: the session is not used afterwards, so it does not stay in memory.
      await session.release().catch(() => {});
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
