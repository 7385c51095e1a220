// The layer over a preview that holds its busy overlay. It stays mounted as a polite live
// region, so a screen reader reads the overlay's text out when work starts, and it lies
// beside the preview's control, never inside it: a control named by its label would
// leave the text out. Taps go through it to what lies beneath, as before.
import type { CSSProperties, ReactNode } from 'react';
import styles from './busy_status_layer.module.css';

export interface BusyStatusLayerProps {
  /** The overlay while work runs; nothing when idle. */
  children?: ReactNode;
  /** Where the overlay lies, in the layer's parent; the whole parent when not given. */
  box?: { left: number; top: number; width: number; height: number } | null;
  testId?: string;
}

export function BusyStatusLayer({ children, box, testId }: BusyStatusLayerProps) {
  const shown = children !== undefined && children !== null && children !== false;
  const place: CSSProperties | undefined = box ?? undefined;
  return (
    <div className={styles.layer} role="status" aria-live="polite" data-testid={testId}>
      {shown && (
        <div className={styles.box} style={place}>
          {children}
        </div>
      )}
    </div>
  );
}
