// Frames the new avatar in a fixed square: the picture is dragged and pinch-zoomed under
// the frame, and "完成" closes the page with the square cut from the full picture.
import { useEffect, useRef, useState, type WheelEvent } from 'react';
import { SnackBar } from '../../components/common/snack_bar';
import { CloseIcon } from '../../components/icons/app_icons';
import { errorText } from '../../repository/repository_error';
import { useClosePage } from '../../routes/navigator_view';
import { avatarImage } from '../../utils/avatar_image';
import { usePointerGesture } from '../../utils/pointer_gesture';
import { useMeasuredSize } from '../../utils/use_element_size';
import { useMountedRef } from '../../utils/use_mounted_ref';
import styles from './avatar_crop_page.module.css';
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
 * Lets the user place a picture under a fixed square and returns the part inside it. The image
 * bytes become an object URL; once the picture has loaded and the area has been measured, an
 * initial view is computed, and drags, pinches and the wheel each replace that view. The rendered
 * image is only a scaled and shifted display of the view. Confirming derives a rectangle from the
 * view and the frame and has avatarImage cut it from the original bytes, so screen size does not
 * limit the result. Success closes the page, failure shows a message and leaves the view as it
 * was.
 */
export function AvatarCropPage({ imageBytes }: { imageBytes: Uint8Array }) {
  const close = useClosePage();
  const mounted = useMountedRef(true);
  const [isCropping, setIsCropping] = useState(false);
  const cropping = useRef(false);
  const [areaRef, area] = useMeasuredSize<HTMLDivElement>();
  const [url, setUrl] = useState<string | null>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  // The browser cannot show the bytes either: there is nothing to frame.
  const [unreadable, setUnreadable] = useState(false);
  // Scale is displayed pixels per picture pixel, and x and y shift the picture within the area:
  // 2000 pixels at scale 0.2 are drawn 400 wide. While this is null the image is hidden but still
  // rendered, so its load event can supply the natural size.
  const [view, setView] = useState<CropView | null>(null);
  // Mirrors the state for the handlers, so the crop and the gesture start read the view of the
  // latest render instead of one captured earlier.
  const viewRef = useRef<CropView | null>(null);
  viewRef.current = view;
  // The view the fingers move from: taken whenever a finger comes down or lifts.
  const startView = useRef<CropView | null>(null);

  useEffect(() => {
    const u = URL.createObjectURL(new Blob([imageBytes as BlobPart]));
    setUrl(u);
    // Releases the object URL when the bytes change or the page goes away; otherwise the browser
    // would hold the blob until the document is unloaded.
    return () => URL.revokeObjectURL(u);
  }, [imageBytes]);

  const frame = area ? frameOf(area.w, area.h) : null;

  // A new area size (or the picture's size arriving) starts the view over.
  const areaKey = area ? `${area.w}x${area.h}` : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed per area size and picture.
  useEffect(() => {
    // The frame is computed again on every render, so the effect is keyed by the size as text,
    // such as "390x600". Depending on the frame object could reset the user's view on each render.
    if (!frame || !natural) return;
    setView(initialView(natural.w, natural.h, frame));
  }, [areaKey, natural]);

  const apply = (v: CropView) => {
    if (!frame || !natural) return;
    setView(clampView(v, natural.w, natural.h, frame));
  };

  // Points are relative to the area's top-left corner.
  const topLeft = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top };
  };
  const gesture = usePointerGesture({
    origin: topLeft,
    onAnchor: () => {
      startView.current = viewRef.current;
    },
    // Each move is worked out from the anchored view, not from the previous move, so steps do not
    // add up. Zooming is done first, around the starting point, then the travel is added: a zoomed
    // x of -40 with the focal point going from 100 to 130 gives -10 before clamping. A null ratio
    // means a plain drag.
    onMove: ({ focal, startFocal, ratio }) => {
      const v = startView.current;
      if (!v || !frame || !natural) return;
      const zoomed = ratio !== null ? zoomAt(v, ratio, startFocal, natural.w, natural.h, frame) : v;
      apply({ ...zoomed, x: zoomed.x + focal.x - startFocal.x, y: zoomed.y + focal.y - startFocal.y });
    },
  });
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const v = viewRef.current;
    if (!v || !frame || !natural) return;
    // Client coordinates count from the viewport, the view from the area's corner. With the area's
    // left edge at 50, a pointer at 250 zooms around x = 200.
    const o = topLeft(e.currentTarget);
    const at = { x: e.clientX - o.x, y: e.clientY - o.y };
    setView(zoomAt(v, wheelFactor(e.deltaY), at, natural.w, natural.h, frame));
  };

  const confirmCrop = async () => {
    if (cropping.current) return;
    cropping.current = true;
    setIsCropping(true);
    // Both outcomes are collected here, so the single mounted check after the try covers success
    // and failure alike.
    let result: { bytes: Uint8Array } | { error: unknown };
    try {
      const v = viewRef.current;
      // Reached when the picture never loaded or the area is unmeasured. The throw lands in the
      // catch just below, so the user sees it as an ordinary crop failure.
      if (!v || !frame) throw new Error(unreadable ? '图片无法解码' : '图片尚未加载');
      const bytes = await avatarImage({ op: 'crop', bytes: imageBytes, rect: cropRectOf(v, frame) });
      if (!bytes) throw new Error('图片无法解码');
      result = { bytes };
    } catch (e) {
      result = { error: e };
    }
    if (!mounted.current) return;
    if ('bytes' in result) {
      // The busy flags stay set on success, so no second crop can start while the page is closing;
      // only the failure path clears them.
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
        {...gesture}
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
