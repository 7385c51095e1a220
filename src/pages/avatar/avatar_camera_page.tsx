// The full-screen camera of the avatar flow: the front camera first, switching, the
// flash of a rear camera; closes with the photo as JPEG bytes, or with no result.
import { useRef, useState } from 'react';
import { CameraSwitchIcon, CloseIcon } from '../../components/icons/app_icons';
import { setFrameEncoder } from '../../platform/camera';
import { useClosePage } from '../../routes/navigator_view';
import { avatarImage } from '../../utils/avatar_image';
import { LogUtil } from '../../utils/log_util';
import { CameraPreview, FlashButton, ShutterButton } from '../camera/camera_controls';
import { encodeFrameAsJpeg } from '../camera/camera_shot';
import { useCameraSession } from '../camera/use_camera_session';
import styles from './avatar_camera_page.module.css';

// Runs a camera session full screen and turns one shutter press into image bytes for whoever
// opened the page. The session hook supplies the controller, the camera list and the flash state;
// the capture step takes its controller from the hook's live object, passes the shot through
// avatarImage and closes the page with the result. A failed shot is logged and the shutter is
// released for another try. The frame encoder is registered while the module loads, so it is in
// place before the component first renders.
setFrameEncoder(encodeFrameAsJpeg);

export function AvatarCameraPage() {
  const close = useClosePage();
  // Keeps the close function of the latest render, so the session callback and a capture that ends
  // after several awaits do not call one left over from an older render.
  const closeRef = useRef(close);
  closeRef.current = close;
  const [isCapturing, setIsCapturing] = useState(false);
  // The state above only changes the look of the shutter and takes effect with the next render.
  // This ref changes at once, so a second tap before that render is already turned away.
  const capturing = useRef(false);
  // No camera, or it cannot be opened: the page closes with no result.
  const {
    controller,
    cameras,
    camera,
    flashSupported,
    isCameraInitialized,
    flashMode,
    live,
    toggleFlash,
    switchCamera,
  } = useCameraSession({
    prefer: 'front',
    onUnavailable: () => closeRef.current(),
    resetWhileSwitching: true,
  });

  const capture = async () => {
    // Held in a local so that the shot and the lens direction checked after the await come from
    // the same controller, even if the live one has changed meanwhile.
    const c = live.controller;
    if (!c?.value.isInitialized || capturing.current) return;
    capturing.current = true;
    setIsCapturing(true);
    try {
      const shot = await c.takePicture();
      const front = c.description.lensDirection === 'front';
      // A null result falls back to the shot as taken, while a thrown error goes to the catch
      // below and no photo is returned.
      const bytes = (await avatarImage({ op: front ? 'mirror' : 'upright', bytes: shot })) ?? shot;
      // After a successful shot the shutter stays busy while the page closes.
      if (live.mounted) closeRef.current(bytes);
    } catch (e) {
      LogUtil.warning(`Avatar shot failed: ${String(e)}`);
      capturing.current = false;
      if (live.mounted) setIsCapturing(false);
    }
  };

  // The comparison with true turns the undefined of a missing controller into false, so data-ready
  // is a plain boolean.
  const ready = isCameraInitialized && controller?.value.isInitialized === true;
  const front = camera?.lensDirection === 'front';
  const canSwitch = cameras.length >= 2;

  return (
    <div className={styles.page} data-testid="avatar-camera-page" data-ready={ready}>
      {ready ? (
        <CameraPreview
          controller={controller}
          className={`${styles.preview} ${front ? styles.mirrored : ''}`}
          testId="avatar-camera-preview"
        />
      ) : (
        <div className={styles.loading}>
          <div className={styles.spinner} role="progressbar" />
        </div>
      )}
      <div className={styles.topBar}>
        <div className={styles.topRow}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="关闭"
            data-testid="avatar-camera-close"
            onClick={() => close()}
          >
            <CloseIcon size={26} color="#fff" />
          </button>
          <div className={styles.spacer} />
          <FlashButton
            mode={flashMode}
            enabled={flashSupported}
            size={26}
            className={styles.iconButton}
            testId="avatar-camera-flash"
            onPress={() => void toggleFlash()}
          />
        </div>
      </div>
      <div className={styles.hint}>将面部对准画面中央，点击下方拍摄</div>
      <div className={styles.bottomBar}>
        <div className={styles.emptyBox} />
        <ShutterButton
          busy={isCapturing}
          spinning={isCapturing}
          onPress={() => void capture()}
          classes={{
            shutter: styles.shutter,
            busy: styles.shutterBusy,
            disc: styles.shutterDisc,
            spinner: styles.shutterSpinner,
          }}
          testId="avatar-camera-shutter"
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="切换摄像头"
          data-testid="avatar-camera-switch"
          disabled={!canSwitch}
          onClick={() => {
            if (canSwitch) switchCamera();
          }}
        >
          <CameraSwitchIcon size={32} color={canSwitch ? '#fff' : 'rgba(255,255,255,0.38)'} />
        </button>
      </div>
    </div>
  );
}
