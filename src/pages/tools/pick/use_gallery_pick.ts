// The picks of the tool pages that hold one photo: into a page's own state, or into the
// crop state that the crop and print pages share.
import { useCallback, useRef } from 'react';
import { ToastView } from '../../../components/common/toast_view';
import { failureToastText } from '../../../platform/code_load_error';
import { failureText } from '../../../platform/image/image_codec';
import type { ImageCropNotifier } from '../../../providers/image_crop_provider';
import { CHOOSE_PHOTO_TEXTS, type PhotosRefusalTexts, pickGalleryPhoto } from './gallery_pick';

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

/**
 * Picks a photo from the gallery into the crop state, after the photos permission; any
 * failure (permission request, picker, file read, decode) is told in a toast and leaves
 * the state as it was.
 */
export function usePickIntoCropState(
  notifier: ImageCropNotifier,
  isShown: () => boolean,
): () => Promise<void> {
  return useCallback(async () => {
    try {
      const bytes = await pickGalleryPhoto(CHOOSE_PHOTO_TEXTS, isShown);
      if (!bytes) return;
      const info = await notifier.getImageInfo(bytes);
      if (!isShown()) return;
      notifier.setOriginalImage(bytes, info);
    } catch (e) {
      if (isShown()) ToastView.show(failureToastText(e, '选择图片失败，请重试'));
    }
  }, [notifier, isShown]);
}
