// Frames the new avatar in a fixed square: the picture is dragged and pinch-zoomed under
// the frame, and "完成" closes the page with the square cut from the full picture.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react';
import { SnackBar } from '../../components/common/snack_bar';
import { CloseIcon } from '../../components/icons/app_icons';
import { errorText } from '../../repository/repository_error';
import { useClosePage } from '../../routes/navigator_view';
import { useMeasuredSize } from '../../utils/use_element_size';
import { useMountedRef } from '../../utils/use_mounted_ref';
import styles from './avatar_crop_page.module.css';
import { avatarImage } from './avatar_image';
import {
  type CropView,
  clampView,
  cropRectOf,
  frameOf,
  initialView,
  wheelFactor,
  zoomAt,
} from './square_crop_geometry';

/**
 * The bytes become an object URL, the loaded image gives its natural size, and that size with the
 * measured area gives the first view. Gestures then replace `view`, held in area pixels, and
 * confirming converts it back to picture pixels for the cut.
 */
export function AvatarCropPage({ imageBytes }: { imageBytes: Uint8Array }) {
  const close = useClosePage();
  const mounted = useMountedRef(true);
  const [isCropping, setIsCropping] = useState(false);
  // Blocks a second confirmation at once, before the disabled button has been rendered.
  const cropping = useRef(false);
  const [areaRef, area] = useMeasuredSize<HTMLDivElement>();
  const [url, setUrl] = useState<string | null>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  // The browser cannot show the bytes either: there is nothing to frame.
  const [unreadable, setUnreadable] = useState(false);
  const [view, setView] = useState<CropView | null>(null);
  // Holds the view of the latest render; a value passed to `setView` appears here only after the
  // next one.
  const viewRef = useRef<CropView | null>(null);
  viewRef.current = view;
  // Pressed pointers by id, in area coordinates. A Map keeps insertion order, even when an entry
  // is updated, so the first two entries stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The starting point of the current drag or pinch. Moves are computed from this snapshot rather
  // than from the previous move, so rounding and clamping do not add up. A `dist` of 0 marks a
  // one-finger drag.
  const gesture = useRef<{ view: CropView; dist: number; mid: { x: number; y: number } } | null>(null);

  useEffect(() => {
    const u = URL.createObjectURL(new Blob([imageBytes as BlobPart]));
    setUrl(u);
    // An object URL keeps its Blob in memory until revoked, so it is released when the bytes
    // change or the page goes away.
    return () => URL.revokeObjectURL(u);
  }, [imageBytes]);

  // A new object on each render, which is why the effect below depends on the text `areaKey`
  // instead; depending on `frame` would reset the view after each gesture step.
  const frame = area ? frameOf(area.w, area.h) : null;

  // A new area size (or the picture's size arriving) starts the view over.
  const areaKey = area ? `${area.w}x${area.h}` : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed per area size and picture.
  useEffect(() => {
    // The area and the picture can arrive in either order; the effect does nothing until both are
    // known.
    if (!frame || !natural) return;
    setView(initialView(natural.w, natural.h, frame));
  }, [areaKey, natural]);

  const apply = (v: CropView) => {
    if (!frame || !natural) return;
    setView(clampView(v, natural.w, natural.h, frame));
  };

  const local = (e: { clientX: number; clientY: number; currentTarget: Element }) => {
    // Measured from the area's top-left corner, the same origin as `CropView` and `Frame`, so the
    // results can be combined without conversion.
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // Called whenever a finger is added or lifted, to take a new snapshot. Without it, going from
  // two fingers to one would compare the remaining finger with the old midpoint and make the
  // picture jump.
  const startGesture = () => {
    const v = viewRef.current;
    if (!v) return;
    const pts = [...pointers.current.values()];
    if (pts.length >= 2) {
      // Two fingers on the same spot would give a distance of 0, which means a drag and cannot be
      // divided by, so 1 is used.
      const [a, b] = pts;
      gesture.current = {
        view: v,
        dist: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      };
    } else if (pts.length === 1) {
      gesture.current = { view: v, dist: 0, mid: pts[0] };
    } else gesture.current = null;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Captured pointers keep reporting to the area after leaving it, so the release also arrives
    // and the pointer does not stay in the map.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    startGesture();
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moving with no button pressed was not registered by a pointer down, and is ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    const g = gesture.current;
    if (!g || !frame || !natural) return;
    const pts = [...pointers.current.values()];
    if (pts.length >= 2 && g.dist > 0) {
      const [a, b] = pts;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Zooms around the midpoint where the pinch began. Fingers going from 100 to 150 px apart
      // give a factor of 1.5 on the starting scale.
      const zoomed = zoomAt(
        g.view,
        Math.hypot(a.x - b.x, a.y - b.y) / g.dist,
        g.mid,
        natural.w,
        natural.h,
        frame,
      );
      // Adds the midpoint's own movement, so two fingers can pan while zooming; the sum is clamped
      // again because the shift may uncover the frame.
      apply({ ...zoomed, x: zoomed.x + mid.x - g.mid.x, y: zoomed.y + mid.y - g.mid.y });
    } else if (pts.length === 1) {
      apply({ ...g.view, x: g.view.x + pts[0].x - g.mid.x, y: g.view.y + pts[0].y - g.mid.y });
    }
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    startGesture();
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const v = viewRef.current;
    if (!v || !frame || !natural) return;
    // `zoomAt` already clamps, so `apply` is not needed. A `deltaY` of 100 gives a factor of 0.95,
    // and -100 gives about 1.053.
    setView(zoomAt(v, wheelFactor(e.deltaY), local(e), natural.w, natural.h, frame));
  };

  const confirmCrop = async () => {
    if (cropping.current) return;
    cropping.current = true;
    setIsCropping(true);
    // Either outcome is stored first, so the single mounted check below covers success and failure
    // alike.
    let result: { bytes: Uint8Array } | { error: unknown };
    try {
      const v = viewRef.current;
      // Thrown into the catch below, so a missing view ends in the same snack bar as a failed cut.
      if (!v || !frame) throw new Error(unreadable ? '图片无法解码' : '图片尚未加载');
      // The rectangle may be fractional; `cropSquare` rounds it and keeps it inside the picture.
      // It applies the EXIF orientation before cutting, so the coordinates refer to the upright
      // picture.
      const bytes = await avatarImage({ op: 'crop', bytes: imageBytes, rect: cropRectOf(v, frame) });
      if (!bytes) throw new Error('图片无法解码');
      result = { bytes };
    } catch (e) {
      result = { error: e };
    }
    if (!mounted.current) return;
    if ('bytes' in result) {
      // `cropping` stays set here, so a further tap while the page closes cannot cut again.
      close(result.bytes);
      return;
    }
    cropping.current = false;
    setIsCropping(false);
    SnackBar.show(`裁剪失败：${errorText(result.error)}`);
  };

  return (
    <div className={styles.page} data-testid="avatar-crop-page">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          data-testid="avatar-crop-close"
          disabled={isCropping}
          onClick={() => close()}
        >
          <CloseIcon size={24} color="#fff" />
        </button>
        <h1 className={styles.title}>调整头像</h1>
        <button
          type="button"
          className={styles.done}
          data-testid="avatar-crop-done"
          disabled={isCropping}
          onClick={() => void confirmCrop()}
        >
          完成
        </button>
      </header>
      <p className={styles.hint}>拖动、双指缩放图片，将面部对准方框</p>
      <div
        ref={areaRef}
        className={styles.area}
        data-testid="avatar-crop-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
      >
        {url && (
          <img
            src={url}
            alt=""
            className={styles.picture}
            draggable={false}
            onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
            onError={() => setUnreadable(true)}
            style={
              view && natural
                ? {
                    width: natural.w * view.scale,
                    height: natural.h * view.scale,
                    transform: `translate(${view.x}px, ${view.y}px)`,
                  }
                : { visibility: 'hidden' }
            }
          />
        )}
        {unreadable && <div className={styles.unreadable}>图片无法显示</div>}
        {frame && (
          <div
            className={styles.frame}
            data-testid="avatar-crop-frame"
            style={{ left: frame.left, top: frame.top, width: frame.side, height: frame.side }}
          >
            <span className={`${styles.dot} ${styles.tl}`} />
            <span className={`${styles.dot} ${styles.tr}`} />
            <span className={`${styles.dot} ${styles.bl}`} />
            <span className={`${styles.dot} ${styles.br}`} />
          </div>
        )}
      </div>
      <div className={styles.progress}>
        {isCropping && <div className={styles.progressBar} role="progressbar" />}
      </div>
    </div>
  );
}
