// The print-photo screen: pick a photo, choose a spec in the chooser sheet, frame it in
// the crop editor, and go on to the paper choice with the crop at the spec's pixel size.

import { useAtomValue } from 'jotai';
import { useCallback, useRef } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { ToastView } from '../../components/common/toast_view';
import { type CropFunction, ImageCropEditor } from '../../components/crop_editor/image_crop_editor';
import { AspectRatioIcon, ChevronRightIcon } from '../../components/icons/app_icons';
import { showSpecSelectorSheet, useSpecCategoryTabs } from '../../components/id_photo/spec_selector_sheet';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { type ImageCropNotifier, imageCropNotifierProvider } from '../../providers/image_crop_provider';
import { printTemplateNotifierProvider } from '../../providers/print_template_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { PrintTemplateSelectRoute } from '../../routes/app_router.gr';
import { usePageShown, usePushOnce } from '../../routes/page_hooks';
import { useScreenUtil } from '../../utils/screen_util';
import { usePickIntoCropState } from './pick/use_gallery_pick';
import { ProcessingLayer, UploadPreview } from './preview/photo_pick_preview';
import styles from './print_template.module.css';
import { specRowText } from './tool_page_parts';

/** A crop stands for a spec only while its size and pixel texts are those the crop was made for. */
function sameFrame(a: IdPhotoSpecItem, b: IdPhotoSpecItem): boolean {
  return a.id === b.id && a.size === b.size && a.pixels === b.pixels;
}

export const STALE_CROP_ERROR = '裁剪结果与所选规格不符，请重新裁剪';

export function PrintTemplatePage() {
  const notifier: ImageCropNotifier = useAtomValue(imageCropNotifierProvider);
  const state = useNotifierState(notifier);
  // Keeps the print state alive for the whole flow.
  const printNotifier = useAtomValue(printTemplateNotifierProvider);
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();
  // Shown: mounted and still on the stack (a popped page stays mounted while it slides away).
  const shown = usePageShown();
  const tabController = useSpecCategoryTabs('PrintTemplatePage');
  const cropFunction = useRef<CropFunction | null>(null);
  // The last crop this page made, and the spec it was framed for.
  const lastCrop = useRef<{ bytes: Uint8Array; spec: IdPhotoSpecItem } | null>(null);
  // A late second tap opens no second paper choice.
  const pushPaperChoice = usePushOnce();

  const pickImage = usePickIntoCropState(notifier, shown);

  const showSpecSelector = useCallback(() => {
    void showSpecSelectorSheet(tabController);
  }, [tabController]);

  const goToNextPage = useCallback(async () => {
    const before = notifier.state;
    // A second tap before the button greys out finds the flag already set.
    if (before.isProcessing) return;
    const photo = before.originalImageBytes;
    const spec = before.selectedSpec;
    if (!photo || !spec) {
      ToastView.show('请先选择图片和规格');
      return;
    }
    notifier.setProcessing(true);
    try {
      let result: Uint8Array | null = null;
      const crop = cropFunction.current;
      if (crop) result = await crop();
      if (result && result.length > 0) {
        notifier.setCroppedImage(result);
        lastCrop.current = { bytes: result, spec };
      } else {
        result = null;
      }
      let sheetPhoto = result;
      if (!sheetPhoto && before.croppedImageBytes) {
        // An earlier crop serves only the spec it was framed for.
        const made = lastCrop.current;
        if (!made || made.bytes !== before.croppedImageBytes || !sameFrame(made.spec, spec))
          throw new Error(STALE_CROP_ERROR);
        sheetPhoto = before.croppedImageBytes;
      }
      sheetPhoto ??= photo;
      printNotifier.setOriginalImage(sheetPhoto);
      printNotifier.setSelectedSpec(spec);
      // A sheet laid out for an earlier photo or spec must not stand for this one.
      if (printNotifier.state.paperSizeInch !== null) void printNotifier.regenerateCurrentTemplate();
      if (shown()) pushPaperChoice(new PrintTemplateSelectRoute());
    } catch (e) {
      if (shown()) ToastView.show(`处理失败：${e instanceof Error ? e.message : String(e)}`);
    } finally {
      notifier.setProcessing(false);
    }
  }, [notifier, printNotifier, shown, pushPaperChoice]);

  const photo = state.originalImageBytes;
  const spec = state.selectedSpec;
  const enabled = photo !== null && !state.isProcessing;

  return (
    <div className={styles.page} data-testid="print-template-page">
      <AppBar title={<span className={styles.title}>打印证件照</span>} />
      <div className={styles.area} aria-busy={state.isProcessing || undefined}>
        {spec && photo ? (
          <>
            <ImageCropEditor
              spec={spec}
              imageBytes={photo}
              imageWidth={state.originalImageInfo?.width ?? null}
              imageHeight={state.originalImageInfo?.height ?? null}
              onCropReady={(fn) => {
                cropFunction.current = fn;
              }}
              dark={dark}
              designScale={screen.w}
            />
            {state.isProcessing && <ProcessingLayer opacity={0.7} />}
          </>
        ) : (
          <UploadPreview
            emptyText="选择图片进行打印"
            emptyStyles={styles}
            bytes={photo}
            info={state.originalImageInfo}
            isProcessing={false}
            dark={dark}
            boxWidth={screen.sw(260)}
            onPick={() => {
              if (!photo) void pickImage();
            }}
          />
        )}
      </div>
      <div className={styles.bottom}>
        {spec && (
          <button
            type="button"
            className={styles.infoRow}
            data-testid="print-spec-row"
            onClick={() => {
              if (photo) showSpecSelector();
            }}
          >
            <AspectRatioIcon size={18} />
            <span className={styles.infoText}>{specRowText(spec)}</span>
            <ChevronRightIcon size={20} className={styles.chevron} />
          </button>
        )}
        <button
          type="button"
          className={styles.primary}
          disabled={!enabled}
          data-testid="print-primary-button"
          onClick={() => (spec ? void goToNextPage() : showSpecSelector())}
        >
          {spec ? '下一步' : '选择证件照规格'}
        </button>
      </div>
    </div>
  );
}
