// The hairlines and size labels drawn around a tool page's centred preview box.
import type { ReactNode } from 'react';
import { previewBoxFitByWidth } from '../../../utils/preview_box_fit';
import styles from '../tool_page.module.css';

interface BoxProps {
  /** Top-left corner and size of the box inside its area. */
  x0: number;
  y0: number;
  width: number;
  height: number;
  ink: string;
}

/** The preview box fitted to the picture's proportions and centred in its area. */
export function placePreviewBox(
  ratio: number,
  boxWidth: number,
  area: { w: number; h: number },
): { x0: number; y0: number; width: number; height: number } {
  const box = previewBoxFitByWidth(ratio, boxWidth, area.h, area.w);
  return { x0: (area.w - box.width) / 2, y0: (area.h - box.height) / 2, ...box };
}

/** The hairlines of a picked photo's box with its pixel size along the top and left edges. */
export function PreviewBoxPixelFrame({
  pixelWidth,
  pixelHeight,
  ...box
}: BoxProps & { pixelWidth: number; pixelHeight: number }) {
  return (
    <>
      <PreviewBoxLines {...box} />
      <PreviewBoxLabels {...box} across={`${pixelWidth}px`} down={`${pixelHeight}px`} />
    </>
  );
}

/** One hairline along each edge, running 10px past the corners. */
export function PreviewBoxLines({ x0, y0, width, height, ink }: BoxProps) {
  return (
    <>
      <div
        className={styles.line}
        style={{ left: x0 - 10, top: y0 - 1, width: width + 20, height: 1, background: ink }}
      />
      <div
        className={styles.line}
        style={{ left: x0 - 10, top: y0 + height, width: width + 20, height: 1, background: ink }}
      />
      <div
        className={styles.line}
        style={{ left: x0 - 1, top: y0 - 10, width: 1, height: height + 20, background: ink }}
      />
      <div
        className={styles.line}
        style={{ left: x0 + width, top: y0 - 10, width: 1, height: height + 20, background: ink }}
      />
    </>
  );
}

interface LabelProps extends BoxProps {
  across: ReactNode;
  down: ReactNode;
  /** Below and right of the box instead of above and left. */
  after?: boolean;
  className?: string;
}

/** The width label along the top (or bottom) edge and the height label along the left (or right). */
export function PreviewBoxLabels({
  x0,
  y0,
  width,
  height,
  ink,
  across,
  down,
  after = false,
  className = styles.dimLabel,
}: LabelProps) {
  return (
    <>
      <div
        className={className}
        style={{ left: x0, top: after ? y0 + height + 18 - 12 : y0 - 18, width, color: ink }}
      >
        {across}
      </div>
      <div
        className={`${className} ${styles.vertical}`}
        style={{ left: after ? x0 + width + 18 - 12 : x0 - 18, top: y0, height, color: ink }}
      >
        {down}
      </div>
    </>
  );
}

/**
 * The name of a picture area that picks a photo when tapped: what the tap does, then the two
 * size labels as they stand on screen, so that the name holds the visible text.
 */
export function previewAreaName(action: string, across?: string, down?: string): string {
  return across && down ? `${action} ${across}${down}` : action;
}
