// The crop page: frames an image in the crop editor at a spec's proportions and hands
// the PNG at the spec's pixel size to the result page. Locked to a spec in the ID-photo
// flow; free (pick, then choose a spec in the sheet) as a tool.

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { ToastView } from '../../components/common/toast_view';
import { type CropFunction, ImageCropEditor } from '../../components/crop_editor/image_crop_editor';
import { AspectRatioIcon, TouchIcon, ZoomInIcon } from '../../components/icons/app_icons';
import { showSpecSelectorSheet, useSpecCategoryTabs } from '../../components/id_photo/spec_selector_sheet';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import type { DecodedImage } from '../../platform/image/rgba_decode';
import {
  type ImageCropNotifier,
  imageCropNotifierProvider,
  OriginalImageInfo,
} from '../../providers/image_crop_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { useScreenUtil } from '../../utils/screen_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import styles from './image_crop_page.module.css';
import { usePickIntoCropState } from './pick/use_gallery_pick';
import { ProcessingLayer, UploadPreview } from './preview/photo_pick_preview';
import { openResult } from './result/open_result';
import { specRowText } from './tool_page_parts';

export interface ImageCropPageProps {
  /**
   * Image and spec are both optional: with neither the page starts as the free tool, and with a
   * spec it is locked to that one.
   */
  imageBytes?: Uint8Array;
  spec?: IdPhotoSpecItem;
  /** `imageBytes` decoded, when the page before holds it so. */
  decodedImage?: DecodedImage;
}

/**
 * decodedImage belongs to imageBytes alone. The editor receives it while the stored bytes are that
 * very array, compared by identity; for a photo picked here it gets null, so pixels of another
 * image are not cropped.
 */
