// The tool pages' one way to a gallery photo: the photos permission (with its dialog when
// refused), the picker, and the picked file's bytes.
import { ImagePicker } from '../../../platform/image_picker';
import type { PickLimits } from '../../../platform/picked_image_scaler';
import { PermissionUtil } from '../../../utils/permission_util';

/**
 * The picked photo's bytes; null when the permission is refused, the pick is cancelled or
 * the page has gone meanwhile. Failures of the picker or the file reach the caller.
 */
export async function pickGalleryPhoto(
  isMounted: () => boolean,
  limits: PickLimits = {},
): Promise<Uint8Array | null> {
  const granted = await PermissionUtil.checkPhotosPermission(isMounted, '需要访问相册权限来选择照片');
  if (!isMounted() || !granted) return null;
  const file = await ImagePicker.pickImage({ source: 'gallery', ...limits });
  if (!isMounted() || !file) return null;
  return file.readAsBytes();
}
