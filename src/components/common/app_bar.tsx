// The title bar of the pushed pages: back button, centred title, optional actions.
import type { ReactNode } from 'react';
import { AppRouterHolder } from '../../routes/app_router_holder';
import styles from './app_bar.module.css';

/**
 * Without onBack, the router is looked up at the time of the tap, not at render, and a tap does
 * nothing while the holder is empty.
 */
export interface AppBarProps {
  title: ReactNode;
  /**
   * Drawn in the right-hand side box, which is rendered even when there are no actions.
   */
  actions?: ReactNode;
  /** Replaces the default back action (pop the top entry). */
  onBack?: () => void;
  /**
   * Defaults to true; false removes the button but leaves its side box in the header, opposite the
   * one for the actions.
   */
  showBack?: boolean;
}

export function AppBar({ title, actions, onBack, showBack = true }: AppBarProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.side}>
        {showBack && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="返回"
            onClick={onBack ?? (() => AppRouterHolder.router?.pop())}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M15 5l-7 7 7 7"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          </button>
        )}
      </div>
      <h1 className={styles.title}>{title}</h1>
      <div className={`${styles.side} ${styles.actions}`}>{actions}</div>
    </header>
  );
}
