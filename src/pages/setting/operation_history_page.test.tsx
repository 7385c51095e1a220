// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { FileSystemHolder, MemoryFileSystem } from '../../platform/file_system';
import { Gallery, MemoryGalleryBackend } from '../../platform/gallery';
import { MemoryPermissionBackend } from '../../platform/permissions';
import { buttonByText, click, mountPage, waitFor } from '../../testing/page_test_support';
import { ImageTempManager } from '../../utils/image_temp_manager';
import { PermissionUtil } from '../../utils/permission_util';
import { formatShortTime, formatTime, galleryName, OperationHistoryPage } from './operation_history_page';

/**
 * Answers for the confirm dialog, taken from the front, one for each question. vi.mock is moved
 * above the imports, but the array is read only when a dialog is asked for, and by then it exists.
 * With no answer queued, the dialog counts as cancelled.
 */
const answers: boolean[] = [];
vi.mock('../../components/common/confirm_dialog', () => ({
  confirmDialog: vi.fn(async () => answers.shift() ?? false),
  alertDialog: vi.fn(async () => {}),
}));

let fs: MemoryFileSystem;
let gallery: MemoryGalleryBackend;
let toasts: string[];

async function addHistory(name: string, size: number, at: string): Promise<string> {
  // The clock is set before the write, so the file carries the wanted time. The text has no zone
  // and is read as local time, so the expected card texts hold in any time zone.
  fs.now = () => new Date(at);
  const dir = await ImageTempManager.getHistoryDirectory();
  const path = `${dir}/${name}`;
  // The content is all zeros; these tests depend on its length, not on a real image.
  await fs.writeFile(path, new Uint8Array(size));
  return path;
}

/** A button of the preview on top (a closed one may still be leaving). */
function previewButton(text: string): HTMLElement | null {
  const previews = document.querySelectorAll('[data-testid="history-preview"]');
  // The last match in document order is the preview opened most recently, so a tap does not land
  // on one that is closing.
  const top = previews[previews.length - 1];
  return top ? buttonByText(top, text) : null;
}

/**
 * Queried again on each call, since cards come and go as the list renders.
 */
const cards = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-testid="history-card"]')] as HTMLElement[];

// Each test gets an empty file system and gallery, so history from one test cannot show up in the
// next. Toasts are recorded instead of shown.
beforeEach(() => {
  fs = new MemoryFileSystem();
  FileSystemHolder.setBackendForTesting(fs);
  gallery = new MemoryGalleryBackend();
  Gallery.setBackendForTesting(gallery);
  PermissionUtil.setForTesting(new MemoryPermissionBackend(), { confirm: async () => false });
  toasts = [];
  vi.spyOn(ToastView, 'show').mockImplementation((t) => void toasts.push(t));
  // Emptied in place, because the dialog mock reads this same array; unused answers must not reach
  // the next test.
  answers.length = 0;
});

afterEach(() => {
  FileSystemHolder.setBackendForTesting(null);
  Gallery.setBackendForTesting(null);
  PermissionUtil.setForTesting(null);
  vi.restoreAllMocks();
});

describe('history texts', () => {
  it('formats local times and gallery names', () => {
    // Months count from zero, so this is 5 January, 07:03. The single digits check the padding.
    const d = new Date(2026, 0, 5, 7, 3);
    expect(formatShortTime(d)).toBe('01-05 07:03');
    expect(formatTime(d)).toBe('2026-01-05 07:03');
    // Only the last extension goes, whatever its case, so "a.b.png" keeps its inner dot.
    expect(galleryName('idphoto_1.JPG')).toBe('idphoto_1');
    expect(galleryName('a.b.png')).toBe('a.b');
  });
});

