// The full-screen camera of the avatar flow: the front camera first, switching, the
// flash of a rear camera; closes with the photo as JPEG bytes, or with no result.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { SnackBar } from '../../components/common/snack_bar';
import {
  CameraSwitchIcon,
  CloseIcon,
  FlashAutoIcon,
  FlashlightOnIcon,
  FlashOffIcon,
  FlashOnIcon,
} from '../../components/icons/app_icons';
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  cameraPlatform,
  type FlashMode,
  setFrameEncoder,
} from '../../platform/camera';
import { LogUtil } from '../../utils/log_util';
import { encodeFrameAsJpeg } from '../camera/camera_shot';
import { nextFlashMode } from '../camera/use_camera_session';
import styles from './avatar_camera_page.module.css';
import { useClosePage } from './avatar_crop_page';
import { avatarImage } from './avatar_image';

setFrameEncoder(encodeFrameAsJpeg);

function Preview({ controller, mirrored }: { controller: CameraController; mirrored: boolean }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const stream = controller.stream;
  useEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    if (v.srcObject !== stream) v.srcObject = stream;
    if (stream) Promise.resolve(v.play()).catch(() => {});
  }, [stream]);
  return (
    <video
      ref={videoRef}
      className={`${styles.preview} ${mirrored ? styles.mirrored : ''}`}
      muted
      playsInline
      autoPlay
      data-testid="avatar-camera-preview"
    />
  );
}

