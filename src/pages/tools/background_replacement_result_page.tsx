// The last screen of every image flow: shows the finished image with its sizes, offers
// PNG or JPEG unless the caller fixed the format, saves to the gallery or shares for a
// signed-in user, and keeps a history copy of each saved or shared image.

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { ToastView } from '../../components/common/toast_view';
import { DownloadIcon, InfoOutlineIcon, ShareIcon } from '../../components/icons/app_icons';
import { fileSystem } from '../../platform/file_system';
import { Gallery } from '../../platform/gallery';
import { headerFrameSize } from '../../platform/platform_image_decoder';
import { imageCropNotifierProvider } from '../../providers/image_crop_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { photoBackdrop } from '../../styles/torvel_id_lumetra_style';
import { base64ToBytes } from '../../utils/base64_util';
import { GallerySaveHelper } from '../../utils/gallery_save_helper';
import { IdPhotoFlowPopScope, popToIdPhotoFlowEntry } from '../../utils/id_photo_flow_navigation';
import { ImageFormatConvertTool } from '../../utils/image_format_convert_tool';
import { ImageFormat, imageFormatInfo, imageFormatOf } from '../../utils/image_formats';
import { roundHalfAwayFromZero } from '../../utils/number_util';
import { useScreenUtil } from '../../utils/screen_util';
import { parseSizeText } from '../../utils/size_text_parser';
import { useElementSize } from '../../utils/use_element_size';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import styles from './background_replacement_result_page.module.css';
import { imageSizeOf } from './preview/image_size_of';
import { PreviewBoxLabels, PreviewBoxLines, placePreviewBox } from './preview/preview_box_frame';
import {
  detectImageFormat,
  formatFileSizeDecimal,
  ResultFormatSwitcher,
} from './result/result_format_switcher';
import { saveResultImage, shareResultImage } from './result/result_image_actions';

/**
 * The image arrives as base64 text. A locked format hides the PNG/JPEG switcher and adds its label
 * to the size strip.
 */
export interface BackgroundReplacementResultPageProps {
  imageBytesData?: string;
  /** An `ImageFormat`, or its name. */
  lockedOutputFormat?: ImageFormat | string | null;
}

/**
 * Keeps the size together with the exact array it was measured from; that reference is later
 * compared with the bytes on display.
 */
