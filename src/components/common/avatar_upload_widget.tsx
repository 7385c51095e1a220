// The signed-in user's round avatar; a tap offers the camera or the gallery, the picture
// is cut square, compressed and uploaded. The owner learns the outcome through the two
// callbacks and reloads the profile; the avatar shown changes only with `avatarUrl`.
import { useAtomValue } from 'jotai';
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { failureToastText } from '../../platform/code_load_error';
import { fileSystem, joinPath } from '../../platform/file_system';
import { ImagePicker } from '../../platform/image_picker';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { errorText } from '../../repository/repository_error';
import { UserRepository } from '../../repository/user_repository';
import { useNavigator } from '../../routes/navigator_view';
import type { AvatarImageJob } from '../../utils/avatar_image';
import { LogUtil } from '../../utils/log_util';
import { PermissionUtil } from '../../utils/permission_util';
import { UrlUtil } from '../../utils/url_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { CameraIcon, PhotoLibraryIcon } from '../icons/app_icons';
import { useSheetDragDismiss } from '../use_sheet_drag_dismiss';
import styles from './avatar_upload_widget.module.css';
import { DefaultAvatar } from './default_avatar';
import { ToastView } from './toast_view';

// The user tab shows this control, so the pixel work loads only when used.
async function avatarImage(job: AvatarImageJob): Promise<Uint8Array | null> {
  // A failed load of the module rejects here like a failed job: `compressAvatarFile` then falls
  // back to the original, while `openGallery` logs it and shows a toast.
  return (await import('../../utils/avatar_image')).avatarImage(job);
}

/** The two screens of the flow, given by the page that shows the control. */
export interface AvatarPages {
  /** The camera; its page pops with the shot's JPEG. */
  camera: () => ReactElement;
  /** The square cut of `imageBytes`; its page pops with the cut. */
  crop: (imageBytes: Uint8Array) => ReactElement;
}

/**
 * The two callbacks report only an upload that was started, and only while the control is mounted.
 * A refused permission, a cancelled pick or crop, or an unreadable picture calls neither of them.
 */
export interface AvatarUploadWidgetProps {
  avatarUrl: string | null | undefined;
  size: number;
  pages: AvatarPages;
  onUploadSuccess: (url: string) => void;
  onUploadFailed: (message: string) => void;
}

/** The address to load, or null for the default avatar (absent, empty or the text "null"). */
export function avatarAddress(avatarUrl: string | null | undefined): string | null {
  if (avatarUrl == null || avatarUrl === '' || avatarUrl === 'null') return null;
  return UrlUtil.getFullAvatarUrl(avatarUrl);
}

/** "12.35": kilobytes with two decimals, for the compression log. */
function kb(bytes: number): string {
  // 12646 bytes / 1024 = 12.3496, logged as "12.35".
  return (bytes / 1024).toFixed(2);
}

/**
 * The compressed copy's path, or the original's when compression gives nothing. The ratio
 * is logged only when the original has bytes to compare with.
 */
export async function compressAvatarFile(path: string): Promise<string> {
  // The read, the pixel work and the write all sit in this block, so a failure in any of them ends
  // in the original path and the upload still goes ahead.
  try {
    LogUtil.info(`开始压缩图片: ${path}`);
    const original = await fileSystem().readFile(path);
    LogUtil.info(`原始图片大小: ${kb(original.length)} KB`);
    const compressed = await avatarImage({ op: 'compress', bytes: original });
    if (!compressed) {
      LogUtil.warning('图片压缩失败，使用原始图片');
      return path;
    }
    // The suffix is added to the whole name, so "a.jpg" gives "a.jpg_compressed.jpg" and the
    // original stays untouched for the fallback.
    const target = `${path}_compressed.jpg`;
    await fileSystem().writeFile(target, compressed);
    LogUtil.info(`压缩后图片大小: ${kb(compressed.length)} KB`);
    if (original.length > 0) {
      // The share saved: 200000 bytes cut to 50000 logs 75.0%, and a copy that came out larger
      // logs a negative number.
      LogUtil.info(`压缩率: ${((1 - compressed.length / original.length) * 100).toFixed(1)}%`);
    }
    return target;
  } catch (e) {
    LogUtil.error(`图片压缩异常: ${errorText(e)}`);
    return path;
  }
}

/**
 * Starts in 'loading' with the image already in the page but invisible, since it must be there to
 * load; its load or error event then picks the final state. 'failed' has no way back within one
 * instance. The parent keys this component by `url`, so a new address starts again from 'loading'.
 */
