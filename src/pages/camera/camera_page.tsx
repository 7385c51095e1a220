import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { SnackBar } from '../../components/common/snack_bar';
import {
  BackIosIcon,
  CameraSwitchIcon,
  TimerIcon,
  TimerOutlinedIcon,
} from '../../components/icons/app_icons';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  cameraPlatform,
  type FlashMode,
  setFrameEncoder,
} from '../../platform/camera';
import { BackgroundReplacementRoute } from '../../routes/app_router.gr';
import { useRouter } from '../../routes/app_router_holder';
import { BackgroundReplacementRouteArgs } from '../../routes/args/background_replacement_route_args';
import { useScreenUtil } from '../../utils/screen_util';
import { CameraPreview, FlashButton, ShutterButton } from './camera_controls';
import styles from './camera_page.module.css';
import { encodeFrameAsJpeg, mirrorShot } from './camera_shot';
import { GuideOverlayPainter, type GuideRect, guideAspectRatio } from './guide_overlay_painter';

setFrameEncoder(encodeFrameAsJpeg);

const outlineAsset = '/assets/image/photo_lunkuo.png';

/** After off: auto, always, then off again; torch also goes back to off. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  if (mode === 'off') return 'auto';
  if (mode === 'auto') return 'always';
  return 'off';
}

function printCameraError(e: CameraException): void {
  console.log(`Error: ${e.code}\n${e.description}`);
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Size of the page and its top safe inset, for the guide geometry. */
function usePageMetrics(ref: React.RefObject<HTMLDivElement | null>) {
  const [m, setM] = useState({ width: 0, height: 0, safeTop: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
    el.appendChild(probe);
    const measure = () => {
      const r = el.getBoundingClientRect();
      const safeTop = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
      setM((old) =>
        old.width === r.width && old.height === r.height && old.safeTop === safeTop
          ? old
          : { width: r.width, height: r.height, safeTop },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => {
      ro.disconnect();
      probe.remove();
    };
  }, [ref]);
  return m;
}

function GuideOverlay({
  painter,
  width,
  height,
}: {
  painter: GuideOverlayPainter;
  width: number;
  height: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width === 0 || height === 0) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(ctx, width, height);
  }, [painter, width, height]);
  return <canvas ref={canvasRef} className={styles.overlay} data-testid="camera-guide-overlay" />;
}

