// The paper choice screen: the cropped photo in its spec's frame with the millimetre and
// pixel sizes, then a paper from the sheet, laid out by the print-template notifier in
// its worker under the generating overlay; a failure offers "重试", a finished sheet
// leads on to the result page.

import { SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { BusyStatusLayer } from '../../components/common/busy_status_layer';
import { computeFrameLayout } from '../../components/crop_editor/crop_frame_geometry';
import { FrameMarks } from '../../components/crop_editor/frame_marks';
import {
  CheckCircleIcon,
  ChevronRightIcon,
  DescriptionIcon,
  ErrorOutlineIcon,
  ImageNotSupportedIcon,
  PrintIcon,
} from '../../components/icons/app_icons';
import { PrintTemplateGeneratingOverlay } from '../../components/print_template_generating_overlay';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { imageCropNotifierProvider } from '../../providers/image_crop_provider';
import {
  type PrintTemplateNotifier,
  printTemplateNotifierProvider,
} from '../../providers/print_template_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { PrintTemplateResultRoute } from '../../routes/app_router.gr';
import { showModal } from '../../routes/app_router_holder';
import { usePushOnce } from '../../routes/page_hooks';
import { PrintLayoutUtil } from '../../utils/print_layout_util';
import { useScreenUtil } from '../../utils/screen_util';
import { type DecodedImage, useDecodedImage } from '../../utils/use_decoded_image';
import { useElementSize } from '../../utils/use_element_size';
import { useMountedRef } from '../../utils/use_mounted_ref';
import {
  FittedImage,
  PaperPreview,
  paperBoxPlace,
  paperInfoLine,
  paperSheetOrder,
  paperSizeLine,
} from './preview/print_paper_preview';
import styles from './print_template.module.css';

/**
 * The screen is driven by the print state: `paperSizeInch`, `isGenerating` and `templateBytes`
 * together pick both the main view and the bottom button. Choosing a paper in the sheet hands the
 * code to the notifier, whose state changes then redraw this page; the page itself keeps no copy
 * of the result.
 */
export function PrintTemplateSelectPage() {
  const printNotifier = useAtomValue(printTemplateNotifierProvider);
  const print = useNotifierState(printNotifier);
  const cropNotifier = useAtomValue(imageCropNotifierProvider);
  const crop = useNotifierState(cropNotifier);
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();
  const [areaRef, area] = useElementSize<HTMLDivElement>();

  // After the first frame: the crop state's photo becomes the print state's.
  useEffect(() => {
    // Works on the state as it is when the frame fires, and prefers the cropped photo. With
    // neither photo present the print state is left as it was. The cleanup cancels the frame if
    // the page goes before it fires.
    const id = requestAnimationFrame(() => {
      const c = cropNotifier.state;
      const photo = c.croppedImageBytes ?? c.originalImageBytes;
      if (photo) printNotifier.setOriginalImage(photo);
    });
    return () => cancelAnimationFrame(id);
  }, [cropNotifier, printNotifier]);

  // The crop state is the fallback for the first render, when the effect above has not yet handed
  // the photo over; without it the missing-photo view could flash up.
  const photo = print.originalImageBytes ?? crop.croppedImageBytes ?? crop.originalImageBytes;
  const spec = print.selectedSpec ?? crop.selectedSpec;
  const paper = print.paperSizeInch;
  const generating = print.isGenerating;
  const sheet = print.templateBytes;
  const { image: decodedPhoto } = useDecodedImage(photo);
  const { image: decodedSheet } = useDecodedImage(sheet);

  const openPaperSheet = () => {
    // The live state is asked and not the rendered `generating`, so a tap that lands between a
    // state change and the redraw is still refused.
    if (printNotifier.state.isGenerating) return;
    // The sheet receives the notifier itself, so it can read the state at the moment of a tap and
    // start the generation; `close` takes it off the screen.
    void showModal<void>((close) => <PaperSheet notifier={printNotifier} onClose={() => close()} />, {
      kind: 'sheet',
      label: '选择打印纸类型',
    });
  };
  const retry = () => {
    // Same live check as for the paper sheet. The paper stays as chosen, and only its layout is
    // run again.
    if (!printNotifier.state.isGenerating) void printNotifier.regenerateCurrentTemplate();
  };

  const pushOnce = usePushOnce();
  const openResult = () => pushOnce(new PrintTemplateResultRoute());

  const sideInset = screen.sw(40);
  // The order of the cases matters, as each one relies on those before it: no photo, no paper yet,
  // generating, ended without a sheet, finished. Example: paper 6, not generating and no bytes
  // falls through to the failure view, while the same state with `generating` true stops one case
  // earlier.
  const main = (() => {
    if (!photo)
      return (
        <div className={styles.missing}>
          <ImageNotSupportedIcon size={48} />
          <div className={styles.emptyText}>图片数据加载失败</div>
        </div>
      );
    const photoUrl = decodedPhoto?.url ?? null;
    // Before a paper is chosen the photo is shown in its spec's frame; without a spec there are no
    // proportions to draw, so it is only fitted into the free space.
    if (paper === null) {
      if (!spec)
        return (
          <div style={{ position: 'absolute', left: 0, right: 0, top: 100, bottom: 120 }}>
            <FittedImage url={photoUrl} testId="print-photo" />
          </div>
        );
      return (
        <CropPreview photo={decodedPhoto} spec={spec} area={area} frameWidth={screen.sw(260)} dark={dark} />
      );
    }
    // Tested before the sheet, so that a running generation neither shows the failure view while
    // there are no bytes nor leaves an older sheet on display.
    if (generating)
      return (
        <PaperPreview code={paper} area={area} sideInset={sideInset}>
          <FittedImage url={photoUrl} />
        </PaperPreview>
      );
    // Failure has no flag of its own here: a chosen paper with no run and no sheet is what counts
    // as failed.
    if (!sheet)
      return (
        <PaperPreview code={paper} area={area} sideInset={sideInset}>
          <FittedImage url={photoUrl} />
          <div className={styles.failedVeil} data-testid="print-failed-view">
            <ErrorOutlineIcon size={40} color="#fff" />
            <div className={styles.failedTitle}>模板生成失败</div>
            <button type="button" className={styles.retryText} onClick={retry}>
              重试
            </button>
          </div>
        </PaperPreview>
      );
    // Matched by array identity, so while a new sheet is still being decoded the url is null and
    // not that of a previous one.
    const shown = decodedSheet && decodedSheet.bytes === sheet ? decodedSheet.url : null;
    return (
      <PaperPreview code={paper} area={area} sideInset={sideInset} done>
        <FittedImage url={shown} testId="print-sheet-image" />
      </PaperPreview>
    );
  })();

  // The overlay over the paper while the sheet is laid out.
  const busy = generating && !!photo && paper !== null;

  // The label and the action are chosen together, and a null action disables the button. No paper:
  // the button opens the paper sheet. Generating: disabled. Paper 6 with a sheet: it leads on.
  // Paper 6 after a failure: the label for going on stays but is disabled, and the retry on the
  // preview is the way forward.
  let buttonText = '选择打印纸类型';
  let onPress: (() => void) | null = openPaperSheet;
  if (generating) {
    buttonText = '生成中…';
    onPress = null;
  } else if (paper !== null) {
    buttonText = '下一步';
    onPress = sheet ? openResult : null;
  }

  return (
    <div className={styles.page} data-testid="print-template-select-page">
      <AppBar title={<span className={styles.title}>选择打印纸</span>} />
      <div ref={areaRef} className={styles.area}>
        {main}
        <BusyStatusLayer box={busy ? paperBoxPlace(area, sideInset, paper) : null} testId="paper-status">
          {busy && <PrintTemplateGeneratingOverlay />}
        </BusyStatusLayer>
      </div>
      <div className={styles.bottom}>
        {paper !== null && (
          <button
            type="button"
            className={styles.infoRow}
            data-testid="print-paper-row"
            onClick={() => {
              // The row stays visible during a generation but does nothing then, which is also why
              // its chevron is hidden.
              if (!generating) openPaperSheet();
            }}
          >
            <PrintIcon size={18} />
            <span className={styles.infoText}>{paperInfoLine(paper)}</span>
            {!generating && <ChevronRightIcon size={20} className={styles.chevron} />}
          </button>
        )}
        <button
          type="button"
          className={styles.primary}
          disabled={onPress === null}
          data-testid="print-select-button"
          onClick={() => onPress?.()}
        >
          {buttonText}
        </button>
      </div>
    </div>
  );
}

interface CropPreviewProps {
  /**
   * Null until there is a decoded picture; a spinner stands in for the frame meanwhile.
   */
  photo: DecodedImage | null;
  spec: IdPhotoSpecItem;
  /**
   * The measured size of the preview area, from which the frame's position is worked out.
   */
  area: { w: number; h: number };
  /**
   * The frame's width is given by the caller, already scaled to the screen.
   */
  frameWidth: number;
  dark: boolean;
}

/** The photo in a frame of the spec's pixel proportions, masked around, with the four sizes. */
function CropPreview({ photo, spec, area, frameWidth, dark }: CropPreviewProps) {
  if (!photo)
    return (
      <div className={styles.centre}>
        <SpinLoading color="primary" />
      </div>
    );
  // The one layout result is used for the frame, the photo and the marks, so they stay aligned; a
  // change to one of them should go through this call and not through separate offsets.
  const f = computeFrameLayout({
    size: spec.size,
    pixels: spec.pixels,
    frameWidth,
    imgW: photo.width,
    imgH: photo.height,
    areaW: area.w,
    areaH: area.h,
  });
  // The photo is drawn at its laid-out size but never larger than the frame on either side.
  // Example: a `dw` of 300 in a frame 260 wide gives 260, while a `dw` of 200 stays 200.
  return (
    <div className={styles.centre} style={{ display: 'block' }} data-testid="print-crop-preview">
      <div className={styles.frame} style={{ left: f.L, top: f.T, width: f.W, height: f.H }}>
        <img
          src={photo.url}
          alt=""
          data-testid="print-crop-photo"
          style={{ width: Math.min(f.dw, f.W), height: Math.min(f.dh, f.H), display: 'block' }}
        />
      </div>
      <FrameMarks layout={f} dark={dark} />
    </div>
  );
}

/** The paper sheet: the nine papers, the one chosen when it opened checked. */
function PaperSheet({ notifier, onClose }: { notifier: PrintTemplateNotifier; onClose: () => void }) {
  // `useRef` takes its argument on the first render only, so the check mark stays on the paper
  // that was set at opening and does not jump when a tap changes the notifier's state.
  const current = useRef(notifier.state.paperSizeInch).current;
  const mounted = useMountedRef(true);
  // Never set back to false: one opened sheet takes one choice, and another choice needs the sheet
  // to be opened again. A ref is used because it must be visible to a second tap before any
  // redraw.
  const chosen = useRef(false);
  const choose = async (code: number) => {
    // One tap, one generation: a second tap before the sheet has gone is ignored.
    if (chosen.current || notifier.state.isGenerating) return;
    chosen.current = true;
    // The sheet stays open until this promise resolves, and closes only then.
    await notifier.setPaperSize(code);
    // The user may have dismissed the sheet during the wait; `onClose` is then not called for a
    // sheet that is already gone.
    if (mounted.current) onClose();
  };
  return (
    <div className={styles.sheet} data-testid="paper-sheet">
      <div className={styles.handle} />
      <div className={styles.sheetTitle}>选择打印纸类型</div>
      <div className={styles.paperList}>
        {paperSheetOrder.map((code) => {
          // With no paper set at opening, `current` is null and no card is marked.
          const selected = code === current;
          return (
            <button
              type="button"
              key={code}
              className={`${styles.paperCard} ${selected ? styles.paperCardSelected : ''}`}
              data-testid={`paper-card-${code}`}
              onClick={() => void choose(code)}
            >
              <div className={styles.paperIcon}>
                <DescriptionIcon size={24} />
              </div>
              <div className={styles.paperBody}>
                <div className={styles.paperName}>{PrintLayoutUtil.getPaperSizeName(code)}</div>
                <div className={styles.paperSize}>{paperSizeLine(code)}</div>
              </div>
              {selected && <CheckCircleIcon size={24} className={styles.check} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