export function ImageCropPage({ imageBytes, spec, decodedImage }: ImageCropPageProps) {
  const notifier: ImageCropNotifier = useAtomValue(imageCropNotifierProvider);
  const state = useNotifierState(notifier);
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();
  // Taken from the prop, not from the selected spec in the state, so choosing a spec in the sheet
  // does not lock the tool.
  const isSpecLocked = spec !== undefined && spec !== null;

  const mounted = useMountedRef(true);

  // Start: take over the handed-in image, then the spec (setting the image clears it).
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again when a prop changes its identity. Without this guard a rerun would set
    // the image anew and discard the spec and crop made since.
    if (started.current) return;
    started.current = true;
    console.log('📋 [ImageCropPage] initState');
    if (!imageBytes) return;
    // Moves the work out of the effect itself, so the notifier is written after the effect has
    // returned.
    queueMicrotask(async () => {
      try {
        // Decoded pixels already tell the width and height, so the image is not read a second time
        // for its size.
        const info = decodedImage
          ? new OriginalImageInfo(decodedImage.pixels.width, decodedImage.pixels.height)
          : await notifier.getImageInfo(imageBytes);
        // Reading the size may outlast the page, so the state is left alone once it is gone.
        if (!mounted.current) return;
        notifier.setOriginalImage(imageBytes, info);
        if (spec) notifier.setSelectedSpec(spec);
      } catch (e) {
        // The failure is logged without a toast. No image is stored, so the page keeps showing the
        // upload area.
        console.log(`❌ [ImageCropPage] 图片解析失败: ${String(e)}`);
      }
    });
  }, [imageBytes, spec, notifier, decodedImage]);

  // Held by the page and not by the sheet, so the chosen tab is kept when the sheet closes and
  // opens again.
  const tabController = useSpecCategoryTabs('ImageCropPage');

  // Filled by the editor through onCropReady. A ref suffices because nothing drawn depends on it;
  // it is read when "下一步" is tapped.
  const cropFunction = useRef<CropFunction | null>(null);

  const pickImage = usePickIntoCropState(
    notifier,
    useCallback(() => mounted.current, []),
  );

  const showSpecSelector = useCallback(() => {
    void showSpecSelectorSheet(tabController);
  }, [tabController]);

  // One crop and one result page per tap of "下一步".
  const saveOnce = useSingleFlight();
  const saveImage = useCallback(async () => {
    // Captured before the new crop, so an earlier crop remains at hand if this one fails.
    const before = notifier.state;
    let result: Uint8Array | null = null;
    const crop = cropFunction.current;
    if (crop) {
      try {
        // The editor may answer with null instead of throwing. Both cases leave result null and
        // lead to the same fallback.
        result = await crop();
      } catch (e) {
        console.log(`❌ [ImageCropPage] 裁剪失败: ${String(e)}`);
        result = null;
      }
      // Only a real result replaces the stored crop; a failed attempt leaves the earlier one in
      // place.
      if (result) notifier.setCroppedImage(result);
    }
    if (!mounted.current) return;
    // The fresh crop wins, then the earlier one. With an earlier crop a failed attempt still opens
    // the result page; with none, as on a first failed try, the user gets the toast.
    const bytes = result ?? before.croppedImageBytes ?? null;
    if (!bytes) {
      ToastView.show('裁剪失败，请重试');
      return;
    }
    openResult(bytes);
  }, [notifier]);

  const hasImage = state.originalImageBytes != null;
  const selectedSpec = state.selectedSpec ?? null;
  // Covers both roles of the primary button: without a spec it opens the spec sheet, with one it
  // crops. Either way an image is needed and no processing may be under way.
  const buttonEnabled = hasImage && !state.isProcessing;
  const title = isSpecLocked ? `${spec.name} · 裁剪` : '图片裁剪';

  return (
    <div className={styles.page} data-testid="image-crop-page">
      <AppBar title={title} />
      <div className={styles.main} aria-busy={state.isProcessing || undefined}>
        {selectedSpec && state.originalImageBytes ? (
          <>
            <ImageCropEditor
              spec={selectedSpec}
              imageBytes={state.originalImageBytes}
              imageWidth={state.originalImageInfo?.width ?? null}
              imageHeight={state.originalImageInfo?.height ?? null}
              decodedImage={state.originalImageBytes === imageBytes ? decodedImage : null}
              onCropReady={(fn) => {
                // Replaces the stored function each time the editor reports one, so a tap crops
                // with the latest.
                cropFunction.current = fn;
              }}
              dark={dark}
              designScale={screen.w}
            />
            {state.isProcessing && <ProcessingLayer opacity={0.7} />}
          </>
        ) : (
          <UploadPreview
            bytes={state.originalImageBytes ?? null}
            emptyText="选择图片进行裁剪"
            info={state.originalImageInfo ?? null}
            isProcessing={state.isProcessing}
            dark={dark}
            boxWidth={screen.sw(260)}
            onPick={() => {
              // The preview area stops picking once an image is held, even though no spec has been
              // chosen yet.
              if (!state.originalImageBytes) void pickImage();
            }}
          />
        )}
      </div>
      <div className={styles.bottom}>
        {selectedSpec &&
          (isSpecLocked ? (
            <div className={styles.hints} data-testid="crop-hints">
              <div className={styles.hintsHeading}>调整人像位置</div>
              <div className={styles.hintRow}>
                <TouchIcon size={18} />
                单指拖拽，移动画面位置
              </div>
              <div className={styles.hintRow}>
                <ZoomInIcon size={18} />
                双指捏合，缩放画面大小
              </div>
            </div>
          ) : (
            <button
              type="button"
              className={styles.specRow}
              data-testid="crop-spec-row"
              onClick={() => {
                // The row is not drawn as disabled while processing, so the check sits in the
                // handler. It appears in the free tool alone; a locked page shows the gesture
                // hints in its place.
                if (hasImage && !state.isProcessing) showSpecSelector();
              }}
            >
              <AspectRatioIcon size={22} />
              <span className={styles.specRowText}>{specRowText(selectedSpec)}</span>
              <span aria-hidden="true">›</span>
            </button>
          ))}
        <button
          type="button"
          className={styles.primary}
          disabled={!buttonEnabled}
          data-testid="crop-primary-button"
          onClick={() => (selectedSpec ? void saveOnce(saveImage) : showSpecSelector())}
        >
          {selectedSpec ? '下一步' : '选择证件照规格'}
        </button>
      </div>
    </div>
  );
}
