// A picture that pinches between 0.5× and 4× and pans with one finger (the wheel zooms
// on a desktop). The transform lives in a ref and is written straight to the style.
import { useRef } from 'react';
import { type Point, usePointerGesture } from '../../utils/pointer_gesture';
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
export function pinchZoom(start: Zoom, startFocal: Point, focal: Point, ratio: number): Zoom {
  const scale = Math.min(maxZoom, Math.max(minZoom, start.scale * ratio));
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
  const start = useRef<Zoom>(zoom.current);

  const apply = (z: Zoom) => {
    zoom.current = z;
    if (img.current) img.current.style.transform = `translate(${z.x}px, ${z.y}px) scale(${z.scale})`;
    view.current?.setAttribute('data-scale', z.scale.toFixed(3));
  };
  // Points are relative to the view's centre.
  const centre = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  const gesture = usePointerGesture({
    origin: centre,
    onAnchor: () => {
      start.current = zoom.current;
    },
    onMove: ({ focal, startFocal, ratio }) => {
      const s = start.current;
      apply(
        ratio !== null
          ? pinchZoom(s, startFocal, focal, ratio)
          : { scale: s.scale, x: s.x + focal.x - startFocal.x, y: s.y + focal.y - startFocal.y },
      );
    },
  });

  return (
    <div
      ref={view}
      className={styles.view}
      data-testid={testId}
      data-scale="1.000"
      {...gesture}
      onWheel={(e) => {
        const c = centre(e.currentTarget);
        const f = { x: e.clientX - c.x, y: e.clientY - c.y };
        apply(pinchZoom(zoom.current, f, f, e.deltaY < 0 ? 1.1 : 1 / 1.1));
      }}
    >
      <img ref={img} className={styles.image} src={src} alt={alt} draggable={false} onError={onError} />
    </div>
  );
}
