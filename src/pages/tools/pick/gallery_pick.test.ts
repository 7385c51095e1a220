// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionOutcome } from '../../../platform/permissions';
import { installPhotoPickRig, type PhotoPickRig } from '../../../testing/photo_pick_test_support';
import { PermissionUtil } from '../../../utils/permission_util';
import { CHOOSE_PHOTO_TEXTS, type PhotosRefusalTexts, pickGalleryPhoto } from './gallery_pick';
import { showToolPermissionDialog } from './tool_permission_dialog';

// Vitest hoists this above the imports, so `gallery_pick` gets the stub as well. One mock function
// serves the whole file, which is why `afterEach` clears its calls.
vi.mock('./tool_permission_dialog', () => ({ showToolPermissionDialog: vi.fn() }));

/**
 * Without a `message` key these texts take the branch with the tools' alert.
 */
const toolTexts: PhotosRefusalTexts = {
  denied: '拒绝了',
  permanentlyDenied: '永久拒绝了',
  settingsWhenDenied: false,
};
/**
 * Just a JPEG's start and end markers; nothing here decodes them. As a function it gives a new
 * File for each pick.
 */
const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'a.jpg', { type: 'image/jpeg' });

let rig: PhotoPickRig;
let appDialogs: [string, string][];
beforeEach(() => {
  rig = installPhotoPickRig();
  appDialogs = [];
  PermissionUtil.setForTesting(rig.permissions, {
    // Records what the app's dialog would show and answers false, as if the user had declined.
    confirm: async (_title, message, okText) => {
      appDialogs.push([message, okText]);
      return false;
    },
  });
  rig.pickFile = jpeg;
});
afterEach(() => {
  rig.restore();
  vi.mocked(showToolPermissionDialog).mockClear();
});

describe('pickGalleryPhoto', () => {
  // The last two columns are the calls expected at the app's dialog and at the tools' alert; in
  // each row one of them stays empty.
  it.each<[string, PhotosRefusalTexts, PermissionOutcome, [string, string][], [string, boolean][]]>([
    ['app dialog, refused', CHOOSE_PHOTO_TEXTS, 'denied', [['需要访问相册权限来选择照片', '确定']], []],
    [
      'app dialog, refused for good',
      CHOOSE_PHOTO_TEXTS,
      'permanentlyDenied',
      [['需要访问相册权限来选择照片', '去设置']],
      [],
    ],
    ['tool alert, refused', toolTexts, 'denied', [], [['拒绝了', false]]],
    ['tool alert, refused for good', toolTexts, 'permanentlyDenied', [], [['永久拒绝了', true]]],
  ])('%s: explained in the page’s dialog, and no picker opens', async (_n, texts, outcome, app, tool) => {
    rig.permissions.photos = outcome;
    expect(await pickGalleryPhoto(texts, () => true)).toBeNull();
    // `pickGalleryPhoto` does not wait for the app's dialog, so one more microtask turn passes
    // before the records are read.
    await Promise.resolve();
    expect(appDialogs).toEqual(app);
    expect(vi.mocked(showToolPermissionDialog).mock.calls).toEqual(tool);
    expect(rig.picks).toBe(0);
  });

  it('a page that asks itself goes on at any answer but a refusal and rejects a failed request; the app check does neither', async () => {
    const ownTexts: PhotosRefusalTexts = { message: '需要访问相册权限来选择照片', asksItself: true };
    // `limited` is neither kind of refusal, so the page that asks itself goes on, while the app
    // check accepts only a grant.
    rig.permissions.photos = 'limited';
    expect(await pickGalleryPhoto(ownTexts, () => true)).not.toBeNull();
    expect(await pickGalleryPhoto(CHOOSE_PHOTO_TEXTS, () => true)).toBeNull();
    rig.permissions.photos = new Error('no permission service');
    await expect(pickGalleryPhoto(ownTexts, () => true)).rejects.toThrow('no permission service');
    expect(await pickGalleryPhoto(CHOOSE_PHOTO_TEXTS, () => true)).toBeNull();
    rig.permissions.photos = 'permanentlyDenied';
    expect(await pickGalleryPhoto(ownTexts, () => true)).toBeNull();
    await Promise.resolve();
    // Five calls leave one dialog, from the permanent refusal: the app check turned down `limited`
    // and the failed request without explaining.
    expect(appDialogs).toEqual([['需要访问相册权限来选择照片', '去设置']]);
    expect(rig.picks).toBe(1);
  });

  it.each([CHOOSE_PHOTO_TEXTS, toolTexts])(
    'granted: the picked bytes; nothing once the page has gone',
    async (texts) => {
      expect(await pickGalleryPhoto(texts, () => true)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      expect(await pickGalleryPhoto(texts, () => false)).toBeNull();
      // The second call found the page gone and stopped before the picker, so the count stays at
      // one.
      expect(rig.picks).toBe(1);
      rig.pickFile = () => new File([], 'empty.jpg', { type: 'image/jpeg' });
      await expect(pickGalleryPhoto(texts, () => true)).rejects.toThrow('文件为空');
    },
  );
});
