// The print-sheet result page: the finished sheet on a paper-shaped preview, saved or
// shared by a signed-in user with a history copy. Opened without a sheet it waits for
// the notifier or lays the sheet out itself; back leaves the whole print flow.

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { BusyStatusLayer } from '../../components/common/busy_status_layer';
import { DownloadIcon, ErrorOutlineIcon, ShareIcon } from '../../components/icons/app_icons';
import { PrintTemplateGeneratingOverlay } from '../../components/print_template_generating_overlay';
import { Gallery } from '../../platform/gallery';
import { imageCropNotifierProvider } from '../../providers/image_crop_provider';
import { NO_SPEC_ERROR, printTemplateNotifierProvider } from '../../providers/print_template_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { usePageShown } from '../../routes/page_hooks';
import { afterPaint } from '../../utils/after_paint';
import { IdPhotoFlowPopScope, popToIdPhotoFlowEntry } from '../../utils/id_photo_flow_navigation';
import { PrintLayoutUtil } from '../../utils/print_layout_util';
import { useScreenUtil } from '../../utils/screen_util';
import { useDecodedImage } from '../../utils/use_decoded_image';
import { useElementSize } from '../../utils/use_element_size';
import { useSingleFlight } from '../../utils/use_single_flight';
import { FittedImage, PaperPreview, paperBoxPlace } from './preview/print_paper_preview';
import styles from './print_template.module.css';
import { saveResultImage, shareResultImage } from './result/result_image_actions';

export const NO_PAPER_ERROR = '请先选择打印纸尺寸';
export const NO_PHOTO_ERROR = '图片数据缺失';
/** The notifier's own generation ended without a sheet while this page waited for it. */
export const WAITED_GENERATION_FAILED = '生成模板失败，请重试';

/**
 * A thrown value need not be an Error: an Error gives its message, while a thrown string such as
 * 'x' comes out as 'x' itself.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Two effects feed this page: a check after the first frame decides whether a sheet must be made,
 * and a subscription follows later changes of the print state. Both end in `generateTemplate`, as
 * does the retry button. The finished sheet is kept in the print notifier and not in the page, so
 * the preview, saving and sharing all read the same bytes.
 */
