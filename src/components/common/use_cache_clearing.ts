// The cache size of the settings screens and its clearing behind a confirmation; history
// images are never cleared. Shared by the user centre and the settings page.
import { useState } from 'react';
import { CacheManager } from '../../utils/cache_manager';
import { ImageTempManager } from '../../utils/image_temp_manager';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { confirmDialog } from './confirm_dialog';
import { ToastView } from './toast_view';

export function clearCacheMessage(clearableBytes: number, historyBytes: number): string {
  const f = ImageTempManager.formatBytes;
  return `当前占用：临时缓存 ${f(clearableBytes)}，操作历史 ${f(historyBytes)}。\n\n确定清除临时缓存吗？操作历史中的图片不会被删除。`;
}

export interface CacheClearing {
  cacheSize: number;
  isLoadingCache: boolean;
  loadCacheSize(): Promise<void>;
  showClearCacheDialog(): Promise<void>;
}

export function useCacheClearing(initiallyLoading: boolean): CacheClearing {
  const mounted = useMountedRef(true);
  const [cacheSize, setCacheSize] = useState(0);
  const [isLoadingCache, setIsLoadingCache] = useState(initiallyLoading);

  const loadCacheSize = async () => {
    if (mounted.current) setIsLoadingCache(true);
    const size = await CacheManager.getCacheSize();
    if (!mounted.current) return;
    setCacheSize(size);
    setIsLoadingCache(false);
  };

  const once = useSingleFlight();
  // One confirmation at a time: a second tap on the row does not open a second one.
  const showClearCacheDialog = () => once(askAndClear);
  const askAndClear = async () => {
    const clearable = await CacheManager.getClearableCacheSize();
    const history = await CacheManager.getHistoryCacheSize();
    if (!mounted.current) return;
    if (!(await confirmDialog('清除缓存', clearCacheMessage(clearable, history), '确定'))) return;
    ToastView.show('正在清除缓存...');
    const ok = await CacheManager.clearAllCache();
    if (ok) await loadCacheSize();
    ToastView.show(ok ? '缓存已清除' : '清除缓存失败');
  };

  return { cacheSize, isLoadingCache, loadCacheSize, showClearCacheDialog };
}
