// Set-up shared by the tool pages that pick one photo: a phone-sized layout, toasts caught,
// permissions kept in memory and a picker that answers whatever the test hands it.
import { vi } from 'vitest';
import { ToastView } from '../components/common/toast_view';
import { ImagePicker } from '../platform/image_picker';
import { MemoryPermissionBackend } from '../platform/permissions';
import { PermissionUtil } from '../utils/permission_util';
import { withPhoneLayout } from './navigator_test_support';

export interface PhotoPickRig {
  toasts: string[];
  permissions: MemoryPermissionBackend;
  /** How many times the picker was opened. */
  picks: number;
  /** What the next pick answers; null is a cancelled pick. */
  pickFile: () => File | null;
  /** Undoes everything the rig put in place (mocks included). */
  restore(): void;
}

export function installPhotoPickRig(): PhotoPickRig {
  const undoLayout = withPhoneLayout();
  const rig: PhotoPickRig = {
    toasts: [],
    permissions: new MemoryPermissionBackend(),
    picks: 0,
    pickFile: () => null,
    restore: () => {
      vi.restoreAllMocks();
      PermissionUtil.setForTesting(null);
      ImagePicker.setBackendForTesting(null);
      undoLayout();
    },
  };
  vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void rig.toasts.push(m));
  PermissionUtil.setForTesting(rig.permissions);
  ImagePicker.setBackendForTesting({
    choose: async () => {
      rig.picks++;
      return rig.pickFile();
    },
  });
  return rig;
}
