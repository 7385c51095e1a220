// Pieces the picking tool pages share: the info strip, the empty state, and the
// measured preview box on its backdrop with hairlines and pixel-size labels.
import { SpinLoading } from 'antd-mobile';
import { type ReactNode, useCallback } from 'react';
import { AddPhotoIcon, InfoOutlineIcon } from '../../components/icons/app_icons';
import type { DisplayedImage } from '../../platform/platform_image_decoder';
import { AppRouterHolder } from '../../routes/app_router_holder';
import { useStackEntry } from '../../routes/navigator_view';
import { photoBackdrop } from '../../styles/torvel_id_lumetra_style';
import { previewBoxFitByWidth } from '../../utils/preview_box_fit';
import { useElementSize } from '../../utils/use_element_size';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { PreviewBoxLabels, PreviewBoxLines } from './preview_box_frame';
import styles from './tool_image_preview.module.css';

/**
 * Whether the page is mounted and still on the navigator's stack: a popped page stays
 * mounted for its exit animation, but nothing it started may show itself any more.
 */
export function usePageShown(): () => boolean {
  const mounted = useMountedRef(true);
  const entry = useStackEntry();
  return useCallback(() => {
    const stack = AppRouterHolder.router?.stack;
    return mounted.current && (!entry || !stack || stack.includes(entry));
  }, [entry]);
}

export function ToolInfoBar({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.infoBar} data-testid={testId}>
      <InfoOutlineIcon size={16} />
      <span className={styles.infoText}>{children}</span>
    </div>
  );
}

export function ToolEmptyState({ text }: { text: string }) {
  return (
    <div className={styles.empty}>
      <AddPhotoIcon size={48} />
      <div className={styles.emptyText}>{text}</div>
    </div>
  );
}

export function ToolSpinner() {
  return (
    <div className={styles.center}>
      <SpinLoading color="primary" />
    </div>
  );
}

export interface ToolImagePreviewProps {
  /** What the box paints; an older picture stays until a newer one is ready. */
  picture: DisplayedImage | null;
  /** The pixel size for the box's proportions and the labels; none: a square box, no marks. */
  size: { width: number; height: number } | null;
  dark: boolean;
  /** The preferred box width in logical units. */
  boxWidth: number;
  /** Laid over the picture inside the box. */
  overlay?: ReactNode;
}

/** Fills its area: the backdrop, the centred box fitted to the area, the marks around it. */
export function ToolImagePreview({ picture, size, dark, boxWidth, overlay }: ToolImagePreviewProps) {
  const [ref, area] = useElementSize<HTMLDivElement>();
  const hasSize = size !== null && size.width >= 1 && size.height >= 1;
  const ratio = hasSize ? size.height / size.width : 1;
  const box = previewBoxFitByWidth(ratio, boxWidth, area.h, area.w);
  const x0 = (area.w - box.width) / 2;
  const y0 = (area.h - box.height) / 2;
  const ink = dark ? 'rgba(0, 0, 0, 0.87)' : '#fff';
  return (
    <div ref={ref} className={styles.fill} data-testid="tool-image-preview">
      <div className={styles.backdrop} style={{ background: photoBackdrop(dark) }} />
      {area.w > 0 && (
        <>
          <div
            className={styles.box}
            style={{ left: x0, top: y0, width: box.width, height: box.height }}
            data-testid="tool-preview-box"
          >
            {picture && <img className={styles.boxImage} src={picture.url} alt="" />}
            {overlay}
          </div>
          {hasSize && (
            <>
              <PreviewBoxLines x0={x0} y0={y0} width={box.width} height={box.height} ink={ink} />
              <PreviewBoxLabels
                x0={x0}
                y0={y0}
                width={box.width}
                height={box.height}
                ink={ink}
                across={<span data-testid="tool-preview-width">{`${Math.trunc(size.width)}px`}</span>}
                down={<span data-testid="tool-preview-height">{`${Math.trunc(size.height)}px`}</span>}
              />
            </>
          )}
        </>
      )}
    </div>
  );
}
