// The format conversion tool: pick one image, see its pixel size, file size and type,
// choose one of the nine export formats, and hand the converted file to the result page
// with that format locked. The image lives in the page's own state: each visit starts empty.

import { SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { ToastView } from '../../components/common/toast_view';
import { useSheetDragDismiss } from '../../components/use_sheet_drag_dismiss';
import { PLATFORM_DECODE_FAILED } from '../../platform/platform_image_decoder';
import { sizeTextOfBytes } from '../../providers/image_compress_provider';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { AppRouterHolder, showModal } from '../../routes/app_router_holder';
import { usePopScope } from '../../routes/navigator_view';
import { usePageShown } from '../../routes/page_hooks';
import { afterPaint } from '../../utils/after_paint';
import { ImageFormatConvertTool } from '../../utils/image_format_convert_tool';
import {
  IMAGE_FORMATS,
  type ImageFormat,
  ImageFormatExport,
  imageFormatInfo,
} from '../../utils/image_formats';
import { useScreenUtil } from '../../utils/screen_util';
import { useDecodedImage } from '../../utils/use_decoded_image';
import { useSingleFlight } from '../../utils/use_single_flight';
import styles from './image_format_convert_page.module.css';
import type { PhotosRefusalTexts } from './pick/gallery_pick';
import { useToolGalleryPick } from './pick/use_gallery_pick';
import { MeasuredPreviewArea } from './preview/measured_preview_area';
import { openResult } from './result/open_result';
import { ToolInfoBar, ToolSpinner } from './tool_page_parts';

/** The sheet's height: 58 % of the screen, within 300 to 560 units. */
export function formatSheetHeight(screenHeight: number): number {
  // The limits take over below about 517 units (300 / 0.58) and above about 966 (560 / 0.58).
  return Math.min(560, Math.max(300, screenHeight * 0.58));
}

/**
 * Having no `message` key is what selects the tools' own alert in `photosAllowed`. With
 * `settingsWhenDenied` false, only a permanent refusal offers the way to the settings.
 */
const CONVERT_REFUSAL_TEXTS: PhotosRefusalTexts = {
  denied: '需要访问相册权限来选择照片',
  permanentlyDenied: '需要在设置中允许访问相册权限',
  settingsWhenDenied: false,
};

export function ImageFormatConvertPage() {
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();
  const isShown = usePageShown();
  const [imageBytes, setImageBytes] = useState<Uint8Array | null>(null);
  // The starting value is not displayed: the info bar needs picked bytes, and the detected
  // extension is set together with them.
  const [sourceDotExtension, setSourceDotExtension] = useState('.jpg');
  // The same bytes as the state, readable from callbacks and after an await without rebuilding
  // those callbacks. The state drives rendering, so the two must be written together.
  const imageBytesRef = useRef<Uint8Array | null>(null);
  // Set while a conversion's dialog is up and null otherwise, so that the conversion and the
  // unmount cleanup can both call it without closing twice.
  const closeDialog = useRef<(() => void) | null>(null);
  // The first frame for display and the pixel size; the hook releases it.
  const { image, broken } = useDecodedImage(imageBytes);
  // The decoded image may belong to other bytes than those now held. Comparing by identity keeps
  // its size from being shown beside the wrong file.
  const previewImage = image && image.bytes === imageBytes ? image : null;

  // A file the platform cannot show stays picked: the engine may still convert it.
  useEffect(() => {
    if (broken && isShown()) ToastView.show(`选择图片失败：${PLATFORM_DECODE_FAILED}`);
  }, [broken, isShown]);

  // Leaving the page takes down a dialog still up.
  useEffect(
    () => () => {
      // The dialog is its own entry on the router's stack and would not go away with this page.
      closeDialog.current?.();
      closeDialog.current = null;
    },
    [],
  );

  // The third argument reports whether a photo is already held. It reads the ref, so it can keep
  // one identity and still see a photo picked after it was created.
  const pickImage = useToolGalleryPick(
    CONVERT_REFUSAL_TEXTS,
    isShown,
    useCallback(() => imageBytesRef.current !== null, []),
    useCallback(
      (bytes: Uint8Array) => {
        // The page may have gone while the file was being read; the bytes are then dropped.
        if (!isShown()) return;
        imageBytesRef.current = bytes;
        setImageBytes(bytes);
        setSourceDotExtension(ImageFormatConvertTool.detectSourceDotExtension(bytes));
      },
      [isShown],
    ),
  );

  // One conversion per choice: a second tap while one runs is ignored.
  const convertOnce = useSingleFlight();
  // The order is fixed: check, show the dialog, let it paint, convert, close the dialog, then open
  // the result or show a toast. The checks come before the dialog, so an early return leaves
  // nothing to take down.
  const convertAndOpenResult = useCallback(
    async (format: ImageFormat) => {
      const bytes = imageBytesRef.current;
      if (!bytes || !isShown()) return;
      const router = AppRouterHolder.router;
      if (!router) return;
      // Not awaited, because the modal's promise concerns its closing and the work has to go on
      // while it is open.
      void router.showModal<void>(() => <ConvertingDialog />, {
        kind: 'dialog',
        dismissible: false,
        label: '正在转换…',
      });
      // Must directly follow `showModal`, with no await between them, so that the top entry is the
      // dialog just pushed.
      const dialogId = router.top?.id;
      // Removes by id and not by popping the top, so another entry above the dialog would not be
      // taken by mistake.
      closeDialog.current = () => {
        if (dialogId !== undefined) router.remove(dialogId);
      };
      // The dialog is on screen before the work starts.
      await afterPaint();
      const result = await ImageFormatConvertTool.convertImage(bytes, format);
      // If the page was left meanwhile, its cleanup has already removed the dialog, and neither a
      // result nor a toast may appear elsewhere.
      if (!isShown()) return;
      // Closed before `openResult`, so the dialog does not stay in the stack beneath the result
      // page.
      closeDialog.current?.();
      closeDialog.current = null;
      // Success without bytes counts as a failure too. The general text is used only when the
      // error is null or undefined.
      if (result.success && result.bytes) {
        openResult(result.bytes, imageFormatInfo(format).name);
      } else {
        ToastView.show(result.error ?? '格式转换失败');
      }
    },
    [isShown],
  );

  // The height is fixed when the sheet is opened, since the builder keeps the `screen` value of
  // that render.
  const showFormatPicker = useCallback(() => {
    void showModal<void>(
      (close) => (
        <FormatPickerSheet
          height={formatSheetHeight(screen.screenHeight)}
          onClose={() => close()}
          onChoose={(format) => {
            // The sheet goes first, so that the progress dialog then opens over the page itself.
            close();
            void convertOnce(() => convertAndOpenResult(format));
          }}
        />
      ),
      { kind: 'sheet', label: '选择导出格式' },
    );
  }, [screen.screenHeight, convertAndOpenResult, convertOnce]);

  // There are three states: without bytes the area invites a pick, with bytes but no preview it
  // shows a spinner, and with both it shows the picture and info bar. A failed decode stays in the
  // second state, where the button still works.
  return (
    <div className={styles.page} data-testid="image-format-convert-page">
      <AppBar title="格式转换" />
      {imageBytes && previewImage && (
        <ToolInfoBar testId="convert-info">
          {`照片原数据：${previewImage.width}×${previewImage.height} / ${sizeTextOfBytes(imageBytes.length)} · 当前${sourceDotExtension}`}
        </ToolInfoBar>
      )}
      {imageBytes && !previewImage ? (
        <div className={styles.area} data-testid="convert-image-area">
          <ToolSpinner />
        </div>
      ) : (
        <MeasuredPreviewArea
          displayBytes={previewImage ? imageBytes : null}
          photoBytes={imageBytes}
          dark={dark}
          boxWidth={screen.sw(260)}
          emptyText="选择图片进行格式转换"
          onTap={() => {
            // Once a photo is held, a tap does nothing; the page offers no way to swap it.
            if (!imageBytes) void pickImage();
          }}
          testIdPrefix="convert"
        />
      )}
      <div className={styles.bottom}>
        <button
          type="button"
          className={styles.primary}
          disabled={!imageBytes}
          onClick={showFormatPicker}
          data-testid="convert-choose-format"
        >
          选择格式
        </button>
      </div>
    </div>
  );
}

/** The modal progress card; Back cannot close it while the conversion runs. */
function ConvertingDialog() {
  // Refusing the pop blocks Back. The conversion takes the card down by removing its entry by id.
  usePopScope(() => false);
  return (
    <div className={styles.progress} data-testid="converting-dialog">
      <SpinLoading color="primary" />
      <div>正在转换…</div>
    </div>
  );
}

/**
 * `onChoose` does not imply closing: the sheet only reports the format, and the owner closes it.
 */
interface FormatPickerSheetProps {
  height: number;
  onClose: () => void;
  onChoose: (format: ImageFormat) => void;
}

function FormatPickerSheet({ height, onClose, onChoose }: FormatPickerSheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  // The handlers are spread on the header alone, so a drag that starts on the grid is not taken as
  // a dismissal, while the ref lets the hook reach the whole sheet.
  const drag = useSheetDragDismiss(sheetRef, onClose);
  return (
    <div ref={sheetRef} className={styles.sheet} style={{ height }} data-testid="format-sheet">
      <div className={styles.dragHeader} {...drag}>
        <div className={styles.handle} />
        <div className={styles.sheetTitle}>选择导出格式</div>
      </div>
      <div className={styles.grid}>
        {IMAGE_FORMATS.map((format) => (
          <FormatChoiceCard
            key={format}
            label={imageFormatInfo(format).label}
            extensionText={ImageFormatExport.dotExtension(format)}
            onTap={() => onChoose(format)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The label must stay the first child and the extension the last, since the tests read the cards
 * by position.
 */
function FormatChoiceCard(props: { label: string; extensionText: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.card} onClick={props.onTap} data-testid="format-card">
      <span className={styles.cardLabel}>{props.label}</span>
      <span className={styles.cardExtension}>{props.extensionText}</span>
    </button>
  );
}
