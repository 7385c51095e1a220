// What surrounds a spec-shaped frame: the mask over the rest of the area, a hairline along
// each side running 10 past the corners, and the millimetre and pixel sizes, the widths
// above and below, the heights turned along the left and right.
import type { ReactNode } from 'react';
import { photoBackdrop } from '../../styles/torvel_id_lumetra_style';
import type { FrameLayout } from './crop_frame_geometry';
import styles from './image_crop_editor.module.css';

interface FrameMarksProps {
  layout: Pick<FrameLayout, 'L' | 'T' | 'W' | 'H' | 'mmW' | 'mmH' | 'pxW' | 'pxH'>;
  /** Dark theme: white mask, black lines and labels. */
  dark: boolean;
  /** Drawn over the mask, under the vertical lines (the editor's thirds grid). */
  children?: ReactNode;
}

export function FrameMarks({ layout, dark, children }: FrameMarksProps) {
  const { L, T, W, H } = layout;
  const mask = photoBackdrop(dark);
  const ink = dark ? '#000' : '#fff';
  const round = (v: number) => Math.round(v);
  return (
    <>
      <div
        className={styles.abs}
        style={{ left: 0, top: 0, right: 0, height: Math.max(0, T), background: mask }}
      />
      <div
        className={styles.abs}
        style={{ left: 0, right: 0, bottom: 0, height: Math.max(0, T), background: mask }}
      />
      <div
        className={styles.abs}
        style={{ left: 0, top: T, bottom: T, width: Math.max(0, L), background: mask }}
      />
      <div
        className={styles.abs}
        style={{ right: 0, top: T, bottom: T, width: Math.max(0, L), background: mask }}
      />
      <div
        className={styles.abs}
        style={{ left: L - 10, top: T - 1, width: W + 20, height: 1, background: ink }}
      />
      <div
        className={styles.abs}
        style={{ left: L - 10, bottom: T - 1, width: W + 20, height: 1, background: ink }}
      />
      {children}
      <div
        className={styles.abs}
        style={{ left: L - 1, top: T - 10, width: 1, height: H + 20, background: ink }}
      />
      <div
        className={styles.abs}
        style={{ right: L - 1, top: T - 10, width: 1, height: H + 20, background: ink }}
      />
      <div
        className={styles.label}
        style={{ left: L, top: T - 18, width: W, color: ink }}
        data-testid="crop-label-mm-w"
      >
        {`${round(layout.mmW)}mm`}
      </div>
      <div
        className={styles.label}
        style={{ right: L, bottom: T - 18, width: W, color: ink }}
        data-testid="crop-label-px-w"
      >
        {`${round(layout.pxW)}px`}
      </div>
      <div
        className={`${styles.label} ${styles.vertical}`}
        style={{ top: T, left: L - 18, height: H, color: ink }}
        data-testid="crop-label-mm-h"
      >
        {`${round(layout.mmH)}mm`}
      </div>
      <div
        className={`${styles.label} ${styles.vertical}`}
        style={{ top: T, right: L - 18, height: H, color: ink }}
        data-testid="crop-label-px-h"
      >
        {`${round(layout.pxH)}px`}
      </div>
    </>
  );
}
