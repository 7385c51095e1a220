// The rows of the account and settings lists: a tinted icon square, a title with an
// optional subtitle, an optional trailing view and a forward arrow; one tap target.
import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../icons/app_icons';
import styles from './menu_row.module.css';

export interface MenuRowProps {
  /** Drawn in the row's accent colour (the brand colour, or the error colour for `danger`). */
  icon: (color: string) => ReactNode;
  title: string;
  subtitle?: string;
  /** Between the texts and the arrow (a size text, a spinner ...). */
  trailing?: ReactNode;
  danger?: boolean;
  /** Receives the row, for views anchored to it (the share sheet). */
  onClick: (row: HTMLElement) => void;
  testId?: string;
}

export function MenuRow({ icon, title, subtitle, trailing, danger = false, onClick, testId }: MenuRowProps) {
  const accent = danger ? 'var(--color-error, #eb0f2a)' : 'var(--color-brand, #4366f8)';
  return (
    <button
      type="button"
      className={`${styles.row} ${danger ? styles.danger : ''}`}
      data-testid={testId}
      onClick={(e) => onClick(e.currentTarget)}
    >
      <span className={styles.icon}>{icon(accent)}</span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
      <ChevronRightIcon size={18} className={styles.arrow} />
    </button>
  );
}

/** A card of rows with hairline dividers between them (none after the last). */
export function MenuGroup({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.group} data-testid={testId}>
      {children}
    </div>
  );
}

/** The small grey spinner of a row that is still computing its value. */
export function RowSpinner({ testId }: { testId?: string }) {
  return <span className={styles.spinner} role="progressbar" data-testid={testId} />;
}
