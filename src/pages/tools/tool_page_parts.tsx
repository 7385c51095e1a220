// Pieces the picking tool pages share: the spec line, the info strip and the spinner of
// an image still decoding.
import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { InfoOutlineIcon } from '../../components/icons/app_icons';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import styles from './tool_page_parts.module.css';

/** The one-line spec summary the picking pages show above their main button. */
export function specRowText(spec: IdPhotoSpecItem): string {
  return `${spec.size}.${spec.pixels}.${Math.trunc(spec.dpi)} DPI`;
}

export function ToolInfoBar({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.infoBar} data-testid={testId}>
      <InfoOutlineIcon size={16} />
      <span className={styles.infoText}>{children}</span>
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
