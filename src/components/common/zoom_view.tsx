// A picture that pinches between 0.5× and 4× and pans with one finger (the wheel zooms
// on a desktop). The transform lives in a ref and is written straight to the style.
import { type PointerEvent, useRef } from 'react';
import { pointerSpread } from './pointer_spread';
import styles from './zoom_view.module.css';

/**
 * Offsets are in screen pixels from the view's centre and are applied after scaling, so x = 10
 * moves the picture 10 pixels at any scale.
 */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const minZoom = 0.5;
export const maxZoom = 4;

/** The zoom after a pinch by `ratio` about `focal` (both relative to the view's centre). */
export function pinchZoom(
  start: Zoom,
  startFocal: { x: number; y: number },
  focal: { x: number; y: number },
  ratio: number,
): Zoom {
  // The limit is applied before the offsets are worked out, so the focal point holds still at the
  // limits too: scale 3 with ratio 2 gives 4, not 6.
  const scale = Math.min(maxZoom, Math.max(minZoom, start.scale * ratio));
  // The picture point under the starting focal, in unscaled pixels. From scale 1 and x 0, a focal
  // at 100 with ratio 2 gives cx = 100 and x = 100 - 200 = -100, which puts that point back at
  // 100.
  const cx = (startFocal.x - start.x) / start.scale;
  const cy = (startFocal.y - start.y) / start.scale;
  return { scale, x: focal.x - cx * scale, y: focal.y - cy * scale };
}

export function ZoomView({
  src,
  alt,
  testId,
  onError,
}: {
  src: string;
  alt: string;
  testId?: string;
  /** The picture did not decode. */
  onError?: () => void;
}) {
  const view = useRef<HTMLDivElement | null>(null);
  const img = useRef<HTMLImageElement | null>(null);
  const zoom = useRef<Zoom>({ scale: 1, x: 0, y: 0 });
  // A Map keeps insertion order, so the pinch distance is measured between the two pointers that
  // have been down longest.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Zoom, focal and distance at the start of the gesture; moves are computed from these rather
  // than from the previous move, so rounding does not add up.
  const gesture = useRef<{ start: Zoom; focal: { x: number; y: number }; dist: number } | null>(null);

  const apply = (z: Zoom) => {
    zoom.current = z;
    if (img.current) img.current.style.transform = `translate(${z.x}px, ${z.y}px) scale(${z.scale})`;
    view.current?.setAttribute('data-scale', z.scale.toFixed(3));
  };
  const local = (e: { clientX: number; clientY: number }) => {
    const r = view.current?.getBoundingClientRect();
    return { x: e.clientX - (r ? r.left + r.width / 2 : 0), y: e.clientY - (r ? r.top + r.height / 2 : 0) };
  };
  // Runs whenever a pointer is added or removed. The focal jumps when the count changes, so a new
  // baseline is taken from the current zoom; otherwise the picture would jump with it.
  const restart = () => {
    if (pointers.current.size === 0) {
      gesture.current = null;
      return;
    }
    const { focal, dist } = pointerSpread(pointers.current.values());
    gesture.current = { start: zoom.current, focal, dist };
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the finger leaves the view.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    restart();
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Skips a mouse that hovers without a pressed button, as it was never added to the map.
    if (!pointers.current.has(e.pointerId) || !g) return;
    pointers.current.set(e.pointerId, local(e));
    const { focal, dist } = pointerSpread(pointers.current.values());
    // Two pointers that began on the same spot have distance 0; they pan instead of dividing by
    // zero.
    if (pointers.current.size >= 2 && g.dist > 0) {
      apply(pinchZoom(g.start, g.focal, focal, dist / g.dist));
    } else {
      apply({ scale: g.start.scale, x: g.start.x + focal.x - g.focal.x, y: g.start.y + focal.y - g.focal.y });
    }
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    restart();
  };

  return (
    <div
      ref={view}
      className={styles.view}
      data-testid={testId}
      data-scale="1.000"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => {
        const f = local(e);
        // Passing the same focal twice keeps the point under the cursor in place. The two factors
        // are inverses, so a step in and a step out cancel unless a limit was hit.
        apply(pinchZoom(zoom.current, f, f, e.deltaY < 0 ? 1.1 : 1 / 1.1));
      }}
    >
      <img ref={img} className={styles.image} src={src} alt={alt} draggable={false} onError={onError} />
    </div>
  );
}
