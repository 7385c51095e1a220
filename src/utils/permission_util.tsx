// Camera and photos permission checks that explain a refusal in a dialog and offer the
// settings when the refusal is permanent; true only when granted.
import Dialog from 'antd-mobile/es/components/dialog';
import {
  browserPermissionBackend,
  type PermissionBackend,
  type PermissionOutcome,
} from '../platform/permissions';
import { dialogA11y } from './dialog_a11y';

export const cameraPermissionMessage = '需要访问相机权限来拍摄证件照';

/** "Still mounted": the caller's view is still shown. */
export type MountedCheck = () => boolean;

export interface PermissionDialog {
  /** Resolves true when closed with the OK button. */
  confirm(title: string, message: string, okText: string, cancelText: string): Promise<boolean>;
}

const antdDialog: PermissionDialog = {
  confirm: (title, content, confirmText, cancelText) =>
    Dialog.confirm({ ...dialogA11y(title), title, content, confirmText, cancelText }),
};

let backend: PermissionBackend = browserPermissionBackend;
let dialog: PermissionDialog = antdDialog;

async function check(
  request: () => Promise<PermissionOutcome>,
  isMounted: MountedCheck,
  message: string,
  failureText: string,
): Promise<boolean> {
  try {
    const outcome = await request();
    if (outcome === 'denied') {
      if (isMounted()) PermissionUtil.showPermissionDialog(isMounted, message);
      return false;
    }
    if (outcome === 'permanentlyDenied') {
      if (isMounted()) PermissionUtil.showPermissionDialog(isMounted, message, { showSettings: true });
      return false;
    }
    return outcome === 'granted';
  } catch (e) {
    console.log(`${failureText}${String(e)}`);
    return false;
  }
}

export const PermissionUtil = {
  checkCameraPermission(isMounted: MountedCheck = () => true): Promise<boolean> {
    return check(() => backend.requestCamera(), isMounted, cameraPermissionMessage, '检查相机权限失败: ');
  },

  checkPhotosPermission(isMounted: MountedCheck, message: string): Promise<boolean> {
    return check(() => backend.requestPhotos(), isMounted, message, '检查相册权限失败: ');
  },

  /** The photos permission's own answer, for pages that explain a refusal themselves. */
  requestPhotosPermission(): Promise<PermissionOutcome> {
    return backend.requestPhotos();
  },

  /** The camera permission's own answer, for pages that explain a refusal themselves. */
  requestCameraPermission(): Promise<PermissionOutcome> {
    return backend.requestCamera();
  },

  /** Opens the application's page of the system settings. */
  openAppSettings(): Promise<void> {
    return backend.openAppSettings();
  },

  /** Shows the dialog and does not wait for it. */
  showPermissionDialog(
    _isMounted: MountedCheck,
    message: string,
    options: { showSettings?: boolean } = {},
  ): void {
    const showSettings = options.showSettings ?? false;
    void dialog.confirm('权限申请', message, showSettings ? '去设置' : '确定', '取消').then((ok) => {
      if (ok && showSettings) void backend.openAppSettings();
    });
  },

  setForTesting(b: PermissionBackend | null, d: PermissionDialog | null = null): void {
    backend = b ?? browserPermissionBackend;
    dialog = d ?? antdDialog;
  },
};
