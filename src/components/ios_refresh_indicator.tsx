// Pull-to-refresh for the account screens' lists: a spinner circle in the page
// background colour that stays until the action ends.
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import type { ReactNode } from 'react';
import { LogUtil } from '../utils/log_util';
import styles from './ios_refresh_indicator.module.css';

export interface CustomRefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

type Status = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

export function refreshIndicatorView(status: Status): ReactNode {
  if (status === 'complete') return null;
  return (
    <span className={styles.circle} data-testid="refresh-indicator" data-status={status}>
      <span className={`${styles.arc} ${status === 'refreshing' ? styles.spinning : ''}`} />
    </span>
  );
}

export function CustomRefreshIndicator({ onRefresh, children }: CustomRefreshIndicatorProps) {
  // A failed refresh is the list's own business; it must not escape as an unhandled rejection.
  const refresh = async () => {
    try {
      await onRefresh();
    } catch (e) {
      LogUtil.error(`Refresh failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <PullToRefresh onRefresh={refresh} threshold={40} completeDelay={0} renderText={refreshIndicatorView}>
      {children}
    </PullToRefresh>
  );
}
