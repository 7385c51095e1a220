// Background replacement: the face gate, the matting with its overlay, the preset and
// custom colours, and the way on to the crop page (with a spec) or the result page.

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { ToastView } from '../../components/common/toast_view';
import { AddPhotoIcon, CheckIcon, TuneIcon } from '../../components/icons/app_icons';
import { PrintTemplateGeneratingOverlay } from '../../components/print_template_generating_overlay';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import {
  type BackgroundReplacementNotifier,
  backgroundReplacementNotifierProvider,
} from '../../providers/background_replacement_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { BackgroundReplacementResultRoute, ImageCropRoute } from '../../routes/app_router.gr';
import { AppRouterHolder, showModal } from '../../routes/app_router_holder';
import { BackgroundReplacementResultRouteArgs } from '../../routes/args/background_replacement_result_route_args';
import { ImageCropRouteArgs } from '../../routes/args/image_crop_route_args';
import { type EnginePicture, PortraitEngine } from '../../services/portrait_engine';
import { photoBackdrop } from '../../styles/torvel_id_lumetra_style';
import { afterPaint } from '../../utils/after_paint';
import { bytesToBase64 } from '../../utils/base64_util';
import { LogUtil } from '../../utils/log_util';
import { previewBoxFitByWidth } from '../../utils/preview_box_fit';
import { markRoad, markRoadAfterPaint, type RoadMark } from '../../utils/road_timing';
import { useScreenUtil } from '../../utils/screen_util';
import { useElementSize } from '../../utils/use_element_size';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { customPickerStartColor, isCustomColorSelected, presetColors } from './background_colors';
import styles from './background_replacement_page.module.css';
import { argbToCss, CustomColorPicker } from './custom_color_picker';
import { pickGalleryPhoto } from './gallery_pick';
import { PreviewBoxLabels, PreviewBoxLines } from './preview_box_frame';
import { PreviewBitmap, PreviewPicture } from './preview_picture';

const noFaceText = '未检测到人脸，请选择含有人脸的正面照片';
const mattingFailedText = '人像分离失败，请换一张图重试';
const pickFailedText = '选择图片失败，请重试';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface BackgroundReplacementPageProps {
  imageBytes?: Uint8Array;
  spec?: IdPhotoSpecItem;
}

