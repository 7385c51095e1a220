// The compression tool: pick a photo, set a target size range, and the page re-encodes
// it as a JPEG of the same pixel size whose quality the size-range search finds (in a
// worker); "下一步" hands the JPEG to the result page.

import { SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { type CSSProperties, useCallback, useEffect, useRef } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { ToastView } from '../../components/common/toast_view';
import { ChevronRightIcon, TuneIcon } from '../../components/icons/app_icons';
import { failureText } from '../../platform/image/image_codec';
import {
  type ImageCompressNotifier,
  imageCompressNotifierProvider,
} from '../../providers/image_compress_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { showModal } from '../../routes/app_router_holder';
import { usePageShown } from '../../routes/page_hooks';
import { useScreenUtil } from '../../utils/screen_util';
import { distanceToRange, SizeRangeCompressor } from '../../utils/size_range_compression';
import { useSingleFlight } from '../../utils/use_single_flight';
import { rangeBarSizeText } from './compress/compression_settings';
import { CompressionSettingsSheet } from './compress/compression_settings_sheet';
import styles from './image_compress_page.module.css';
import type { PhotosRefusalTexts } from './pick/gallery_pick';
import { useToolGalleryPick } from './pick/use_gallery_pick';
import { MeasuredPreviewArea } from './preview/measured_preview_area';
import { openResult } from './result/open_result';
import { ToolInfoBar } from './tool_page_parts';

/** Told when the search kept the closest file because no quality reached the range. */
export function rangeMissedText(size: number): string {
  return `未能压缩到设定区间，当前大小：${rangeBarSizeText(size)}`;
}

const COMPRESS_REFUSAL_TEXTS: PhotosRefusalTexts = {
  denied: '需要访问相册权限来选择照片',
  permanentlyDenied: '请在设置中允许访问相册权限',
  settingsWhenDenied: true,
};

export function ImageCompressPage() {
  const notifier: ImageCompressNotifier = useAtomValue(imageCompressNotifierProvider);
  const state = useNotifierState(notifier);
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();
  const isShown = usePageShown();
  // A compression still running when the page goes is stopped with it.
  const running = useRef<AbortController | null>(null);
  // The cleanup reads the ref when the page unmounts, so it stops whichever run is current then.
  // With no run the ref is null and nothing happens.
  useEffect(() => () => running.current?.abort(), []);

  // The preview switches to the compressed file as soon as there is one and falls back to the
  // photo when the result is cleared.
  const shownBytes = state.compressedImageBytes ?? state.originalImageBytes;

  // The callbacks read notifier.state instead of the rendered state, so a memoized callback still
  // sees the current photo.
  const pickImage = useToolGalleryPick(
    COMPRESS_REFUSAL_TEXTS,
    isShown,
    useCallback(() => notifier.state.originalImageBytes !== null, [notifier]),
    useCallback(
      async (bytes: Uint8Array) => {
        // A rejection here leaves before setOriginalImage, so a photo that cannot be read is not
        // stored.
        const info = await notifier.getImageInfo(bytes);
        // Reading the info takes time in which the user may have left; the photo is then dropped.
        if (isShown()) notifier.setOriginalImage(bytes, info);
      },
      [notifier, isShown],
    ),
  );

  // Compressing and moving on each have their own guard, so one does not hold up the other.
  const compressOnce = useSingleFlight();
  const nextOnce = useSingleFlight();

  const compressImage = useCallback(async () => {
    // Read at call time. The sheet stores the new range and calls this function straight away,
    // before a render, so a value captured from the rendered state would still be the old range.
    const s = notifier.state;
    const bytes = s.originalImageBytes;
    if (!bytes) return;
    const min = s.targetMinSize;
    const max = s.targetMaxSize;
    // The loose comparison covers null and undefined but lets 0 through. Equal ends are accepted:
    // 2048 to 2048 is a valid, if narrow, target.
    if (min == null || max == null || min > max) {
      ToastView.show('请先设置压缩区间');
      return;
    }
    // Set after the early returns above, because only the finally block below turns it off again.
    notifier.setProcessing(true);
    const run = new AbortController();
    running.current = run;
    try {
      // The photo itself is passed on every run, never an earlier result, so repeated confirms do
      // not pile up JPEG losses.
      const answer = await SizeRangeCompressor.compress(bytes, min, max, run.signal);
      // Leaving here stores and shows nothing, yet the finally block still runs and clears the
      // processing flag.
      if (!isShown()) return;
      if (answer.kind === 'unsupported') {
        ToastView.show('图片格式不支持');
      } else if (answer.kind === 'failed') {
        ToastView.show(`压缩失败：${answer.error}`);
      } else {
        // Reached for the "done" answer alone. The bytes are stored before the distance check, so
        // a file that misses the range can still be handed on.
        notifier.setCompressionQuality(answer.quality);
        notifier.setCompressedImage(answer.bytes);
        // The closest file is kept, but a miss is not reported as a success.
        if (distanceToRange(answer.bytes.length, min, max) > 0)
          ToastView.show(rangeMissedText(answer.bytes.length));
      }
    } catch (e) {
      // Covers a promise that rejects, as when the worker cannot run. After the page has gone it
      // stays silent, so stopping a run on leaving shows no error.
      if (isShown()) ToastView.show(`压缩失败：${failureText(e)}`);
    } finally {
      // Clears the ref only while it still holds this run's controller; otherwise the page could
      // lose the handle it needs to stop a newer run.
      if (running.current === run) running.current = null;
      // Runs on success, failure and early return alike. Without it the overlay would stay up and
      // the range bar would ignore taps.
      notifier.setProcessing(false);
    }
  }, [notifier, isShown]);

  const showCompressionSettings = useCallback(() => {
    // The sheet opens with the range stored at this moment, so reopening it shows what was
    // confirmed last.
    const s = notifier.state;
    void showModal<void>(
      (close) => (
        <CompressionSettingsSheet
          initialMinSize={s.targetMinSize}
          initialMaxSize={s.targetMaxSize}
          originalSize={s.originalImageInfo?.fileSize ?? 0}
          onClose={() => close()}
          onConfirm={(minBytes, maxBytes) => {
            // The order matters: the range is stored first because compressImage takes it from the
            // notifier and not from arguments.
            notifier.setCompressionTargetSize(minBytes, maxBytes);
            close();
            void compressOnce(compressImage);
          }}
        />
      ),
      { kind: 'sheet', label: '设置压缩值' },
    );
  }, [notifier, compressImage, compressOnce]);

  const saveImage = useCallback(() => {
    // Checked again although the button is disabled without a result, as the state may have
    // changed since that render.
    const bytes = notifier.state.compressedImageBytes;
    if (!bytes) {
      ToastView.show('请先压缩图片');
      return;
    }
    if (isShown()) openResult(bytes);
  }, [notifier, isShown]);

  const info = state.originalImageInfo;
  const min = state.targetMinSize;
  const max = state.targetMaxSize;
  // The same test as in compressImage, turned round. It decides between the single settings button
  // and the range bar with the next button.
  const rangeSet = min != null && max != null && min <= max;

  return (
    <div className={styles.page} data-testid="image-compress-page">
      <AppBar title="证件照压缩" />
      {info && (
        <ToolInfoBar testId="compress-info">{`照片原数据：${info.width}×${info.height} / ${info.sizeText}`}</ToolInfoBar>
      )}
      <MeasuredPreviewArea
        displayBytes={shownBytes}
        photoBytes={state.originalImageBytes}
        dark={dark}
        boxWidth={screen.sw(260)}
        emptyText="选择图片进行压缩"
        overlay={state.isProcessing ? <CompressingOverlay /> : null}
        onTap={() => {
          // Picking works from the empty area alone; once a photo is held a tap does nothing.
          if (!state.originalImageBytes) void pickImage();
        }}
        testIdPrefix="compress"
      />
      <div className={styles.bottom}>
        {!rangeSet ? (
          <button
            type="button"
            className={styles.primary}
            disabled={!state.originalImageBytes}
            onClick={showCompressionSettings}
            data-testid="compress-settings-button"
          >
            设置压缩值
          </button>
        ) : (
          <>
            <button
              type="button"
              className={styles.rangeBar}
              data-testid="compress-range-bar"
              onClick={() => {
                // Reads the live state, so a tap that lands between the start of a run and the
                // next render is refused too.
                if (!notifier.state.isProcessing) showCompressionSettings();
              }}
            >
              <TuneIcon size={20} />
              <span
                className={styles.rangeText}
              >{`压缩值：${rangeBarSizeText(min)} - ${rangeBarSizeText(max)}`}</span>
              {!state.isProcessing && <ChevronRightIcon size={20} />}
            </button>
            <button
              type="button"
              className={styles.primary}
              disabled={!state.compressedImageBytes || state.isProcessing}
              onClick={() => void nextOnce(saveImage)}
              data-testid="compress-next-button"
            >
              下一步
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Placed over the preview while a run is active. The style needs its cast because React's
 * CSSProperties type has no entry for custom properties such as --size.
 */
function CompressingOverlay() {
  return (
    <div className={styles.overlay} data-testid="compressing-overlay">
      <div className={styles.overlayCard}>
        <SpinLoading color="primary" style={{ '--size': '36px' } as CSSProperties} />
        <div className={styles.overlayTitle}>正在压缩</div>
        <div className={styles.overlayHint}>请稍候</div>
      </div>
    </div>
  );
}
