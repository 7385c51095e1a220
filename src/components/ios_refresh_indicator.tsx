// Pull-to-refresh for the account screens' lists: the indicator stays until the action ends.
import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface CustomRefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export function CustomRefreshIndicator({ onRefresh, children }: CustomRefreshIndicatorProps) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      threshold={40}
      pullingText="下拉刷新"
      canReleaseText="释放立即刷新"
      refreshingText="加载中..."
      completeText="刷新完成"
    >
      {children}
    </PullToRefresh>
  );
}
