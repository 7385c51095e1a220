// What the paper choice and the print-sheet result page share: paper names and size
// lines, the order of the paper sheet, and the white box of a paper's proportions
// centred on dark grey.
import type { ReactNode } from 'react';
import type { Size } from '../../../utils/preview_box_fit';
import { knownPaperSizeMm, PrintLayoutUtil, paperCodes } from '../../../utils/print_layout_util';
import styles from '../print_template.module.css';

/** Inch sizes ascending, then ISO sizes descending by code (A6, A5, A4, A3). */
export const paperSheetOrder: readonly number[] = [
  ...paperCodes.filter((c) => c < 1000).sort((a, b) => a - b),
  ...paperCodes.filter((c) => c >= 1000).sort((a, b) => b - a),
];

/** "6寸.102x152mm"; a code outside the table gives its name alone. */
export function paperInfoLine(code: number): string {
  const name = PrintLayoutUtil.getPaperSizeName(code);
  const mm = knownPaperSizeMm(code);
  return mm ? `${name}.${mm[0]}x${mm[1]}mm` : name;
}

/** "102 × 152 mm". */
export function paperSizeLine(code: number): string {
  const mm = knownPaperSizeMm(code);
  return mm ? `${mm[0]} × ${mm[1]} mm` : '';
}

/**
 * The paper box for an area: as wide as the area less `sideInset` on each side, or as
 * tall as the area less 13 when that is the tighter bound, at the paper's proportions.
 */
export function printPaperPreviewBox(areaW: number, areaH: number, sideInset: number, code: number): Size {
  const r = PrintLayoutUtil.paperHeightOverWidth(code);
  const w = Math.max(1, areaW - 2 * sideInset);
  const h = Math.max(1, areaH - 13);
  return w * r > h ? { width: h / r, height: h } : { width: w, height: w * r };
}

/** Where the paper box lies in its area: centred. */
export function paperBoxPlace(
  area: { w: number; h: number },
  sideInset: number,
  code: number,
): { left: number; top: number; width: number; height: number } {
  const box = printPaperPreviewBox(area.w, area.h, sideInset, code);
  return {
    left: (area.w - box.width) / 2,
    top: (area.h - box.height) / 2,
    width: box.width,
    height: box.height,
  };
}

interface PaperPreviewProps {
  code: number;
  area: { w: number; h: number };
  sideInset: number;
  /** The finished sheet's box, with its shadow. */
  done?: boolean;
  children: ReactNode;
}

export function PaperPreview({ code, area, sideInset, done = false, children }: PaperPreviewProps) {
  return (
    <div className={styles.paperArea} data-testid="paper-preview">
      <div
        className={done ? styles.paperBoxDone : styles.paperBox}
        data-testid="paper-box"
        style={paperBoxPlace(area, sideInset, code)}
      >
        {children}
      </div>
    </div>
  );
}

/** Encoded image bytes fitted inside their box. */
export function FittedImage({ url, testId }: { url: string | null; testId?: string }) {
  return url ? <img className={styles.fit} src={url} alt="" data-testid={testId} /> : null;
}
