// The photo area of the pages that pick a photo before framing it: the empty state, the
// picked photo with its pixel size, and the veil shown while a crop runs.
import { SpinLoading } from 'antd-mobile';
import { AddPhotoIcon } from '../../../components/icons/app_icons';
import { photoBackdrop } from '../../../styles/torvel_id_lumetra_style';
import { useDecodedImage } from '../../../utils/use_decoded_image';
import { useElementSize } from '../../../utils/use_element_size';
import styles from '../image_crop_page.module.css';
import toolStyles from '../tool_page.module.css';
import { PreviewBoxPixelFrame, placePreviewBox, previewAreaName } from './preview_box_frame';

/** Veils its box while a crop runs. */
export function ProcessingLayer({ opacity }: { opacity: number }) {
  return (
    <div
      className={styles.processing}
      style={{
        background: `color-mix(in srgb, var(--color-scaffold, #f5f5f5) ${opacity * 100}%, transparent)`,
      }}
    >
      <SpinLoading color="primary" />
    </div>
  );
}

export interface UploadPreviewProps {
  emptyText: string;
  /** The page's own look of the empty state and its text. */
  emptyStyles?: { readonly [name: string]: string };
  bytes: Uint8Array | null;
  info: { width: number; height: number } | null;
  isProcessing: boolean;
  dark: boolean;
  boxWidth: number;
  onPick: () => void;
}

/**
 * The picked photo before a spec is chosen: fitted in a box over a dimmed area, with its
 * pixel size along two edges; without a photo, the empty state that starts a pick.
 */
export function UploadPreview({
  emptyText,
  emptyStyles = styles,
  bytes,
  info,
  isProcessing,
  dark,
  boxWidth,
  onPick,
}: UploadPreviewProps) {
  const [ref, area] = useElementSize<HTMLButtonElement>();
  const { image: preview } = useDecodedImage(bytes);
  const shown = preview && preview.bytes === bytes ? preview : null;
  const pw = shown?.width ?? info?.width ?? 0;
  const ph = shown?.height ?? info?.height ?? 0;
  const ratio = pw >= 1 && ph >= 1 ? ph / pw : 1;
  const { x0, y0, ...box } = placePreviewBox(ratio, boxWidth, area);
  const ink = dark ? 'rgba(0,0,0,0.87)' : '#fff';
  return (
    <button
      type="button"
      ref={ref}
      className={`${styles.main} ${toolStyles.tapArea}`}
      style={{ position: 'absolute', inset: 0 }}
      onClick={onPick}
      aria-label={
        bytes
          ? pw >= 1 && ph >= 1
            ? previewAreaName(emptyText, `${Math.trunc(pw)}px`, `${Math.trunc(ph)}px`)
            : emptyText
          : undefined
      }
      data-testid="crop-upload-preview"
    >
      {!bytes ? (
        <div className={emptyStyles.empty}>
          <AddPhotoIcon size={48} />
          <div className={emptyStyles.emptyText}>{emptyText}</div>
        </div>
      ) : (
        <>
          <div className={styles.backdrop} style={{ background: photoBackdrop(dark) }} />
          <div className={styles.box} style={{ left: x0, top: y0, width: box.width, height: box.height }}>
            {shown && <img className={styles.boxImage} src={shown.url} alt="" />}
            {isProcessing && <ProcessingLayer opacity={0.55} />}
          </div>
          {pw >= 1 && ph >= 1 && (
            <PreviewBoxPixelFrame
              x0={x0}
              y0={y0}
              width={box.width}
              height={box.height}
              ink={ink}
              pixelWidth={Math.trunc(pw)}
              pixelHeight={Math.trunc(ph)}
            />
          )}
        </>
      )}
    </button>
  );
}
