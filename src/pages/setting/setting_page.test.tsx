// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog } from '../../components/common/confirm_dialog';
import { ToastView } from '../../components/common/toast_view';
import { click, mountPage, waitFor } from '../../testing/page_test_support';
import { CacheManager } from '../../utils/cache_manager';
import { SettingPage } from './setting_page';

// Vitest lifts this call above the imports, so the page gets the mocked dialogs too. The
// confirmation answers true at once, which lets the clearing go on without a click.
vi.mock('../../components/common/confirm_dialog', () => ({
  confirmDialog: vi.fn(async () => true),
  alertDialog: vi.fn(async () => {}),
}));

afterEach(() => vi.restoreAllMocks());

describe('settings page', () => {
  it('shows the spinner first, reads the size once, and keeps it when the clear fails', async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastView, 'show').mockImplementation((t) => void toasts.push(t));
    // The promise's executor runs at once and puts its own resolve function here. The test thus
    // decides when the size arrives and can look at the spinner before that.
    let resolve: (n: number) => void = () => {};
    const size = vi
      .spyOn(CacheManager, 'getCacheSize')
      .mockReturnValueOnce(new Promise((r) => (resolve = r)));
    // The two parts add up to the total used below: 1536 + 2048 = 3584 bytes, and 3584 / 1024 is
    // 3.5 KB.
    vi.spyOn(CacheManager, 'getClearableCacheSize').mockResolvedValue(1536);
    vi.spyOn(CacheManager, 'getHistoryCacheSize').mockResolvedValue(2048);
    const clear = vi.spyOn(CacheManager, 'clearAllCache').mockResolvedValue(false);

    const page = await mountPage(() => <SettingPage />);
    expect(page.q('setting-cache-spinner')).not.toBeNull();
    resolve(3584);
    await waitFor(() => page.q('setting-cache-size')?.textContent === '3.5 KB');

    // A page above it closing does not read the size again.
    void page.navigator.pushPage(() => <div />);
    await page.settle();
    page.navigator.pop();
    await page.settle();
    expect(size).toHaveBeenCalledTimes(1);

    await click(page.q('setting-clear-cache'));
    // The second toast reports the outcome, so waiting for it means the clearing has ended.
    await waitFor(() => toasts.length === 2);
    expect(confirmDialog).toHaveBeenCalledWith(
      '清除缓存',
      '当前占用：临时缓存 1.5 KB，操作历史 2.0 KB。\n\n确定清除临时缓存吗？操作历史中的图片不会被删除。',
      '确定',
    );
    expect(clear).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['正在清除缓存...', '清除缓存失败']);
    // The clearing returned false, so the label still shows the first reading.
    expect(page.q('setting-cache-size')?.textContent).toBe('3.5 KB');
    await page.unmount();
  });
});
