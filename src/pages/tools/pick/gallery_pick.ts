// The tool pages' one way to a gallery photo: the photos permission (a refusal explained
// in the page's words and dialog), the picker, and the picked file's bytes.
import { ImagePicker } from '../../../platform/image_picker';
import type { PickLimits } from '../../../platform/picked_image_scaler';
import { PermissionUtil } from '../../../utils/permission_util';
import { showToolPermissionDialog } from './tool_permission_dialog';

/** How a page explains a refused photos permission. */
export type PhotosRefusalTexts =
  /**
   * The app's permission dialog with this message, offering "去设置" when refused for good.
   * With `asksItself` the page takes the platform's answer as it is: every answer but a
   * refusal goes on, and a request that fails rejects (for the page's own failure toast);
   * without, only a grant goes on and a failed request counts as a refusal, unexplained.
   */
  | { readonly message: string; readonly asksItself?: boolean }
  /** The tools' own alert on the navigator's stack, with a text for each refusal; asked as `asksItself`. */
  | {
      readonly denied: string;
      readonly permanentlyDenied: string;
      /** Whether the alert of a plain refusal offers "去设置" too. */
      readonly settingsWhenDenied: boolean;
    };

/** The app's permission dialog, asking for a photo to choose. */
export const CHOOSE_PHOTO_TEXTS: PhotosRefusalTexts = { message: '需要访问相册权限来选择照片' };

async function photosAllowed(texts: PhotosRefusalTexts, isShown: () => boolean): Promise<boolean> {
  if ('message' in texts && !texts.asksItself)
    return PermissionUtil.checkPhotosPermission(isShown, texts.message);
  const status = await PermissionUtil.requestPhotosPermission();
  if (status !== 'denied' && status !== 'permanentlyDenied') return true;
  const forGood = status === 'permanentlyDenied';
  if (!isShown()) return false;
  if ('message' in texts)
    PermissionUtil.showPermissionDialog(isShown, texts.message, { showSettings: forGood });
  else
    showToolPermissionDialog(
      forGood ? texts.permanentlyDenied : texts.denied,
      forGood || texts.settingsWhenDenied,
    );
  return false;
}

/**
 * The picked photo's bytes; null when the permission is refused (its dialog shown while
 * the page is), the pick is cancelled or the page has gone meanwhile. A failure of the
 * picker or of reading the file, or an empty file, rejects.
 */
export async function pickGalleryPhoto(
  texts: PhotosRefusalTexts,
  isShown: () => boolean,
  limits: PickLimits = {},
): Promise<Uint8Array | null> {
  const allowed = await photosAllowed(texts, isShown);
  if (!isShown() || !allowed) return null;
  const file = await ImagePicker.pickImage({ source: 'gallery', ...limits });
  if (!isShown() || !file) return null;
  const bytes = await file.readAsBytes();
  if (bytes.length === 0) throw new Error('文件为空');
  return bytes;
}
