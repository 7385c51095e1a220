// The image area of the tool pages that show a photo and what was made from it: the empty
// prompt, or the picture on display in a box fitted to its proportions over the backdrop,
// with the hairlines and its pixel size, and an overlay while work runs (beside the
// button that picks, so that its text is a status and not part of the button).
import { type ReactNode, useEffect } from 'react';
import { BusyStatusLayer } from '../../../components/common/busy_status_layer';
import { AddPhotoIcon } from '../../../components/icons/app_icons';
import { photoBackdrop } from '../../../styles/torvel_id_lumetra_style';
import { useElementSize } from '../../../utils/use_element_size';
import styles from '../tool_page.module.css';
import { PreviewBoxPixelFrame, placePreviewBox, previewAreaName } from './preview_box_frame';
import { PreviewBitmap, PreviewPicture, useDisplayedImageSize } from './preview_picture';

/** A picture decoded already: its size, and a bitmap to show where one exists. */
export interface ShownPicture {
  width: number;
  height: number;
  preview: ImageBitmap | null;
}

export interface MeasuredPreviewAreaProps {
  /** The picture on display: what was made, else the photo. */
  displayBytes: Uint8Array | null;
  /** The photo it was made from, whose size a new picture keeps. */
  photoBytes: Uint8Array | null;
  /** What is on display when it is decoded already: its size and bitmap win over the bytes. */
  picture?: ShownPicture | null;
  /** Called when the picture's bitmap has been drawn. */
  onPictureShown?: () => void;
  /** Called with the area's size whenever it changes (the box is placed in it). */
  onAreaSize?: (area: { w: number; h: number }) => void;
  dark: boolean;
  /** Preferred box width in pixels. */
  boxWidth: number;
  emptyText: string;
  /** Laid over the picture's box while work runs, and read out as a status. */
  overlay?: ReactNode;
  onTap: () => void;
  /** Test ids: `<testIdPrefix>-image-area`, `-empty-prompt`, `-preview-box`, `-preview-image`, `-status`. */
  testIdPrefix: string;
}

export function MeasuredPreviewArea({
  displayBytes,
  photoBytes,
  picture = null,
  onPictureShown,
  onAreaSize,
  dark,
  boxWidth,
  emptyText,
  overlay,
  onTap,
  testIdPrefix,
}: MeasuredPreviewAreaProps) {
  const decodedSize = useDisplayedImageSize(picture ? null : displayBytes, photoBytes);
  const size = picture ?? decodedSize;
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  useEffect(() => onAreaSize?.(area), [area, onAreaSize]);
  const ratio = size && size.width >= 1 ? size.height / size.width : 1;
  const { x0, y0, ...box } = placePreviewBox(ratio, boxWidth, area);
  const ink = dark ? 'rgba(0,0,0,0.87)' : '#fff';
  return (
    <div ref={areaRef} className={styles.area}>
      <button
        type="button"
        className={`${styles.tapArea} ${styles.fill}`}
        onClick={onTap}
        aria-label={
          displayBytes
            ? size && size.width >= 1 && size.height >= 1
              ? previewAreaName(emptyText, `${size.width}px`, `${size.height}px`)
              : emptyText
            : undefined
        }
        data-testid={`${testIdPrefix}-image-area`}
      >
        {!displayBytes ? (
          <div className={styles.empty} data-testid={`${testIdPrefix}-empty-prompt`}>
            <AddPhotoIcon size={48} />
            <div className={styles.emptyText}>{emptyText}</div>
          </div>
        ) : (
          <>
            <div className={styles.backdrop} style={{ background: photoBackdrop(dark) }} />
            <div
              className={styles.box}
              style={{ left: x0, top: y0, width: box.width, height: box.height }}
              data-testid={`${testIdPrefix}-preview-box`}
            >
              {picture?.preview ? (
                <PreviewBitmap
                  bitmap={picture.preview}
                  testId={`${testIdPrefix}-preview-image`}
                  onShown={onPictureShown}
                />
              ) : (
                <PreviewPicture bytes={displayBytes} testId={`${testIdPrefix}-preview-image`} />
              )}
            </div>
            {size && size.width >= 1 && size.height >= 1 && (
              <PreviewBoxPixelFrame
                x0={x0}
                y0={y0}
                width={box.width}
                height={box.height}
                ink={ink}
                pixelWidth={size.width}
                pixelHeight={size.height}
              />
            )}
          </>
        )}
      </button>
      <BusyStatusLayer
        box={displayBytes ? { left: x0, top: y0, width: box.width, height: box.height } : null}
        testId={`${testIdPrefix}-status`}
      >
        {displayBytes ? overlay : null}
      </BusyStatusLayer>
    </div>
  );
}