export function AvatarCameraPage() {
  const close = useClosePage();
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  const [selectedCameraIndex, setSelectedCameraIndex] = useState(0);
  const [controller, setController] = useState<CameraController | null>(null);
  const [isInitialized, setIsInitialized] = useState(false);
  const [isCapturing, setIsCapturing] = useState(false);
  const [flashMode, setFlashMode] = useState<FlashMode>('off');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const mounted = useRef(false);
  const closeRef = useRef(close);
  closeRef.current = close;
  const controllerRef = useRef<CameraController | null>(null);
  const camerasRef = useRef<CameraDescription[]>([]);
  const indexRef = useRef(0);
  const flashRef = useRef<FlashMode>('off');
  const capturing = useRef(false);
  flashRef.current = flashMode;

  const closeWithoutResult = useCallback(() => {
    if (mounted.current) closeRef.current();
  }, []);

  const onNewCameraSelected = useCallback(
    async (camera: CameraDescription) => {
      const old = controllerRef.current;
      if (old) await old.dispose();
      const c = cameraPlatform().createController(camera);
      controllerRef.current = c;
      c.addListener(() => {
        if (mounted.current && controllerRef.current === c) rebuild();
      });
      if (mounted.current) setController(c);
      try {
        await c.initialize();
        if (camera.lensDirection === 'front') {
          await c.setFlashMode('off');
        } else {
          try {
            await c.setFlashMode(flashRef.current);
          } catch (e) {
            if (!(e instanceof CameraException)) throw e;
            await c.setFlashMode('off');
          }
        }
      } catch (e) {
        if (!(e instanceof CameraException)) throw e;
        LogUtil.warning(`Avatar camera failed to open: ${e.code}`);
        closeWithoutResult();
        return;
      }
      if (!mounted.current) {
        await c.dispose();
        return;
      }
      // A newer selection has taken over: its own steps update the page.
      if (controllerRef.current !== c) return;
      setIsInitialized(c.value.isInitialized);
      setFlashMode(c.value.flashMode);
    },
    [closeWithoutResult],
  );

  useEffect(() => {
    mounted.current = true;
    let alive = true;
    (async () => {
      try {
        const list = await cameraPlatform().availableCameras();
        if (!alive) return;
        if (list.length === 0) {
          closeWithoutResult();
          return;
        }
        camerasRef.current = list;
        setCameras(list);
        const front = list.findIndex((d) => d.lensDirection === 'front');
        const index = Math.max(front, 0);
        indexRef.current = index;
        setSelectedCameraIndex(index);
        await onNewCameraSelected(list[index]);
      } catch (e) {
        LogUtil.warning(`Avatar camera could not start: ${String(e)}`);
        if (alive) closeWithoutResult();
      }
    })();
    return () => {
      alive = false;
      mounted.current = false;
      const c = controllerRef.current;
      controllerRef.current = null;
      void c?.dispose();
    };
  }, [onNewCameraSelected, closeWithoutResult]);

  // The camera is given back while the page is hidden and opened again when it shows.
  useEffect(() => {
    const onVisibility = () => {
      const c = controllerRef.current;
      if (!c) return;
      if (document.visibilityState === 'hidden') {
        if (c.value.isInitialized) void c.dispose();
      } else if (document.visibilityState === 'visible' && camerasRef.current.length > 0) {
        void onNewCameraSelected(camerasRef.current[indexRef.current]);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [onNewCameraSelected]);

  const rearFlashSupported = cameras.length > 0 && cameras[selectedCameraIndex]?.lensDirection === 'back';

  const switchCamera = () => {
    const list = camerasRef.current;
    if (list.length < 2) return;
    const next = (indexRef.current + 1) % list.length;
    indexRef.current = next;
    setSelectedCameraIndex(next);
    setIsInitialized(false);
    void onNewCameraSelected(list[next]);
  };

  const toggleFlash = async () => {
    const c = controllerRef.current;
    if (!c?.value.isInitialized) return;
    if (camerasRef.current[indexRef.current]?.lensDirection !== 'back') {
      SnackBar.show('前置摄像头不支持闪光灯，请切换到后置', { durationMs: 4000 });
      return;
    }
    try {
      await c.setFlashMode(nextFlashMode(flashRef.current));
      if (mounted.current) setFlashMode(c.value.flashMode);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      if (mounted.current) {
        setFlashMode(c.value.flashMode);
        SnackBar.show(`闪光灯设置失败：${e.description ?? e.code}`);
      }
    }
  };

  const capture = async () => {
    const c = controllerRef.current;
    if (!c?.value.isInitialized || capturing.current) return;
    capturing.current = true;
    setIsCapturing(true);
    try {
      const shot = await c.takePicture();
      const front = c.description.lensDirection === 'front';
      const bytes = (await avatarImage({ op: front ? 'mirror' : 'upright', bytes: shot })) ?? shot;
      // After a successful shot the shutter stays busy while the page closes.
      if (mounted.current) closeRef.current(bytes);
    } catch (e) {
      LogUtil.warning(`Avatar shot failed: ${String(e)}`);
      capturing.current = false;
      if (mounted.current) setIsCapturing(false);
    }
  };

  const ready = isInitialized && controller?.value.isInitialized === true;
  const front = cameras[selectedCameraIndex]?.lensDirection === 'front';
  const FlashIcon = { off: FlashOffIcon, auto: FlashAutoIcon, always: FlashOnIcon, torch: FlashlightOnIcon }[
    flashMode
  ];
  const canSwitch = cameras.length >= 2;

  return (
    <div className={styles.page} data-testid="avatar-camera-page" data-ready={ready}>
      {ready ? (
        <Preview controller={controller} mirrored={front} />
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
          <button
            type="button"
            className={styles.iconButton}
            title={rearFlashSupported ? '闪光灯' : '闪光灯（仅后置可用）'}
            aria-label={rearFlashSupported ? '闪光灯' : '闪光灯（仅后置可用）'}
            data-testid="avatar-camera-flash"
            onClick={() => void toggleFlash()}
          >
            <FlashIcon size={26} color={rearFlashSupported ? '#fff' : 'rgba(255,255,255,0.38)'} />
          </button>
        </div>
      </div>
      <div className={styles.hint}>将面部对准画面中央，点击下方拍摄</div>
      <div className={styles.bottomBar}>
        <div className={styles.emptyBox} />
        <button
          type="button"
          className={`${styles.shutter} ${isCapturing ? styles.shutterBusy : ''}`}
          aria-label="拍照"
          data-testid="avatar-camera-shutter"
          aria-disabled={isCapturing}
          onClick={() => {
            if (!isCapturing) void capture();
          }}
        >
          <span className={styles.shutterDisc}>
            {isCapturing && <span className={styles.shutterSpinner} />}
          </span>
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="切换摄像头"
          data-testid="avatar-camera-switch"
          disabled={!canSwitch}
          onClick={switchCamera}
        >
          <CameraSwitchIcon size={32} color={canSwitch ? '#fff' : 'rgba(255,255,255,0.38)'} />
        </button>
      </div>
    </div>
  );
}
