// The background page's ways to a photo: the handed-in photo of the flow (its face check,
// then the matting) and a gallery pick, with the same gate. A photo without a face or one
// that is no image is refused with a toast; the screen keeps what it showed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ToastView } from '../../../components/common/toast_view';
import { failureToastText } from '../../../platform/code_load_error';
import type { BackgroundReplacementNotifier } from '../../../providers/background_replacement_provider';
import { AppRouterHolder } from '../../../routes/app_router_holder';
import { PortraitEngine } from '../../../services/portrait_engine';
import { afterPaint } from '../../../utils/after_paint';
import { LogUtil } from '../../../utils/log_util';
import { CHOOSE_PHOTO_TEXTS, pickGalleryPhoto } from '../pick/gallery_pick';

const noFaceText = '未检测到人脸，请选择含有人脸的正面照片';
const mattingFailedText = '人像分离失败，请换一张图重试';
const pickFailedText = '选择图片失败，请重试';

export function useBackgroundPhotoPick(
  notifier: BackgroundReplacementNotifier,
  imageBytes: Uint8Array | undefined,
  mounted: { readonly current: boolean },
): { prefillChecking: boolean; pickImage: () => Promise<void> } {
  // True while the face check of a handed-in photo runs: the empty prompt waits for it.
  const [prefillChecking, setPrefillChecking] = useState(imageBytes !== undefined);

  const startMatting = useCallback(
    async (bytes: Uint8Array) => {
      notifier.setOriginalImageAndStartMatting(bytes);
      // Let the overlay paint before the heavy work starts.
      await afterPaint();
      if (!mounted.current) return false;
      return notifier.runMattingAfterPick();
    },
    [notifier, mounted],
  );

  // Flow mode: check the handed-in photo, then cut it out.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !imageBytes) return;
    started.current = true;
    queueMicrotask(async () => {
      try {
        // A handed-in file that is no image goes back like a failed pick.
        if (!(await PortraitEngine.load(imageBytes))) {
          if (!mounted.current) return;
          ToastView.show(pickFailedText);
          AppRouterHolder.router?.pop();
          return;
        }
        const hasFace = await PortraitEngine.detectFace(imageBytes);
        if (!mounted.current) return;
        setPrefillChecking(false);
        if (!hasFace) {
          ToastView.show(noFaceText);
          AppRouterHolder.router?.pop();
          return;
        }
        const ok = await startMatting(imageBytes);
        if (mounted.current && !ok) ToastView.show(mattingFailedText);
      } catch (e) {
        LogUtil.error(`background replacement start failed: ${String(e)}`);
        if (mounted.current) {
          setPrefillChecking(false);
          ToastView.show(mattingFailedText);
        }
      }
    });
  }, [imageBytes, startMatting, mounted]);

  const pickImage = useCallback(async () => {
    try {
      const bytes = await pickGalleryPhoto(CHOOSE_PHOTO_TEXTS, () => mounted.current, {
        maxWidth: 1024,
        maxHeight: 1024,
        imageQuality: 85,
      });
      if (!bytes) return;
      // A file that is no image is a failed pick: the screen keeps what it showed.
      if (!(await PortraitEngine.load(bytes))) throw new Error('picked file is no image');
      if (!mounted.current) return;
      const hasFace = await PortraitEngine.detectFace(bytes);
      if (!mounted.current) return;
      if (!hasFace) {
        ToastView.show(noFaceText);
        return;
      }
      const ok = await startMatting(bytes);
      if (!mounted.current) return;
      if (!ok) ToastView.show(mattingFailedText);
    } catch (e) {
      LogUtil.error(`background replacement pick failed: ${String(e)}`);
      if (mounted.current) ToastView.show(failureToastText(e, pickFailedText));
    }
  }, [startMatting, mounted]);

  return { prefillChecking, pickImage };
}