export function BackgroundReplacementPage({ imageBytes, spec }: BackgroundReplacementPageProps) {
  const notifier: BackgroundReplacementNotifier = useAtomValue(backgroundReplacementNotifierProvider);
  const state = useNotifierState(notifier);
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();
  const flowMode = spec !== undefined && spec !== null;

  const mounted = useMountedRef(true);
  useEffect(() => {
    void PortraitEngine.warm();
  }, []);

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
    [notifier],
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
  }, [imageBytes, startMatting]);

  const pickImage = useCallback(async () => {
    try {
      const bytes = await pickGalleryPhoto(() => mounted.current, {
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
      if (mounted.current) ToastView.show(pickFailedText);
    }
  }, [startMatting]);

  const showCustomColorPicker = useCallback(async () => {
    const initial = customPickerStartColor(notifier.state.selectedColor);
    const picked = await showModal<number>(
      (close) => (
        <CustomColorPicker initialColor={initial} onConfirm={(c) => close(c)} onDismiss={() => close()} />
      ),
      { kind: 'sheet' },
    );
    if (picked === undefined || picked === null) return;
    console.log(`🎨 用户选择了自定义颜色: ${picked >>> 0}`);
    await delay(300);
    await notifier.applyBackgroundColor(picked >>> 0);
  }, [notifier]);

  // The composite's PNG is made in the engine's background; going on waits for it once.
  const going = useRef(false);
  const saveImage = useCallback(async () => {
    markRoad('next-tap');
    const image = notifier.state.processedImage;
    if (!image || going.current) return;
    going.current = true;
    try {
      const file = await image.takeFile();
      const router = AppRouterHolder.router;
      if (!file || !router || !mounted.current) return;
      if (!flowMode) {
        void router.push(
          new BackgroundReplacementResultRoute(
            new BackgroundReplacementResultRouteArgs({ imageBytesData: bytesToBase64(file.png) }),
          ),
        );
      } else {
        void router.push(
          new ImageCropRoute(
            new ImageCropRouteArgs({
              imageBytes: file.png,
              spec,
              decodedImage: { pixels: file.pixels, display: file.display },
            }),
          ),
        );
      }
    } finally {
      going.current = false;
    }
  }, [notifier, flowMode, spec]);

  // What is on display: the composite's preview, else the photo's (decoded once by the engine).
  const photoBytes = state.originalImageBytes ?? null;
  const photo = useEnginePicture(photoBytes);
  const composite = state.processedImage;
  const size = composite ?? photo;
  const hasDisplay = composite !== null || photoBytes !== null;

  // Area size for the box fit.
  const [areaRef, area] = useElementSize<HTMLDivElement>();

  const paintedMark: RoadMark | null = composite
    ? state.selectedColor == null
      ? 'cutout-painted'
      : 'colour-painted'
    : null;

  const choiceDisabled = !state.isMattingReady || state.isSegmenting;
  const buttonEnabled = state.hasResult && !state.isSegmenting && state.selectedColor != null;
  const customSelected = isCustomColorSelected(state.selectedColor);

  const ratio = size && size.width >= 1 ? size.height / size.width : 1;
  const box = previewBoxFitByWidth(ratio, screen.sw(260), area.h, area.w);
  const x0 = (area.w - box.width) / 2;
  const y0 = (area.h - box.height) / 2;
  const ink = dark ? 'rgba(0,0,0,0.87)' : '#fff';

  const onAreaTap = () => {
    if (state.isSegmenting) return;
    if (!hasDisplay && prefillChecking) return;
    void pickImage();
  };

  return (
    <div className={styles.page} data-testid="background-replacement-page">
      <AppBar title={flowMode ? '选择背景' : '背景替换'} />
      <div
        ref={areaRef}
        className={styles.area}
        onClick={onAreaTap}
        onKeyDown={undefined}
        role="button"
        tabIndex={-1}
        data-testid="background-image-area"
      >
        {!hasDisplay ? (
          <div className={styles.empty} data-testid="background-empty-prompt">
            <AddPhotoIcon size={48} />
            <div className={styles.emptyText}>选择图片进行背景替换</div>
          </div>
        ) : (
          <>
            <div className={styles.backdrop} style={{ background: photoBackdrop(dark) }} />
            <div
              className={styles.box}
              style={{ left: x0, top: y0, width: box.width, height: box.height }}
              data-testid="background-preview-box"
            >
              {composite?.preview || (!composite && photo?.preview) ? (
                <PreviewBitmap
                  bitmap={(composite?.preview ?? photo?.preview) as ImageBitmap}
                  testId="background-preview-image"
                  onShown={paintedMark ? () => markRoadAfterPaint(paintedMark) : undefined}
                />
              ) : (
                !composite &&
                photoBytes && <PreviewPicture bytes={photoBytes} testId="background-preview-image" />
              )}
              {state.isSegmenting && (
                <PrintTemplateGeneratingOverlay
                  title="正在分离人像"
                  subtitle="智能识别轮廓，请稍候"
                  testId="segmenting-overlay"
                />
              )}
            </div>
            {size && size.width >= 1 && size.height >= 1 && (
              <>
                <PreviewBoxLines x0={x0} y0={y0} width={box.width} height={box.height} ink={ink} />
                <PreviewBoxLabels
                  x0={x0}
                  y0={y0}
                  width={box.width}
                  height={box.height}
                  ink={ink}
                  across={`${size.width}px`}
                  down={`${size.height}px`}
                />
              </>
            )}
          </>
        )}
      </div>
      <div className={styles.bottomBar}>
        <div className={`${styles.heading} ${choiceDisabled ? styles.headingDisabled : ''}`}>
          选择背景颜色
        </div>
        <div className={styles.swatches}>
          {presetColors.map((c) => {
            const selected = state.selectedColor != null && state.selectedColor >>> 0 === c;
            return (
              <button
                type="button"
                key={c}
                className={`${styles.swatch} ${selected ? styles.swatchSelected : ''}`}
                style={{ background: argbToCss(c), opacity: choiceDisabled ? 0.3 : 1 }}
                disabled={choiceDisabled}
                aria-label={`背景颜色 #${(c & 0xffffff).toString(16).padStart(6, '0')}`}
                data-testid={`swatch-${(c & 0xffffff).toString(16).padStart(6, '0')}`}
                onClick={() => {
                  markRoad('colour-tap');
                  notifier.applyBackgroundColor(c);
                }}
              >
                {selected && <CheckIcon size={18} />}
              </button>
            );
          })}
          <button
            type="button"
            title="自定义颜色"
            aria-label="自定义颜色"
            data-testid="swatch-custom"
            className={`${styles.swatch} ${customSelected ? styles.swatchSelected : ''}`}
            disabled={choiceDisabled}
            style={
              choiceDisabled
                ? {
                    background: 'color-mix(in srgb, var(--color-text, #1f2329) 12%, transparent)',
                    color: 'color-mix(in srgb, var(--color-text, #1f2329) 35%, transparent)',
                  }
                : { background: 'linear-gradient(135deg, #E53E3E, #38A169, #3182CE, #805AD5)' }
            }
            onClick={() => void showCustomColorPicker()}
          >
            {customSelected ? <CheckIcon size={18} /> : <TuneIcon size={18} />}
          </button>
        </div>
        <button
          type="button"
          className={styles.mainButton}
          disabled={!buttonEnabled}
          onClick={saveImage}
          data-testid="background-main-button"
        >
          {flowMode ? '下一步' : '保存证件照'}
        </button>
      </div>
    </div>
  );
}

/** The engine's picture of the photo (size and preview), null while it loads or when it fails. */
function useEnginePicture(bytes: Uint8Array | null): EnginePicture | null {
  const [picture, setPicture] = useState<{ bytes: Uint8Array; picture: EnginePicture } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    let alive = true;
    PortraitEngine.load(bytes).then(
      (p) => {
        if (alive && p) setPicture({ bytes, picture: p });
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [bytes]);
  return picture && picture.bytes === bytes ? picture.picture : null;
}