interface Decoded {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** "25x35mm" → ["25mm", "35mm"]; null unless the text has exactly two parts. */
export function dimensionLabels(text: string, unit: 'mm' | 'px'): [string, string] | null {
  const s = parseSizeText(text, { unit, fallbackWidth: 0, fallbackHeight: 0, nonPositive: 'keep' });
  if (!s) return null;
  // Labels carry whole numbers, so a parsed width of 35.5 in millimetres reads "36mm".
  const fmt = (v: number) => `${roundHalfAwayFromZero(v)}${unit}`;
  return [fmt(s.width), fmt(s.height)];
}

/**
 * Gives null for missing text, for text that fails to decode and for a decode to zero bytes. A
 * non-null result therefore holds at least one byte, and null leads to the failure screen.
 */
function decodeArgs(text: string | undefined): Uint8Array | null {
  if (!text) return null;
  try {
    const bytes = base64ToBytes(text);
    return bytes.length > 0 ? bytes : null;
  } catch (e) {
    console.log(`❌ 解码图片数据失败: ${String(e)}`);
    return null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Decodes the base64 text once, then lets a ResultFormatSwitcher session own the current bytes and
 * format. The session reports changes into view, which the render draws from, while save and share
 * read the session directly.
 */
export function BackgroundReplacementResultPage({
  imageBytesData,
  lockedOutputFormat: lockedArg,
}: BackgroundReplacementResultPageProps) {
  const lockedOutputFormat = imageFormatOf(lockedArg);
  // Memoised so the array keeps its identity between renders. The session and the first decode
  // depend on it, and a fresh array per render would rebuild the session and decode again.
  const source = useMemo(() => decodeArgs(imageBytesData), [imageBytesData]);
  const cropNotifier = useAtomValue(imageCropNotifierProvider);
  const cropState = useNotifierState(cropNotifier);
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();

  const mounted = useMountedRef(true);
  // Saving and sharing go one at a time: a second tap does not save twice or open a second login sheet.
  const actOnce = useSingleFlight();

  // A locked format wins over the one detected in the bytes. JPEG is just a filler for the case
  // without a source, where no session is created.
  const initialFormat: ImageFormat =
    lockedOutputFormat ?? (source ? detectImageFormat(source) : ImageFormat.jpeg);
  // selected moves the segment, while bytes and bytesFormat describe the picture on display. They
  // are separate because a conversion takes time and the segment can move first.
  const [view, setView] = useState(() =>
    source ? { selected: initialFormat, bytes: source, bytesFormat: initialFormat } : null,
  );
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  // Measures the bytes and stores the size with them. A failure is logged and not rethrown, so
  // callers can await it without a catch, and the previous size stays in place.
  const decodeFor = useCallback(async (bytes: Uint8Array) => {
    try {
      // A PNG's or JPEG's header gives the size, so the picture is decoded once, to be
      // shown; any other format is decoded for it.
      const size = headerFrameSize(bytes) ?? (await imageSizeOf(bytes));
      if (!size) throw new Error('图片解码失败');
      if (mounted.current) setDecoded({ bytes, ...size });
    } catch (e) {
      console.log(`❌ 解码图片数据失败: ${errorText(e)}`);
    }
  }, []);

  // Rebuilt when the source, the initial format or decodeFor changes. Its callbacks check the
  // mounted ref, so a conversion that ends after the page is left does not set state.
  const session = useMemo(
    () =>
      source
        ? new ResultFormatSwitcher<ImageFormat>(source, initialFormat, {
            convert: (src, f) => ImageFormatConvertTool.convertImage(src, f),
            prepare: async (bytes) => {
              // Measures the converted bytes through the same function as the first picture, so
              // the size strip can match them by reference.
              await decodeFor(bytes);
            },
            onChange: (v) => {
              if (mounted.current) setView(v);
            },
            onError: (m) => ToastView.show(m),
            isAlive: () => mounted.current,
          })
        : null,
    [source, initialFormat, decodeFor],
  );

  useEffect(() => {
    // Covers the bytes the page opens with; converted bytes are measured through the session's
    // prepare callback.
    if (source) void decodeFor(source);
  }, [source, decodeFor]);

  const [areaRef, area] = useElementSize<HTMLDivElement>();

  const currentBytes = view?.bytes ?? null;
  // Holds the size just when it was measured from the array now on display. Two arrays with equal
  // content do not match.
  const shownDecoded = decoded && currentBytes && decoded.bytes === currentBytes ? decoded : null;
  // The size strip follows the bytes that are shown; keep the last decode while a new one runs.
  const infoDecoded = shownDecoded ?? decoded;

  // Takes bytes and format from the session at the moment of the tap and keeps them in locals, so
  // a format change during the save does not mix one picture with another's extension.
  const saveImage = async () => {
    const bytes = session?.current.bytes;
    if (!bytes || !session) return;
    // The format the bytes are in: while a conversion runs the segment is already ahead.
    const format = session.current.bytesFormat;
    await saveResultImage({
      bytes,
      historyExtension: imageFormatInfo(format).extension,
      historyPrefix: 'background_replacement',
      isAlive: () => mounted.current,
      save: async () => {
        // JPEG bytes go to the gallery straight from memory. Other formats are first written to a
        // prepared file and saved by path.
        if (format === ImageFormat.jpeg)
          return Gallery.saveImage(bytes, { name: `image_${Date.now()}`, quality: 90 });
        const prepared = await GallerySaveHelper.prepareFileForGallery(format, bytes);
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // delete the file while the gallery may still be reading it.
          return await Gallery.saveFile(prepared.path);
        } finally {
          // The prepared file is removed whether the save worked or threw. A failed delete is
          // swallowed so that it does not replace the result or the error of the save itself.
          await fileSystem()
            .delete(prepared.path)
            .catch(() => {});
        }
      },
    });
  };

  // Works from the session like saveImage, but takes the file name, MIME type and history
  // extension from one format record, so they agree with the bytes being shared. History copies
  // get a different prefix here.
  const shareImage = async () => {
    const bytes = session?.current.bytes;
    if (!bytes || !session) return;
    const info = imageFormatInfo(session.current.bytesFormat);
    await shareResultImage({
      bytes,
      fileName: `image_${Date.now()}.${info.extension}`,
      mimeType: info.mimeType,
      historyExtension: info.extension,
      historyPrefix: 'tool_result',
      isAlive: () => mounted.current,
    });
  };

  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // in the same order on each render.
  if (!view) {
    return (
      <IdPhotoFlowPopScope>
        <div className={styles.page} data-testid="result-page">
          <AppBar title="保存证件照" onBack={() => popToIdPhotoFlowEntry()} />
          <div className={styles.failure}>图片数据加载失败</div>
        </div>
      </IdPhotoFlowPopScope>
    );
  }

  // Height over width, so a 300×400 picture gives about 1.33. Until a size is known, or if the
  // width is below 1, a square is used, which also avoids dividing by zero.
  const ratio = infoDecoded && infoDecoded.width >= 1 ? infoDecoded.height / infoDecoded.width : 1;
  // x0 and y0 are shared by the image box, the lines and the labels, so the frame stays aligned
  // with the picture.
  const { x0, y0, ...box } = placePreviewBox(ratio, screen.sw(260), area);
  const ink = dark ? '#000' : '#fff';
  // The spec comes from the crop provider's state, not from a prop. Without one the picture is
  // shown with no lines or labels, and a size text that does not parse drops its pair of labels
  // alone.
  const spec = cropState.selectedSpec ?? null;
  const mm = spec ? dimensionLabels(spec.size, 'mm') : null;
  const px = spec ? dimensionLabels(spec.pixels, 'px') : null;
  const lockedLabel = lockedOutputFormat !== null ? imageFormatInfo(lockedOutputFormat).label : null;

  return (
    <IdPhotoFlowPopScope>
      <div className={styles.page} data-testid="result-page">
        <AppBar title="保存证件照" onBack={() => popToIdPhotoFlowEntry()} />
        {infoDecoded && (
          <div className={styles.info} data-testid="result-info">
            <InfoOutlineIcon size={16} />
            <span>
              {`照片数据：${infoDecoded.width}×${infoDecoded.height} / ${formatFileSizeDecimal(view.bytes.length)}`}
              {lockedLabel ? ` · ${lockedLabel}` : ''}
            </span>
          </div>
        )}
        <div ref={areaRef} className={styles.area}>
          <div className={styles.backdrop} style={{ background: photoBackdrop(dark) }} />
          <div className={styles.box} style={{ left: x0, top: y0, width: box.width, height: box.height }}>
            <ResultImage bytes={view.bytes} />
          </div>
          {spec && (
            <>
              <PreviewBoxLines x0={x0} y0={y0} width={box.width} height={box.height} ink={ink} />
              {mm && (
                <PreviewBoxLabels
                  x0={x0}
                  y0={y0}
                  width={box.width}
                  height={box.height}
                  ink={ink}
                  across={mm[0]}
                  down={mm[1]}
                  className={styles.dimLabel}
                />
              )}
              {px && (
                <PreviewBoxLabels
                  x0={x0}
                  y0={y0}
                  width={box.width}
                  height={box.height}
                  ink={ink}
                  across={px[0]}
                  down={px[1]}
                  after
                  className={styles.dimLabel}
                />
              )}
            </>
          )}
        </div>
        <div className={styles.bottom}>
          {lockedOutputFormat === null && (
            <div className={styles.segment} role="tablist" data-testid="format-segment">
              <div
                className={styles.segmentThumb}
                style={{
                  transform: view.selected === ImageFormat.png ? 'translateX(0)' : 'translateX(100%)',
                }}
              />
              {[ImageFormat.png, ImageFormat.jpeg].map((f) => (
                <button
                  type="button"
                  role="tab"
                  key={f}
                  aria-selected={view.selected === f}
                  className={`${styles.segmentItem} ${view.selected === f ? styles.segmentItemSelected : ''}`}
                  onClick={() => {
                    // Tapping the format already selected does nothing, so the session is not
                    // asked to convert again.
                    if (view.selected !== f) void session?.select(f);
                  }}
                >
                  {imageFormatInfo(f).label}
                </button>
              ))}
            </div>
          )}
          <div className={styles.buttons}>
            <button type="button" className={styles.outlined} onClick={() => void actOnce(shareImage)}>
              <ShareIcon size={20} />
              分享
            </button>
            <button type="button" className={styles.raised} onClick={() => void actOnce(saveImage)}>
              <DownloadIcon size={20} />
              保存
            </button>
          </div>
        </div>
      </div>
    </IdPhotoFlowPopScope>
  );
}

/** Covers the box; the previous picture stays while a new one loads. */
function ResultImage({ bytes }: { bytes: Uint8Array }) {
  // shown is the object URL on display, and broken records that the latest load failed.
  const [shown, setShown] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Each new array gets its own object URL, which stays allocated until it is revoked; the load
    // and error handlers below do that.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const img = new Image();
    let alive = true;
    img.onload = () => {
      // The bytes changed or the component went away before the load finished, so this URL will
      // not be displayed and is released here.
      if (!alive) return URL.revokeObjectURL(url);
      setBroken(false);
      // The old URL is released when its successor has loaded, not when the bytes change; this is
      // what keeps the previous picture visible in between.
      setShown((old) => {
        if (old) URL.revokeObjectURL(old);
        return url;
      });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      if (alive) setBroken(true);
    };
    // Set after both handlers are attached, so neither event can be missed.
    img.src = url;
    return () => {
      alive = false;
    };
  }, [bytes]);
  // A picture already shown wins over the broken flag, so a failed replacement leaves the old one
  // up. The spinner appears just while nothing has loaded or failed yet.
  if (shown) return <img className={styles.boxImage} src={shown} alt="" data-testid="result-image" />;
  return broken ? null : <div className={styles.spinner} />;
}
