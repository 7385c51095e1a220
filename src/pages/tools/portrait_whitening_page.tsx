// The portrait whitening tool: pick one photo, run the beauty filter over it with six
// levels, show the result in the measured preview box, and hand it to the result page.
// The filter runs in the long-lived beauty worker, which the page keeps while it is shown.
// While the user adjusts, the filter works on the photo at the box's size in device pixels;
// the photo's full-size file is made once the levels rest, and is what the page hands on.

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { ToastView } from '../../components/common/toast_view';
import { PrintTemplateGeneratingOverlay } from '../../components/print_template_generating_overlay';
import { retainBeautyWorker } from '../../platform/beauty_channel_host';
import { failureToastText } from '../../platform/code_load_error';
import { DECODE_PIXEL_BUDGET } from '../../platform/image/image_codec';
import {
  BeautyFeatureType,
  beautyFeatureItems,
  type PortraitWhiteningNotifier,
  type PortraitWhiteningState,
  portraitWhiteningNotifierProvider,
} from '../../providers/portrait_whitening_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { currentThemeProvider } from '../../providers/torvel_ads_theme_provider';
import type { Argb } from '../../styles/torvel_id_lumetra_style';
import { afterPaint } from '../../utils/after_paint';
import { LogUtil } from '../../utils/log_util';
import { PortraitWhiteningTool, type PreviewBounds } from '../../utils/portrait_whitening_tool';
import { useScreenUtil } from '../../utils/screen_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { type PhotosRefusalTexts, pickGalleryPhoto } from './pick/gallery_pick';
import styles from './portrait_whitening_page.module.css';
import { imageSizeOf } from './preview/image_size_of';
import { MeasuredPreviewArea } from './preview/measured_preview_area';
import { placePreviewBox } from './preview/preview_box_frame';
import { openResult } from './result/open_result';
import tool from './tool_page.module.css';
import { FeatureSelector, featureSliderRows } from './whitening/beauty_feature_strip';
import { ParameterSlider } from './whitening/parameter_slider';
import { WhiteningProcessScheduler } from './whitening/whitening_process_scheduler';

const pickFailedText = '选择图片失败，请重试';
const tooLargeText = '图片尺寸过大，请选择 5000 万像素以内的图片';
// The page asks for the photos permission itself: a request that fails is told as a failed pick.
const pickTexts: PhotosRefusalTexts = { message: '需要访问相册权限来选择照片', asksItself: true };

interface PixelSize {
  width: number;
  height: number;
}

/** The preview box's size in device pixels, as the area lays it out for a photo of this size. */
export function previewBoxPixels(
  photo: PixelSize | null,
  boxWidth: number,
  area: { w: number; h: number },
  pixelRatio: number,
): PreviewBounds {
  const ratio = photo && photo.width >= 1 ? photo.height / photo.width : 1;
  const box =
    area.w > 0 && area.h > 0
      ? placePreviewBox(ratio, boxWidth, area)
      : { width: boxWidth, height: boxWidth * ratio };
  const k = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return {
    maxWidth: Math.max(1, Math.ceil(box.width * k)),
    maxHeight: Math.max(1, Math.ceil(box.height * k)),
  };
}