function NetworkAvatar({ url, size }: { url: string; size: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <DefaultAvatar
        size={size}
        iconColor="#9e9e9e"
        onError={() => LogUtil.error('默认头像资源加载失败: error')}
      />
    );
  }
  return (
    <>
      {state === 'loading' && (
        <span className={styles.loadingAvatar} style={{ width: size, height: size }}>
          <span className={styles.spinner} />
        </span>
      )}
      <img
        src={url}
        alt=""
        className={styles.image}
        data-testid="avatar-image"
        decoding="async"
        style={state === 'loading' ? { position: 'absolute', opacity: 0 } : undefined}
        onLoad={() => setState('shown')}
        onError={() => {
          LogUtil.error('头像加载失败: 图片无法加载');
          setState('failed');
        }}
      />
    </>
  );
}

function SourceSheet({
  dark,
  onChoose,
  onDismiss,
}: {
  dark: boolean;
  onChoose: (source: 'camera' | 'gallery') => void;
  onDismiss: () => void;
}) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useSheetDragDismiss(sheetRef, onDismiss);
  // A plain function that returns markup, called twice below; it is not a component and must not
  // use hooks.
  const option = (source: 'camera' | 'gallery', title: string, subtitle: string, icon: ReactNode) => (
    <button
      type="button"
      className={styles.option}
      data-testid={`avatar-source-${source}`}
      onClick={() => onChoose(source)}
    >
      <span className={styles.optionIcon}>{icon}</span>
      <span className={styles.optionTexts}>
        <span className={styles.optionTitle}>{title}</span>
        <span className={styles.optionSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
  return (
    <div
      ref={sheetRef}
      className={`${styles.sheet} ${dark ? styles.sheetDark : ''}`}
      data-testid="avatar-source-sheet"
    >
      <div className={styles.sheetHeader} {...drag}>
        <div className={styles.handle} />
        <div className={styles.sheetTitle}>选择头像</div>
      </div>
      {option('camera', '拍照', '使用相机拍摄新头像', <CameraIcon size={22} color="#4366f8" />)}
      {option('gallery', '从相册选择', '从相册中选择图片', <PhotoLibraryIcon size={22} color="#4366f8" />)}
    </div>
  );
}

export function AvatarUploadWidget({
  avatarUrl,
  size,
  pages,
  onUploadSuccess,
  onUploadFailed,
}: AvatarUploadWidgetProps) {
  const dark = useAtomValue(isDarkModeProvider);
  const navigator = useNavigator();
  // Read again after the awaits below, because the user can leave the page while a dialog, a
  // picker or an upload is still open.
  const mounted = useMountedRef(true);
  const [isUploading, setIsUploading] = useState(false);
  // The ref changes at once and guards against a second upload; the state beside it only drives
  // the spinner and shows up at the next render.
  const uploading = useRef(false);
  const url = avatarAddress(avatarUrl);
  // Refreshed on each render, so an upload that ends many renders later calls the owner's current
  // callbacks and not those from when it began.
  const callbacks = useRef({ onUploadSuccess, onUploadFailed });
  callbacks.current = { onUploadSuccess, onUploadFailed };

  // Resolves to false after asking for the dialog that explains the need; a status other than the
  // two refusals below lets the flow go on. The dialog gets the mounted check as a function, so it
  // can be asked again later.
  const ensurePermission = async (kind: 'camera' | 'photos', label: string): Promise<boolean> => {
    const status = await (kind === 'camera'
      ? PermissionUtil.requestCameraPermission()
      : PermissionUtil.requestPhotosPermission());
    const message = `需要访问${label}权限来上传头像`;
    if (status === 'denied') {
      if (mounted.current) PermissionUtil.showPermissionDialog(() => mounted.current, message);
      return false;
    }
    // This refusal differs from the plain one only in `showSettings`.
    if (status === 'permanentlyDenied') {
      if (mounted.current) {
        PermissionUtil.showPermissionDialog(() => mounted.current, message, { showSettings: true });
      }
      return false;
    }
    return true;
  };

  const uploadAvatar = async (path: string) => {
    // Tested and set with no await in between, so two calls cannot both get past it.
    if (uploading.current) return;
    uploading.current = true;
    setIsUploading(true);
    try {
      const uploadPath = await compressAvatarFile(path);
      LogUtil.info(`使用图片路径: ${uploadPath}`);
      // Failure can arrive in two ways, through the first callback or as a rejection caught below;
      // both show a toast and tell the owner. The flag stays up until this promise settles.
      await UserRepository.uploadAvatarViaCos(
        uploadPath,
        (message) => {
          // Logged before the mounted check, so the outcome is on record even when the control is
          // gone.
          LogUtil.error(`头像上传失败: ${message}`);
          if (!mounted.current) return;
          ToastView.show(`头像上传失败: ${message}`);
          callbacks.current.onUploadFailed(message);
        },
        (newUrl) => {
          LogUtil.info(`头像上传成功: ${newUrl}`);
          if (!mounted.current) return;
          ToastView.show('头像上传成功');
          callbacks.current.onUploadSuccess(newUrl);
        },
      );
    } catch (e) {
      LogUtil.error(`头像上传异常: ${errorText(e)}`);
      if (mounted.current) {
        ToastView.show('头像上传失败，请重试');
        callbacks.current.onUploadFailed(errorText(e));
      }
    } finally {
      // The ref is cleared whatever the outcome, or later taps would be ignored; the state is
      // touched only while mounted.
      uploading.current = false;
      if (mounted.current) setIsUploading(false);
    }
  };

  // The shared end of both sources. Errors from the crop page or the temporary file pass to the
  // caller's catch, whereas `uploadAvatar` handles its own, so a failed upload does not raise the
  // caller's toast as well.
  const cropAndUpload = async (bytes: Uint8Array) => {
    if (!mounted.current) return;
    const cropped = await navigator.pushPage<Uint8Array>(() => pages.crop(bytes), {
      name: 'AvatarCropPage',
    });
    // Leaving the crop page without a cut ends the flow silently.
    if (!cropped) return;
    // Compression and upload work on a path, so the cut is written out first; the millisecond time
    // in the name keeps successive cuts apart.
    const path = joinPath(await fileSystem().temporaryDirectory(), `avatar_crop_${Date.now()}.jpg`);
    await fileSystem().writeFile(path, cropped);
    await uploadAvatar(path);
  };

  const openGallery = async () => {
    try {
      if (!(await ensurePermission('photos', '相册'))) return;
      if (!mounted.current) return;
      const picked = await ImagePicker.pickImage({
        source: 'gallery',
        maxWidth: 2048,
        maxHeight: 2048,
        imageQuality: 95,
      });
      // No picture chosen counts as a cancel, not as an error.
      if (!picked) return;
      const raw = await picked.readAsBytes();
      // A file the codec cannot read (empty, no picture, SVG, beyond the pixel budget) is
      // refused here, before the crop page, rather than at its "完成".
      const bytes = await avatarImage({ op: 'upright', bytes: raw });
      // Thrown to reach the catch below, which logs it and shows the toast as for any other
      // failure of the pick.
      if (!bytes) throw new Error('图片无法解码');
      await cropAndUpload(bytes);
    } catch (e) {
      LogUtil.error(`选择图片失败: ${errorText(e)}`);
      if (mounted.current) ToastView.show(failureToastText(e, '选择图片失败，请重试'));
    }
  };

  // Like the gallery flow, but the shot goes straight to the crop page without the 'upright' step.
  const openCamera = async () => {
    try {
      if (!(await ensurePermission('camera', '相机'))) return;
      if (!mounted.current) return;
      const shot = await navigator.pushPage<Uint8Array>(pages.camera, {
        name: 'AvatarCameraPage',
      });
      if (!shot) return;
      await cropAndUpload(shot);
    } catch (e) {
      LogUtil.error(`拍照失败: ${errorText(e)}`);
      if (mounted.current) ToastView.show('拍照失败，请重试');
    }
  };

  const showImageSourceDialog = () => {
    // The modal's own result is not used; the choice comes back through `onChoose`.
    void navigator.showModal<void>(
      (close) => (
        <SourceSheet
          dark={dark}
          onDismiss={() => close()}
          onChoose={(source) => {
            // The sheet is closed before the flow starts, as the flow opens pages and dialogs of
            // its own. Both flows catch their errors, so their promises can be dropped.
            close();
            void (source === 'camera' ? openCamera() : openGallery());
          }}
        />
      ),
      { kind: 'sheet', label: '选择头像' },
    );
  };

  return (
    <button
      type="button"
      className={styles.avatar}
      style={{ width: size, height: size }}
      data-testid="avatar-upload"
      data-uploading={isUploading}
      aria-label="更换头像"
      onClick={() => {
        // Reads the ref, not the state, so a tap that comes before the next render is ignored too.
        // The flag covers compression and upload, not the picking or cropping before them.
        if (!uploading.current) showImageSourceDialog();
      }}
    >
      {url ? (
        <NetworkAvatar key={url} url={url} size={size} />
      ) : (
        <DefaultAvatar
          size={size}
          iconColor="#9e9e9e"
          onError={() => LogUtil.error('默认头像资源加载失败: error')}
        />
      )}
      {isUploading && (
        <span className={styles.uploading} data-testid="avatar-uploading">
          <span className={styles.spinnerWhite} />
        </span>
      )}
    </button>
  );
}
