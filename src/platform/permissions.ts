// Runtime permissions: the Permissions API and the getUserMedia prompt for the camera;
// the photos permission is granted in a browser (the file picker asks nothing).

export type PermissionOutcome =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionBackend {
  requestCamera(): Promise<PermissionOutcome>;
  requestPhotos(): Promise<PermissionOutcome>;
  /** Explains where the browser keeps the site's permissions. */
  openAppSettings(): Promise<void>;
}

async function queryCamera(): Promise<PermissionState | null> {
  try {
    const s = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return s?.state ?? null;
  } catch {
    return null;
  }
}

export const browserPermissionBackend: PermissionBackend = {
  async requestCamera() {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    const before = await queryCamera();
    // A refusal on record is not asked again by the browser: the settings are the way out.
    if (before === 'denied') return 'permanentlyDenied';
    if (before === 'granted') return 'granted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      const name = (e as DOMException)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return (await queryCamera()) === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      return 'restricted';
    }
  },
  async requestPhotos() {
    return 'granted';
  },
  async openAppSettings() {
    const { default: Dialog } = await import('antd-mobile/es/components/dialog');
    await Dialog.alert({
      'aria-label': '权限设置',
      title: '权限设置',
      content: '请在浏览器地址栏左侧的网站设置中允许本站使用相机，然后重新打开本页面。',
      confirmText: '知道了',
    });
  },
};

export class MemoryPermissionBackend implements PermissionBackend {
  camera: PermissionOutcome | Error = 'granted';
  photos: PermissionOutcome | Error = 'granted';
  settingsOpened = 0;

  async requestCamera(): Promise<PermissionOutcome> {
    if (this.camera instanceof Error) throw this.camera;
    return this.camera;
  }

  async requestPhotos(): Promise<PermissionOutcome> {
    if (this.photos instanceof Error) throw this.photos;
    return this.photos;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