describe('operation history page', () => {
  it('shows the history newest first with time and size, and the empty state after the last delete', async () => {
    // Written oldest first, so the expected order is the reverse of the writing order. The sizes
    // cover three units: 512 stays in bytes, 1536 / 1024 gives 1.5 KB, and 2.5 * 1024 * 1024 gives
    // 2.5 MB.
    await addHistory('idphoto_1.jpg', 512, '2026-03-01T10:00:00');
    await addHistory('idphoto_2.png', 1536, '2026-03-02T11:30:00');
    await addHistory('idphoto_3.jpg', 2.5 * 1024 * 1024, '2026-03-03T12:45:00');
    const page = await mountPage(() => <OperationHistoryPage />);
    await waitFor(() => page.q('history-grid'));
    expect(cards(page.container).map((c) => c.textContent)).toEqual([
      '03-03 12:45 · 2.5 MB',
      '03-02 11:30 · 1.5 KB',
      '03-01 10:00 · 512 B',
    ]);

    // Cancelling keeps the image and says nothing.
    answers.push(false);
    await click(page.q('history-card'));
    await click(previewButton('删除'));
    expect(cards(page.container)).toHaveLength(3);
    expect(toasts).toEqual([]);

    for (let i = 0; i < 3; i++) {
      answers.push(true);
      await click(await waitFor(() => page.q('history-card')));
      await click(previewButton('删除'));
      // Each round waits for its own toast before the next card is opened, so the deletes do not
      // overlap.
      await waitFor(() => toasts.length === i + 1);
    }
    await waitFor(() => page.q('history-empty'));
    expect(page.text()).toContain('暂无操作记录');
    expect(toasts).toEqual(['已删除', '已删除', '已删除']);
    await page.unmount();
  });

  it('saves JPEG bytes at quality 100 under the bare name, other files by path, and reports failures', async () => {
    // The JPEG is a day newer, so it is card 0 and the PNG is card 1. Its upper-case extension
    // checks that the file type is recognised in either case.
    const jpg = await addHistory('idphoto_9.JPG', 10, '2026-03-02T10:00:00');
    const png = await addHistory('idphoto_8.png', 10, '2026-03-01T10:00:00');
    const page = await mountPage(() => <OperationHistoryPage />);
    await waitFor(() => page.q('history-grid'));
    const save = async (index: number) => {
      await click(cards(page.container)[index]);
      await click(previewButton('保存'));
      await waitFor(() => toasts.length > 0);
      // Returns the toasts and empties the list in one step; otherwise the next save would find
      // the old toast and not wait for its own.
      return toasts.splice(0);
    };
    expect(await save(0)).toEqual(['图片已保存到相册']);
    expect(gallery.saved[0]).toMatchObject({ name: 'idphoto_9', quality: 100 });
    expect(gallery.saved[0].bytes).toHaveLength(10);
    expect(await save(1)).toEqual(['图片已保存到相册']);
    expect(gallery.saved[1]).toMatchObject({ path: png });
    // A refusal without a message falls back to "未知错误"; the next case supplies its own text.
    gallery.answer = { isSuccess: false };
    expect(await save(1)).toEqual(['保存失败: 未知错误']);
    gallery.answer = { isSuccess: false, errorMessage: 'disk full' };
    expect(await save(1)).toEqual(['保存失败: disk full']);
    // The card stays on screen although its file is gone, so saving fails before the gallery can
    // answer, and the toast carries no reason.
    await fs.delete(jpg);
    expect(await save(0)).toEqual(['保存失败']);
    await page.unmount();
  });

  it('keeps the list when a long-pressed file is already gone', async () => {
    const path = await addHistory('idphoto_1.jpg', 10, '2026-03-01T10:00:00');
    const page = await mountPage(() => <OperationHistoryPage />);
    await waitFor(() => page.q('history-grid'));
    // Removed behind the page's back, after the card was drawn, so the confirmed delete must fail.
    await fs.delete(path);
    answers.push(true);
    // A long press deletes as the preview's button does.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No pointerup is sent, so the press is still held when the 600 ms have passed. act lets React
    // apply the resulting updates.
    await act(async () => {
      page.q('history-card')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      vi.advanceTimersByTime(600);
    });
    // Real timers return before the wait below, which needs time to pass.
    vi.useRealTimers();
    await waitFor(() => toasts.length > 0);
    expect(toasts).toEqual(['删除失败']);
    // A failed delete must leave the card in place.
    expect(cards(page.container)).toHaveLength(1);
    await page.unmount();
  });
});
