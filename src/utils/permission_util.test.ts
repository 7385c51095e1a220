/*
 * Runs the permission checks against an in-memory backend and a dialog stub that records its texts
 * and gives a preset answer. A test sets an outcome on the backend, calls a check, then looks at
 * the boolean, the recorded dialogs or the count of settings openings. Backend and dialog are
 * module state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPermissionBackend } from '../platform/permissions';
import { type PermissionDialog, PermissionUtil } from './permission_util';

function setup(answer: boolean) {
  const backend = new MemoryPermissionBackend();
  const shown: string[][] = [];
  const dialog: PermissionDialog = {
    confirm: async (title, message, ok, cancel) => {
      shown.push([title, message, ok, cancel]);
      return answer;
    },
  };
  PermissionUtil.setForTesting(backend, dialog);
  return { backend, shown };
}

afterEach(() => PermissionUtil.setForTesting(null));

describe('PermissionUtil', () => {
  it.each([
    { outcome: 'granted', result: true, dialog: null },
    { outcome: 'limited', result: false, dialog: null },
    { outcome: 'restricted', result: false, dialog: null },
    { outcome: 'denied', result: false, dialog: '确定' },
    { outcome: 'permanentlyDenied', result: false, dialog: '去设置' },
  ] as const)('camera $outcome', async ({ outcome, result, dialog }) => {
    const { backend, shown } = setup(false);
    backend.camera = outcome;
    expect(await PermissionUtil.checkCameraPermission()).toBe(result);
    // Index 2 is the OK label, the part that differs between a plain and a permanent refusal; the
    // other outcomes must record no dialog.
    expect(shown.map((s) => s[2])).toEqual(dialog ? [dialog] : []);
    if (dialog) expect(shown[0]).toEqual(['权限申请', '需要访问相机权限来拍摄证件照', dialog, '取消']);
  });

  it('"去设置" opens the settings; cancelling does nothing', async () => {
    const ok = setup(true);
    ok.backend.photos = 'permanentlyDenied';
    await PermissionUtil.checkPhotosPermission(() => true, '需要相册权限');
    // The check returns without waiting for the dialog, so the settings open slightly later and
    // the count has to be polled.
    await vi.waitFor(() => expect(ok.backend.settingsOpened).toBe(1));
    const cancel = setup(false);
    cancel.backend.photos = 'permanentlyDenied';
    await PermissionUtil.checkPhotosPermission(() => true, '需要相册权限');
    // Lets the pending dialog callback run first; otherwise a count of 0 could just mean the
    // answer was not handled yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(cancel.backend.settingsOpened).toBe(0);
  });

  it('a failure is a console line and false; a gone view gets no dialog', async () => {
    const { backend, shown } = setup(false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    backend.photos = new Error('boom');
    expect(await PermissionUtil.checkPhotosPermission(() => true, 'm')).toBe(false);
    expect(log).toHaveBeenCalledWith('检查相册权限失败: Error: boom');
    backend.camera = 'denied';
    // The outcome is a plain refusal, yet the unmounted view suppresses the dialog.
    expect(await PermissionUtil.checkCameraPermission(() => false)).toBe(false);
    expect(shown).toEqual([]);
    log.mockRestore();
  });
});