export function PrintTemplateResultPage() {
  const printNotifier = useAtomValue(printTemplateNotifierProvider);
  const print = useNotifierState(printNotifier);
  const cropNotifier = useAtomValue(imageCropNotifierProvider);
  const crop = useNotifierState(cropNotifier);
  const screen = useScreenUtil();
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  // Shown: mounted and still on the stack (a popped page stays mounted while it slides away).
  const shown = usePageShown();
  // Saving and sharing go one at a time: a second tap does not save twice or open a second login sheet.
  const actOnce = useSingleFlight();

  // Non-null replaces the whole preview with the error view, buttons included; `generateTemplate`
  // clears it once its paper and photo checks pass.
  const [error, setError] = useState<string | null>(null);
  // The page's own run calls the layout util directly and not through the notifier, so it needs a
  // flag beside the notifier's `isGenerating`.
  const [ownGenerating, setOwnGenerating] = useState(false);
  // Refs mirror the flags for the callbacks, which must see a tap made before a rebuild.
  const generatingRef = useRef(false);
  // Keeps the first check from running twice when a changed dependency sets up its effect again.
  const startedRef = useRef(false);

  // Reads both notifiers at call time and not the rendered values, so a retry works with the paper
  // and photo of that moment and the callback keeps its identity across renders. Paper, photo and
  // spec are checked in that order, and the first one missing decides the message.
  const generateTemplate = useCallback(async () => {
    if (generatingRef.current) return;
    const p = printNotifier.state;
    const c = cropNotifier.state;
    if (p.paperSizeInch === null) {
      setError(NO_PAPER_ERROR);
      return;
    }
    // The print state's own photo wins, then the cropped one, then the uncropped original.
    const photo = p.originalImageBytes ?? c.croppedImageBytes ?? c.originalImageBytes;
    if (!photo) {
      setError(NO_PHOTO_ERROR);
      return;
    }
    setError(null);
    // The ref goes up at once, whereas the state flag is seen only after the next render; a second
    // call in between would otherwise pass the guard at the top.
    generatingRef.current = true;
    setOwnGenerating(true);
    const spec = p.selectedSpec ?? c.selectedSpec;
    // The flags are already up here and this return never reaches the `try`, so they have to be
    // lowered by hand or every later retry would be ignored.
    if (!spec) {
      generatingRef.current = false;
      if (shown()) {
        setError(NO_SPEC_ERROR);
        setOwnGenerating(false);
      }
      return;
    }
    try {
      // The generating look reaches the screen before the worker is started.
      await afterPaint();
      const sheet = await PrintLayoutUtil.generatePrintTemplate(photo, p.paperSizeInch, spec.size);
      generatingRef.current = false;
      // The ref is lowered first, whatever the page's fate. After that a page that has left the
      // stack drops the sheet and does not write it into the shared print state.
      if (!shown()) return;
      printNotifier.setTemplate(sheet);
      setOwnGenerating(false);
      startedRef.current = true;
    } catch (e) {
      generatingRef.current = false;
      console.log(`❌ 生成打印模板失败: ${errorText(e)}`);
      if (!shown()) return;
      setError(`生成模板失败：${errorText(e)}`);
      setOwnGenerating(false);
    }
  }, [printNotifier, cropNotifier, shown]);

  // The first check, once, after the first frame.
  useEffect(() => {
    // Four outcomes: a sheet is there and is simply shown; no paper gives an error; a running
    // notifier generation is left to the subscription below; otherwise the page lays the sheet out
    // itself.
    const id = requestAnimationFrame(() => {
      if (startedRef.current || !shown()) return;
      const p = printNotifier.state;
      if (p.templateBytes) {
        startedRef.current = true;
      } else if (p.paperSizeInch === null) {
        setError(NO_PAPER_ERROR);
      } else if (p.isGenerating) {
        startedRef.current = true;
      } else {
        startedRef.current = true;
        void generateTemplate();
      }
    });
    return () => cancelAnimationFrame(id);
  }, [printNotifier, generateTemplate, shown]);

  // Following the print state from one value to the next.
  useEffect(() => {
    // The callback gets no earlier value, so it is kept here by hand. It moves on before the
    // `shown` check, so that each comparison is with the state directly before.
    let prev = printNotifier.state;
    return printNotifier.subscribe(() => {
      const next = printNotifier.state;
      const before = prev;
      prev = next;
      if (!shown()) return;
      if (!before.templateBytes && next.templateBytes) {
        generatingRef.current = false;
        setOwnGenerating(false);
      }
      // True when a paper is chosen but there is neither a sheet nor a notifier run. Example:
      // paper 6 with `isGenerating` going from true to false and no bytes passes this test, keeps
      // its paper size, and so ends in the waited-generation error.
      const failedIdle = next.paperSizeInch !== null && !next.templateBytes && !next.isGenerating;
      if (!failedIdle || generatingRef.current) return;
      if (before.paperSizeInch !== next.paperSizeInch) {
        startedRef.current = false;
        void generateTemplate();
      } else if (before.isGenerating) {
        // The generation this page waited for ended without a sheet: offer a retry.
        setError(WAITED_GENERATION_FAILED);
      }
    });
  }, [printNotifier, generateTemplate, shown]);

  const sheet = print.templateBytes;
  // The last clause covers the first render, before the check has run: paper 6, no sheet and no
  // error already counts as waiting, so the overlay is there from the start.
  const waiting =
    print.isGenerating || ownGenerating || (print.paperSizeInch !== null && !sheet && error === null);
  const photo = print.originalImageBytes ?? crop.croppedImageBytes ?? crop.originalImageBytes;
  const paper = print.paperSizeInch ?? 6;
  // A sheet alone is not enough: while a new run is going, the old sheet is hidden and both
  // buttons stay disabled.
  const ready = sheet !== null && !waiting;
  // Hooks cannot be called conditionally, so null is passed once the sheet is ready and the photo
  // is no longer needed.
  const { image: decodedPhoto } = useDecodedImage(ready ? null : photo);
  const { image: decodedSheet } = useDecodedImage(sheet);

  const saveImage = async () => {
    // Taken once at the tap, so the gallery file and the history copy come from the same bytes
    // even if the state changes during the save.
    const bytes = printNotifier.state.templateBytes;
    if (!bytes) return;
    await saveResultImage({
      bytes,
      historyExtension: 'jpg',
      historyPrefix: 'print_template',
      isAlive: shown,
      save: () => Gallery.saveImage(bytes, { name: `print_template_${Date.now()}`, quality: 100 }),
    });
  };
  const shareImage = async () => {
    const bytes = printNotifier.state.templateBytes;
    if (!bytes) return;
    await shareResultImage({
      bytes,
      fileName: `print_template_${Date.now()}.jpg`,
      mimeType: 'image/jpeg',
      historyExtension: 'jpg',
      historyPrefix: 'print_template',
      isAlive: shown,
    });
  };

  const appBar = (
    <AppBar title={<span className={styles.title}>保存打印照</span>} onBack={() => popToIdPhotoFlowEntry()} />
  );

  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (error !== null) {
    return (
      <IdPhotoFlowPopScope>
        <div className={styles.page} data-testid="print-result-page">
          {appBar}
          <div className={styles.errorView} data-testid="print-result-error">
            <ErrorOutlineIcon size={48} className={styles.errorIcon} />
            <div className={styles.errorText}>{error}</div>
            <button type="button" className={styles.raisedRetry} onClick={() => void generateTemplate()}>
              重试
            </button>
          </div>
        </div>
      </IdPhotoFlowPopScope>
    );
  }

  // The decoded picture counts only if it was made from this very byte array; otherwise the url is
  // null, and a picture of an earlier sheet is not shown as the current one.
  const shownSheet = decodedSheet && decodedSheet.bytes === sheet ? decodedSheet.url : null;
  return (
    <IdPhotoFlowPopScope>
      <div className={styles.page} data-testid="print-result-page">
        {appBar}
        <div ref={areaRef} className={styles.area}>
          {ready ? (
            <PaperPreview code={paper} area={area} sideInset={screen.sw(40)} done>
              <FittedImage url={shownSheet} testId="print-result-sheet" />
            </PaperPreview>
          ) : (
            <PaperPreview code={paper} area={area} sideInset={screen.sw(40)}>
              <FittedImage url={photo ? (decodedPhoto?.url ?? null) : null} />
            </PaperPreview>
          )}
          <BusyStatusLayer
            box={ready ? null : paperBoxPlace(area, screen.sw(40), paper)}
            testId="paper-status"
          >
            {!ready && <PrintTemplateGeneratingOverlay />}
          </BusyStatusLayer>
        </div>
        <div className={styles.resultBottom}>
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.outlined}
              disabled={!ready}
              onClick={() => void actOnce(shareImage)}
            >
              <ShareIcon size={20} />
              分享
            </button>
            <button
              type="button"
              className={styles.raised}
              disabled={!ready}
              onClick={() => void actOnce(saveImage)}
            >
              <DownloadIcon size={20} />
              保存
            </button>
          </div>
        </div>
      </div>
    </IdPhotoFlowPopScope>
  );
}
