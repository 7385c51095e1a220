// Saving and sharing a finished image from a result page: only for a signed-in user
// (the login sheet otherwise, and the action is not resumed), with a history copy that
// is written whatever the gallery answers, and the outcome told in a toast.
import { ToastView } from '../../../components/common/toast_view';
import { fileSystem, joinPath } from '../../../platform/file_system';
import type { GallerySaveResult } from '../../../platform/gallery';
import { SharePlatform } from '../../../platform/share';
import { type HistoryPrefix, ImageTempManager } from '../../../utils/image_temp_manager';
import { KeyChainUtil } from '../../../utils/keychain_util';
import { PermissionUtil } from '../../../utils/permission_util';
import { showLoginSheet } from '../../login/login_sheet';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Without a stored access token: opens the login sheet and waits for it; true when signed in. */
async function requireLogin(isAlive: () => boolean): Promise<boolean> {
  if (await KeyChainUtil.hasValidToken()) return true;
  if (isAlive()) await showLoginSheet();
  return false;
}

export interface SaveResultOptions {
  bytes: Uint8Array;
  /** The gallery call (name, quality or file path are the page's). */
  save: () => Promise<GallerySaveResult>;
  historyExtension: string;
  historyPrefix: HistoryPrefix;
  /** The page is still shown. */
  isAlive: () => boolean;
}

export async function saveResultImage(o: SaveResultOptions): Promise<void> {
  if (!(await requireLogin(o.isAlive))) return;
  try {
    if (!(await PermissionUtil.checkPhotosPermission(o.isAlive, '需要访问相册权限来保存照片'))) return;
    const result = await o.save();
    ImageTempManager.cacheImageAsync(o.historyExtension, o.bytes, o.historyPrefix);
    if (!o.isAlive()) return;
    ToastView.show(result.isSuccess ? '图片已保存到相册' : `保存失败: ${result.errorMessage ?? ''}`);
  } catch (e) {
    console.log(`❌ 保存图片失败: ${errorText(e)}`);
    if (o.isAlive()) ToastView.show(`保存失败: ${errorText(e)}`);
  }
}

export interface ShareResultOptions {
  bytes: Uint8Array;
  /** File name with its extension. */
  fileName: string;
  mimeType: string;
  historyExtension: string;
  historyPrefix: HistoryPrefix;
  isAlive: () => boolean;
}

export async function shareResultImage(o: ShareResultOptions): Promise<void> {
  // The file is made while the tap still counts as a user gesture for the share sheet.
  const file = new File([o.bytes as BlobPart], o.fileName, { type: o.mimeType });
  if (!(await requireLogin(o.isAlive))) return;
  try {
    // The shared file is also left in the temporary directory.
    void fileSystem()
      .temporaryDirectory()
      .then((dir) => fileSystem().writeFile(joinPath(dir, o.fileName), o.bytes))
      .catch((e: unknown) => console.log(`❌ 分享图片失败: ${errorText(e)}`));
    ImageTempManager.cacheImageAsync(o.historyExtension, o.bytes, o.historyPrefix);
    await SharePlatform.share({ files: [file] });
  } catch (e) {
    console.log(`❌ 分享图片失败: ${errorText(e)}`);
    if (o.isAlive()) ToastView.show(`分享失败: ${errorText(e)}`);
  }
}
