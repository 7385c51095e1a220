// The photos permission and the gallery pick of the picking tool pages: each page explains
// a refusal in its own words, in an alert on the navigator's stack (so Back closes it)
// with "取消" and, where offered, "去设置".
import { useCallback, useRef } from 'react';
import { ToastView } from '../../../components/common/toast_view';
import { failureText } from '../../../platform/image/image_codec';
import { ImagePicker } from '../../../platform/image_picker';
import { showModal } from '../../../routes/app_router_holder';
import { PermissionUtil } from '../../../utils/permission_util';
import styles from './tool_permission_dialog.module.css';

export function showToolPermissionDialog(message: string, showSettings: boolean): void {
  void showModal<void>(
    (close) => (
      <div className={styles.dialog} data-testid="permission-dialog">
        <h2 className={styles.title}>需要权限</h2>
        <div className={styles.message}>{message}</div>
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={() => close()}>
            取消
          </button>
          {showSettings && (
            <button
              type="button"
              className={`${styles.action} ${styles.primary}`}
              onClick={() => {
                close();
                void PermissionUtil.openAppSettings();
              }}
            >
              去设置
            </button>
          )}
        </div>
      </div>
    ),
    { kind: 'dialog' },
  );
}

export interface PhotosRefusalTexts {
  denied: string;
  permanentlyDenied: string;
  /** Whether the dialog of a plain refusal offers "去设置" too. */
  settingsWhenDenied: boolean;
}

/**
 * Asks for the photos permission and picks one file as stored: its bytes, or null when
 * refused (the page's dialog is shown while it is shown) or cancelled. A file that cannot
 * be read, or an empty one, rejects.
 */
export async function pickGalleryPhoto(
  texts: PhotosRefusalTexts,
  isShown: () => boolean,
): Promise<Uint8Array | null> {
  const status = await PermissionUtil.requestPhotosPermission();
  if (status === 'denied' || status === 'permanentlyDenied') {
    const denied = status === 'denied';
    if (isShown())
      showToolPermissionDialog(
        denied ? texts.denied : texts.permanentlyDenied,
        !denied || texts.settingsWhenDenied,
      );
    return null;
  }
  const file = await ImagePicker.pickImage({ source: 'gallery' });
  if (!file) return null;
  const bytes = await file.readAsBytes();
  if (bytes.length === 0) throw new Error('文件为空');
  return bytes;
}

/**
 * The pick of a page that holds one photo: nothing while a pick runs or a photo is held,
 * then `accept` with the picked bytes; a failure of the pick or of `accept` is told in a
 * toast while the page is shown.
 */
export function useToolGalleryPick(
  texts: PhotosRefusalTexts,
  isShown: () => boolean,
  hasPhoto: () => boolean,
  accept: (bytes: Uint8Array) => Promise<void> | void,
): () => Promise<void> {
  const picking = useRef(false);
  return useCallback(async () => {
    if (picking.current || hasPhoto()) return;
    picking.current = true;
    try {
      const bytes = await pickGalleryPhoto(texts, isShown);
      if (bytes) await accept(bytes);
    } catch (e) {
      if (isShown()) ToastView.show(`选择图片失败：${failureText(e)}`);
    } finally {
      picking.current = false;
    }
  }, [texts, isShown, hasPhoto, accept]);
}
