// The camera screens' camera: listing the cameras, opening the first one facing the
// preferred way, switching, the flash, and giving the camera back while the page is hidden. The async
// steps read the latest values through refs and check `mounted` before touching state,
// so nothing lands on a page that is gone.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { SnackBar } from '../../components/common/snack_bar';
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  cameraPlatform,
  type FlashMode,
  type LensDirection,
} from '../../platform/camera';

/** After off: auto, always, then off again; torch also goes back to off. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  if (mode === 'off') return 'auto';
  if (mode === 'auto') return 'always';
  return 'off';
}

function hasFlash(camera: CameraDescription | undefined): boolean {
  return camera?.lensDirection === 'back';
}

export function printCameraError(e: CameraException): void {
  console.log(`Error: ${e.code}\n${e.description}`);
}

export interface CameraSession {
  controller: CameraController | null;
  cameras: CameraDescription[];
  /** The selected camera, once the list is in. */
  camera: CameraDescription | undefined;
  /** Only a rear camera has a flash. */
  flashSupported: boolean;
  isCameraInitialized: boolean;
  flashMode: FlashMode;
  /** The values of this moment, for steps that continue after an await. */
  live: {
    readonly mounted: boolean;
    readonly controller: CameraController | null;
    readonly camera: CameraDescription | undefined;
  };
  toggleFlash(): Promise<void>;
  switchCamera(): void;
}

export interface CameraSessionOptions {
  /** The lens opened first (else the first camera); the ID-photo camera prefers the back one. */
  prefer?: LensDirection;
  /**
   * No camera, a failure to list them, or a camera error while opening one. Without it the
   * screen stays with its spinner; the avatar camera closes instead.
   */
  onUnavailable?: () => void;
  /** Shows the spinner while a switched-to camera opens. */
  resetWhileSwitching?: boolean;
}

export function useCameraSession(options: CameraSessionOptions = {}): CameraSession {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [controller, setController] = useState<CameraController | null>(null);
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  const [selectedCameraIndex, setSelectedCameraIndex] = useState(0);
  const [isCameraInitialized, setIsCameraInitialized] = useState(false);
  const [flashMode, setFlashModeState] = useState<FlashMode>('off');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const mounted = useRef(false);
  const controllerRef = useRef<CameraController | null>(null);
  const unlistenRef = useRef<(() => void) | null>(null);
  const camerasRef = useRef<CameraDescription[]>([]);
  const indexRef = useRef(0);
  const flashModeRef = useRef<FlashMode>('off');
  camerasRef.current = cameras;
  indexRef.current = selectedCameraIndex;
  flashModeRef.current = flashMode;

  const selectCamera = useCallback(async (description: CameraDescription) => {
    const old = controllerRef.current;
    if (old) await old.dispose();
    const c = cameraPlatform().createController(description);
    controllerRef.current = c;
    unlistenRef.current?.();
    let wasInitialized = false;
    unlistenRef.current = c.addListener(() => {
      if (!mounted.current || controllerRef.current !== c) return;
      // Our own release never notifies, so a lost stream means the device went away.
      if (wasInitialized && !c.value.isInitialized) SnackBar.show('摄像头已断开，请切换摄像头或返回后重试');
      wasInitialized = c.value.isInitialized;
      rebuild();
    });
    if (mounted.current) setController(c);
    try {
      await c.initialize();
      if (description.lensDirection === 'front') {
        await c.setFlashMode('off');
      } else {
        try {
          await c.setFlashMode(flashModeRef.current);
        } catch (e) {
          if (!(e instanceof CameraException)) throw e;
          console.log(`setFlashMode after init: ${e}`);
          await c.setFlashMode('off');
        }
      }
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      printCameraError(e);
      if (!mounted.current || controllerRef.current !== c) return;
      setIsCameraInitialized(false);
      optionsRef.current.onUnavailable?.();
      return;
    }
    if (!mounted.current) {
      await c.dispose();
      return;
    }
    // A newer selection has taken over: its own steps update the page.
    if (mounted.current && controllerRef.current === c) {
      setIsCameraInitialized(c.value.isInitialized);
      setFlashModeState(c.value.flashMode);
    }
  }, []);

  // Start: fetch the cameras and open the first one facing the preferred way (else the first).
  useEffect(() => {
    mounted.current = true;
    // Per run of this effect, so a start that outlives a remount (StrictMode) stops here.
    let alive = true;
    (async () => {
      try {
        const list = await cameraPlatform().availableCameras();
        if (!alive || !mounted.current) return;
        camerasRef.current = list;
        setCameras(list);
        if (list.length === 0) optionsRef.current.onUnavailable?.();
        else {
          const prefer = optionsRef.current.prefer ?? 'back';
          const index = Math.max(
            list.findIndex((d) => d.lensDirection === prefer),
            0,
          );
          indexRef.current = index;
          setSelectedCameraIndex(index);
          await selectCamera(list[index]);
        }
      } catch (e) {
        console.log(`Error initializing camera: ${e}`);
        if (alive && mounted.current) optionsRef.current.onUnavailable?.();
      }
    })();
    return () => {
      alive = false;
      mounted.current = false;
      unlistenRef.current?.();
      unlistenRef.current = null;
      const c = controllerRef.current;
      controllerRef.current = null;
      void c?.dispose();
    };
  }, [selectCamera]);

  // A hidden page gives the camera back; shown again, the same camera reopens.
  useEffect(() => {
    const onVisibility = () => {
      const c = controllerRef.current;
      if (!c) return;
      if (document.visibilityState === 'hidden') {
        if (c.value.isInitialized) void c.dispose();
      } else if (document.visibilityState === 'visible') {
        void selectCamera(c.description);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [selectCamera]);

  const toggleFlash = async () => {
    const c = controllerRef.current;
    if (!c?.value.isInitialized) return;
    if (!hasFlash(camerasRef.current[indexRef.current])) {
      SnackBar.show('前置摄像头不支持闪光灯，请切换到后置', { durationMs: 4000 });
      return;
    }
    try {
      await c.setFlashMode(nextFlashMode(flashModeRef.current));
      if (mounted.current) setFlashModeState(c.value.flashMode);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      console.log(`setFlashMode: ${e}`);
      if (mounted.current) {
        setFlashModeState(c.value.flashMode);
        SnackBar.show(`闪光灯设置失败：${e.description ?? e.code}`);
      }
    }
  };

  const switchCamera = () => {
    const list = camerasRef.current;
    if (list.length === 0) return;
    const next = (indexRef.current + 1) % list.length;
    indexRef.current = next;
    setSelectedCameraIndex(next);
    if (optionsRef.current.resetWhileSwitching) setIsCameraInitialized(false);
    void selectCamera(list[next]);
  };

  const live = {
    get mounted() {
      return mounted.current;
    },
    get controller() {
      return controllerRef.current;
    },
    get camera() {
      return camerasRef.current[indexRef.current];
    },
  };

  const camera = cameras[selectedCameraIndex];
  return {
    controller,
    cameras,
    camera,
    flashSupported: hasFlash(camera),
    isCameraInitialized,
    flashMode,
    live,
    toggleFlash,
    switchCamera,
  };
}
