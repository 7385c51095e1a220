// The avatar flow's screens for the avatar control. The user tab shows the control, so
// their code loads only when used.
import type { AvatarPages } from '../../components/common/avatar_upload_widget';
import { lazyPage } from '../../routes/lazy_page';

const AvatarCameraPage = lazyPage(() => import('./avatar_camera_page'), 'AvatarCameraPage');
const AvatarCropPage = lazyPage(() => import('./avatar_crop_page'), 'AvatarCropPage');

export const avatarPages: AvatarPages = {
  camera: () => <AvatarCameraPage />,
  crop: (imageBytes) => <AvatarCropPage imageBytes={imageBytes} />,
};