export function PortraitWhiteningPage() {
  const notifier: PortraitWhiteningNotifier = useAtomValue(portraitWhiteningNotifierProvider);
  const state = useNotifierState(notifier);
  const theme = useAtomValue(currentThemeProvider);
  const dark = theme.brightness === 'dark';
  const screen = useScreenUtil();
  const mounted = useMountedRef(true);

  // The beauty worker (with its face detector) lives while the page is shown.
  useEffect(() => retainBeautyWorker(), []);

  // The picked photo's upright size: the box's proportions and its labels, also while a
  // preview of another size is on display.
  const [photoSize, setPhotoSize] = useState<PixelSize | null>(null);
  const box = useRef({ photo: null as PixelSize | null, width: 0, area: { w: 0, h: 0 } });
  box.current.photo = photoSize;
  box.current.width = screen.sw(260);
  const onAreaSize = useCallback((area: { w: number; h: number }) => {
    box.current.area = area;
  }, []);

  const scheduler = useRef<WhiteningProcessScheduler | null>(null);
  useEffect(() => {
    const s = new WhiteningProcessScheduler({
      holder: notifier,
      tool: PortraitWhiteningTool,
      isMounted: () => mounted.current,
      showToast: (t) => ToastView.show(t),
      beforeWork: afterPaint,
      previewBounds: () => {
        const b = box.current;
        return previewBoxPixels(b.photo, b.width, b.area, globalThis.devicePixelRatio ?? 1);
      },
    });
    scheduler.current = s;
    return () => {
      s.dispose();
      if (scheduler.current === s) scheduler.current = null;
    };
  }, [notifier]);

  // After the first frame: whitening is the feature shown first.
  useEffect(() => {
    if (notifier.state.selectedFeature === null) notifier.setSelectedFeature(BeautyFeatureType.meibai);
  }, [notifier]);

  const picking = useRef(false);
  const pickImage = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const bytes = await pickGalleryPhoto(pickTexts, () => mounted.current);
      if (!bytes) return;
      // The filter must be able to read the photo: refuse it here, while another can be picked.
      const size = await imageSizeOf(bytes);
      if (!size) throw new Error('picked file is no image');
      if (size.width * size.height > DECODE_PIXEL_BUDGET) {
        if (mounted.current) ToastView.show(tooLargeText);
        return;
      }
      if (!mounted.current) return;
      box.current.photo = size;
      setPhotoSize(size);
      notifier.setOriginalImage(bytes);
      scheduler.current?.processImage({ immediate: true });
    } catch (e) {
      LogUtil.warning(`portrait whitening pick failed: ${String(e)}`);
      if (mounted.current) ToastView.show(failureToastText(e, pickFailedText));
    } finally {
      picking.current = false;
    }
  }, [notifier]);

  // The result on display is a preview: the file handed on is the full-size one, made once
  // however fast the taps.
  const saveOnce = useSingleFlight();
  const saveImage = useCallback(async () => {
    if (!notifier.state.resultImageBytes) return;
    const bytes = await scheduler.current?.fullSizeResult();
    if (!bytes || !mounted.current) return;
    openResult(bytes);
  }, [notifier]);

  const hasPhoto = state.originalImageBytes !== null;
  const disabled = !hasPhoto || state.isProcessing;
  const items = useMemo(() => beautyFeatureItems(), []);

  return (
    <div className={tool.page} data-testid="portrait-whitening-page">
      <AppBar title="人像美白" />
      <MeasuredPreviewArea
        displayBytes={state.resultImageBytes ?? state.originalImageBytes}
        photoBytes={state.originalImageBytes}
        picture={photoSize && { ...photoSize, preview: null }}
        onAreaSize={onAreaSize}
        dark={dark}
        boxWidth={screen.sw(260)}
        emptyText="选择图片进行人像美白"
        overlay={
          state.isProcessing && (
            <PrintTemplateGeneratingOverlay
              title="正在美颜处理"
              subtitle="请稍候"
              testId="whitening-overlay"
            />
          )
        }
        onTap={() => {
          if (!notifier.state.originalImageBytes) void pickImage();
        }}
        testIdPrefix="whitening"
      />
      <div className={tool.bottomBar} data-testid="whitening-bottom-bar">
        <div
          className={`${styles.heading} ${disabled ? styles.headingDisabled : ''}`}
          style={{ color: 'var(--color-text, #1f2329)' }}
        >
          美颜调整
        </div>
        <FeatureSelector
          items={items}
          state={state}
          notifier={notifier}
          textColor={theme.textColor}
          disabled={disabled}
        />
        {state.selectedFeature !== null && hasPhoto && (
          <SelectedFeatureSlider
            state={state}
            notifier={notifier}
            textColor={theme.textColor}
            onCommitted={() => scheduler.current?.processImage()}
          />
        )}
        <button
          type="button"
          className={styles.saveButton}
          disabled={!state.showSaveButton || state.isProcessing}
          onClick={() => void saveOnce(saveImage)}
          data-testid="whitening-save-button"
        >
          保存证件照
        </button>
      </div>
    </div>
  );
}

interface SelectedFeatureSliderProps {
  state: PortraitWhiteningState;
  notifier: PortraitWhiteningNotifier;
  textColor: Argb;
  onCommitted: () => void;
}

/**
 * The row for the selected feature names both the state field to read and the notifier method to
 * call, so one component serves the different features.
 */
function SelectedFeatureSlider({ state, notifier, textColor, onCommitted }: SelectedFeatureSliderProps) {
  if (state.selectedFeature === null) return null;
  const row = featureSliderRows[state.selectedFeature];
  // Clamps what is shown, not what is stored: with a row from 0 to 100, a level of 120 shows as
  // 100 and -5 as 0.
  const value = Math.min(row.max, Math.max(row.min, state[row.level]));
  return (
    <ParameterSlider
      textColor={textColor}
      label={row.label}
      value={value}
      min={row.min}
      max={row.max}
      onChangeEnd={(v) => {
        // The level is stored before the callback asks for a run; the other way round, the run
        // could start from the old level.
        notifier[row.setter](v);
        onCommitted();
      }}
    />
  );
}