export function CameraPage({ spec }: { spec: IdPhotoSpecItem }) {
  const router = useRouter();
  const pageRef = useRef<HTMLDivElement>(null);
  const metrics = usePageMetrics(pageRef);

  const [aspectRatio] = useState(() => guideAspectRatio(spec));
  const [controller, setController] = useState<CameraController | null>(null);
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  const [selectedCameraIndex, setSelectedCameraIndex] = useState(0);
  const [isCameraInitialized, setIsCameraInitialized] = useState(false);
  const [flashMode, setFlashModeState] = useState<FlashMode>('off');
  const [delayShoot, setDelayShoot] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [isTakingPicture, setIsTakingPicture] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The async steps read the latest values through refs and check `mounted` before
  // touching state, so nothing lands on a page that is gone.
  const mounted = useRef(false);
  const controllerRef = useRef<CameraController | null>(null);
  const unlistenRef = useRef<(() => void) | null>(null);
  const camerasRef = useRef<CameraDescription[]>([]);
  const indexRef = useRef(0);
  const flashModeRef = useRef<FlashMode>('off');
  const delayShootRef = useRef(false);
  const busyRef = useRef(false);
  camerasRef.current = cameras;
  indexRef.current = selectedCameraIndex;
  flashModeRef.current = flashMode;
  delayShootRef.current = delayShoot;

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
    }
    // A newer selection has taken over: its own steps update the page.
    if (mounted.current && controllerRef.current === c) {
      setIsCameraInitialized(c.value.isInitialized);
      setFlashModeState(c.value.flashMode);
    }
  }, []);

  // Start: fetch the cameras and open the first back-facing one (else the first).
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
        if (list.length > 0) {
          const back = list.findIndex((d) => d.lensDirection === 'back');
          const index = Math.max(back, 0);
          indexRef.current = index;
          setSelectedCameraIndex(index);
          await selectCamera(list[index]);
        }
      } catch (e) {
        console.log(`Error initializing camera: ${e}`);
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

  const rearFlashSupported = cameras.length > 0 && cameras[selectedCameraIndex]?.lensDirection === 'back';

  const toggleFlash = async () => {
    const c = controllerRef.current;
    if (!c?.value.isInitialized) return;
    const list = camerasRef.current;
    const supported = list.length > 0 && list[indexRef.current]?.lensDirection === 'back';
    if (!supported) {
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
    void selectCamera(list[next]);
  };

  const takePicture = async () => {
    const c = controllerRef.current;
    if (!c?.value.isInitialized || c.value.isTakingPicture || busyRef.current) return;
    busyRef.current = true;
    let passOn: unknown = null;
    try {
      if (delayShootRef.current) {
        let left = 3;
        setCountdown(left);
        while (left > 0) {
          await sleep(1000);
          if (!mounted.current) return;
          left -= 1;
          setCountdown(left);
        }
      }
      setIsTakingPicture(true);
      let shot = await c.takePicture();
      if (!mounted.current) return;
      if (camerasRef.current[indexRef.current]?.lensDirection === 'front') {
        shot = mirrorShot(shot) ?? shot;
      }
      if (mounted.current) {
        void router.push(
          new BackgroundReplacementRoute(new BackgroundReplacementRouteArgs({ imageBytes: shot, spec })),
        );
      }
    } catch (e) {
      if (e instanceof CameraException) printCameraError(e);
      else passOn = e;
    } finally {
      busyRef.current = false;
      if (mounted.current) {
        setIsTakingPicture(false);
        setCountdown(0);
      }
    }
    if (passOn) throw passOn;
  };

  const { w } = useScreenUtil();
  const minTop = metrics.safeTop + 56 + 12 * w + 20 * w;
  const painter = useMemo(() => new GuideOverlayPainter(aspectRatio, minTop), [aspectRatio, minTop]);
  const guide: GuideRect = painter.guideRect(metrics.width, metrics.height);

  const ready = isCameraInitialized && controller !== null;
  const busy = isTakingPicture || countdown > 0;
  const front = cameras[selectedCameraIndex]?.lensDirection === 'front';

  const backButton = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="返回"
      data-testid="camera-back"
      onClick={() => void router.maybePop()}
    >
      <BackIosIcon size={22 * w} color="#fff" />
    </button>
  );

  return (
    <div ref={pageRef} className={styles.page} data-testid="camera-page" data-flash-mode={flashMode}>
      {!ready ? (
        <>
          <div className={styles.loading}>
            <div className={styles.spinner} role="progressbar" />
          </div>
          {/* A browser may offer no system back, so the way out stays on screen. */}
          <div className={styles.topBar}>
            <div className={styles.topRow}>{backButton}</div>
          </div>
        </>
      ) : (
        <>
          <CameraPreview
            controller={controller}
            className={`${styles.preview} ${front ? styles.mirrored : ''}`}
            testId="camera-preview"
          />
          <GuideOverlay painter={painter} width={metrics.width} height={metrics.height} />
          <img
            src={outlineAsset}
            alt=""
            className={styles.outline}
            data-testid="camera-guide"
            style={{ left: guide.left, top: guide.top, width: guide.width, height: guide.height }}
          />
          {countdown > 0 && (
            <div className={styles.countdown} data-testid="camera-countdown">
              {countdown}
            </div>
          )}
          <div className={styles.bottomBar}>
            <div className={styles.emptyBox} />
            <ShutterButton
              busy={busy}
              spinning={isTakingPicture}
              onPress={() => void takePicture()}
              classes={{
                shutter: styles.shutter,
                busy: styles.shutterBusy,
                disc: styles.shutterInner,
                spinner: styles.shutterSpinner,
              }}
              testId="camera-shutter"
            />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="切换摄像头"
              data-testid="camera-switch"
              onClick={switchCamera}
            >
              <CameraSwitchIcon size={32} color="#fff" />
            </button>
          </div>
          <div className={styles.hint}>请将头部对准轮廓，保持表情自然</div>
          <div className={styles.topBar}>
            <div className={styles.topRow}>
              {backButton}
              <div className={styles.spacer} />
              <FlashButton
                mode={flashMode}
                enabled={rearFlashSupported}
                size={26 * w}
                className={styles.iconButton}
                testId="camera-flash"
                onPress={() => void toggleFlash()}
              />
              <button
                type="button"
                className={styles.iconButton}
                title="延时拍摄"
                aria-label="延时拍摄"
                aria-pressed={delayShoot}
                data-testid="camera-timer"
                onClick={() => setDelayShoot((d) => !d)}
              >
                {delayShoot ? (
                  <TimerIcon size={26 * w} color="#FFD740" />
                ) : (
                  <TimerOutlinedIcon size={26 * w} color="#fff" />
                )}
              </button>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
