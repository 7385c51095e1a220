// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { ImagePicker } from '../../platform/image_picker';
import { setOneShotMode } from '../../platform/one_shot_worker';
import { MemoryPermissionBackend } from '../../platform/permissions';
import { click, mountPage, waitFor } from '../../testing/page_test_support';
import { notAnImage } from '../../testing/photo_fixtures';
import { fixtureBytes } from '../../testing/test_data';
import { PermissionUtil } from '../../utils/permission_util';
import { FeedbackPage } from './feedback_page';

/**
 * The fakes read these variables when they are called, so a test can change the outcome after the
 * page is mounted.
 */
let permissions: MemoryPermissionBackend;
let dialogs: string[][];
let toasts: string[];
let picked: Uint8Array | null;

// PermissionUtil, ImagePicker and the toast are shared by the whole module, so the fakes go in
// before each mount and the records start empty.
beforeEach(() => {
  setOneShotMode('inline');
  permissions = new MemoryPermissionBackend();
  dialogs = [];
  PermissionUtil.setForTesting(permissions, {
    // Records the dialog's texts in the order they are passed and answers false, so the confirming
    // button is never taken.
    confirm: async (...texts) => {
      dialogs.push(texts);
      return false;
    },
  });
  toasts = [];
  vi.spyOn(ToastView, 'show').mockImplementation((t) => void toasts.push(t));
  picked = fixtureBytes('chelsea.png');
  // A null in picked stands for a cancelled choice; otherwise the bytes are wrapped in a new file
  // on each call.
  ImagePicker.setBackendForTesting({
    choose: async () => (picked ? new File([picked as BlobPart], 'picked.png') : null),
  });
});

// Undoes the module-wide settings, which would otherwise leak into the next test.
afterEach(() => {
  setOneShotMode('auto');
  PermissionUtil.setForTesting(null);
  ImagePicker.setBackendForTesting(null);
  vi.restoreAllMocks();
});

const thumbs = (root: HTMLElement) => root.querySelectorAll('[data-testid="feedback-thumb"]').length;

describe('feedback page images', () => {
  it('takes up to three images, and removing one brings the add tile back', async () => {
    const page = await mountPage(() => <FeedbackPage />);
    for (let i = 1; i <= 3; i++) {
      await click(page.q('feedback-add-image'));
      // Each pick has to land before the next click, because the page ignores clicks while a pick
      // is running.
      await waitFor(() => thumbs(page.container) === i);
    }
    // At three images the tile is not rendered at all, rather than being disabled.
    expect(page.q('feedback-add-image')).toBeNull();
    await click(page.container.querySelector('[aria-label="移除图片"]'));
    expect(thumbs(page.container)).toBe(2);
    expect(page.q('feedback-add-image')).not.toBeNull();

    // A cancelled pick changes nothing and clears the spinner.
    picked = null;
    await click(page.q('feedback-add-image'));
    // Waiting for the busy flag to drop shows that the page's cleanup also runs when the pick
    // returns early.
    await waitFor(() => page.q('feedback-add-image')?.getAttribute('aria-busy') === 'false');
    expect(thumbs(page.container)).toBe(2);
    await page.unmount();
  });

  // The two refusals differ in the message and in the first button, which leads to the settings
  // only when the refusal is permanent.
  it.each([
    ['denied', ['权限申请', '需要访问相册权限来上传图片', '确定', '取消']],
    ['permanentlyDenied', ['权限申请', '需要访问相册权限来上传图片，请在设置中开启权限', '去设置', '取消']],
  ] as const)('a %s permission shows its dialog and picks nothing', async (outcome, dialog) => {
    permissions.photos = outcome;
    const page = await mountPage(() => <FeedbackPage />);
    await click(page.q('feedback-add-image'));
    await waitFor(() => dialogs.length === 1);
    expect(dialogs[0]).toEqual(dialog);
    expect(thumbs(page.container)).toBe(0);
    await page.unmount();
  });

  it('a file that is no image, or a failing permission request, toasts and adds nothing', async () => {
    picked = notAnImage;
    const page = await mountPage(() => <FeedbackPage />);
    await click(page.q('feedback-add-image'));
    await waitFor(() => toasts.length === 1);
    // An Error in place of an outcome makes the request itself fail, and the page answers with the
    // same toast as for a bad file.
    permissions.photos = new Error('boom');
    await click(page.q('feedback-add-image'));
    await waitFor(() => toasts.length === 2);
    expect(toasts).toEqual(['获取权限失败，请重试', '获取权限失败，请重试']);
    expect(thumbs(page.container)).toBe(0);
    await page.unmount();
  });
});
