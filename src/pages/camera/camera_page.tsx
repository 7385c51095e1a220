/*
 * Shows the live ID-photo camera with a guide cut to the spec's proportions, takes the shot and
 * passes its bytes with the spec to the background replacement route. `useCameraSession` owns the
 * camera; the page adds the guide geometry, the optional count-down and the shooting steps. Page
 * size and safe inset feed one painter, which both dims the canvas and places the outline image.
 * Shooting runs across several awaits, so it reads the session through `live` and stops once the
 * page has unmounted.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  BackIosIcon,
  CameraSwitchIcon,
  TimerIcon,
  TimerOutlinedIcon,
} from '../../components/icons/app_icons';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { CameraException, setFrameEncoder } from '../../platform/camera';
import { BackgroundReplacementRoute } from '../../routes/app_router.gr';
import { useRouter } from '../../routes/app_router_holder';
import { BackgroundReplacementRouteArgs } from '../../routes/args/background_replacement_route_args';
import { avatarImage } from '../../utils/avatar_image';
import { useScreenUtil } from '../../utils/screen_util';
import { CameraPreview, FlashButton, ShutterButton } from './camera_controls';
import styles from './camera_page.module.css';
import { encodeFrameAsJpeg } from './camera_shot';
import { GuideOverlayPainter, type GuideRect, guideAspectRatio } from './guide_overlay_painter';
import { printCameraError, useCameraSession } from './use_camera_session';

// Runs once when the module loads, so the encoder is registered before this page can open a
// camera.
setFrameEncoder(encodeFrameAsJpeg);

const outlineAsset = '/assets/image/photo_lunkuo.png';

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Size of the page and its top safe inset, for the guide geometry. */
function usePageMetrics(ref: React.RefObject<HTMLDivElement | null>) {
  const [m, setM] = useState({ width: 0, height: 0, safeTop: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
    // computed style gives it back in pixels.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
    el.appendChild(probe);
    const measure = () => {
      const r = el.getBoundingClientRect();
      const safeTop = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
      // Returning the old object when nothing changed lets React skip the render, as the observer
      // also reports once right after `observe`.
      setM((old) =>
        old.width === r.width && old.height === r.height && old.safeTop === safeTop
          ? old
          : { width: r.width, height: r.height, safeTop },
      );
    };
    // Measured inside the layout effect, so the guide has its real size before the first paint.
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
    // Backing pixels follow the device ratio to keep edges sharp: 390 x 844 at ratio 3 gives 1170
    // x 2532. The transform below lets the painter go on working in CSS pixels.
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

  // Worked out once per mount, not again on each count-down tick; 295 x 413 pixels give about
  // 0.714.
  const [aspectRatio] = useState(() => guideAspectRatio(spec));
  // Without options the session prefers the back lens, and a camera that fails to open leaves the
  // page on its spinner with the back button.
  const {
    controller,
    camera,
    flashSupported,
    isCameraInitialized,
    flashMode,
    live,
    toggleFlash,
    switchCamera,
  } = useCameraSession();
  const [delayShoot, setDelayShoot] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [isTakingPicture, setIsTakingPicture] = useState(false);
  const delayShootRef = useRef(false);
  // State changes show only after a render, so this ref is what stops a second tap that arrives
  // before it.
  const busyRef = useRef(false);
  delayShootRef.current = delayShoot;

  const takePicture = async () => {
    const c = live.controller;
    if (!c?.value.isInitialized || c.value.isTakingPicture || busyRef.current) return;
    busyRef.current = true;
    // Holds an error that is not a `CameraException`, so it is thrown on only after the clean-up
    // in `finally`.
    let passOn: unknown = null;
    try {
      if (delayShootRef.current) {
        let left = 3;
        setCountdown(left);
        // Shows 3, 2 and 1 for a second each. The step to 0 hides the digit, and the shot starts
        // in the same run, so the shutter does not become active in between.
        while (left > 0) {
          await sleep(1000);
          // Leaving here still runs `finally`, which frees `busyRef` but sets no state on the
          // unmounted page.
          if (!live.mounted) return;
          left -= 1;
          setCountdown(left);
        }
      }
      setIsTakingPicture(true);
      let shot = await c.takePicture();
      if (!live.mounted) return;
      // The front preview is mirrored by CSS, so the shot is flipped to match what the user saw.
      // If mirroring gives null, the unflipped shot is used; a back shot keeps its original bytes.
      if (live.camera?.lensDirection === 'front') {
        shot = (await avatarImage({ op: 'mirror', bytes: shot })) ?? shot;
      }
      if (live.mounted) {
        // Not awaited, so `finally` makes the shutter usable again at once and not only when the
        // pushed page closes.
        void router.push(
          new BackgroundReplacementRoute(new BackgroundReplacementRouteArgs({ imageBytes: shot, spec })),
        );
      }
    } catch (e) {
      if (e instanceof CameraException) printCameraError(e);
      else passOn = e;
    } finally {
      busyRef.current = false;
      if (live.mounted) {
        setIsTakingPicture(false);
        setCountdown(0);
      }
    }
    if (passOn) throw passOn;
  };

  const { w } = useScreenUtil();
  // Lowest top edge allowed for the guide. With `w` = 1 and no inset it is 88; on a 375 x 667 page
  // at 3:4 the guide would sit at about 66, so it is pushed down to 88.
  const minTop = metrics.safeTop + 56 + 12 * w + 20 * w;
  // The overlay's effect depends on the painter's identity; a new one on each render would redraw
  // the canvas every time.
  const painter = useMemo(() => new GuideOverlayPainter(aspectRatio, minTop), [aspectRatio, minTop]);
  // Comes from the same painter as the dimming, so the outline image lies exactly over the clear
  // rectangle.
  const guide: GuideRect = painter.guideRect(metrics.width, metrics.height);

  // The session publishes the controller before it has finished opening, so both conditions are
  // needed.
  const ready = isCameraInitialized && controller !== null;
  const busy = isTakingPicture || countdown > 0;
  const front = camera?.lensDirection === 'front';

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
                enabled={flashSupported}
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
