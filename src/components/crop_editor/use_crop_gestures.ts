// The crop editor's gestures on the photo: one finger pans, two pinch, and a quick
// second tap toggles between 1× and 2×. The transform moves with the finger through
// `applyTransform` without a render; it is committed when the last finger lifts.
import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { useRef } from 'react';
import { pointerSpread } from '../common/pointer_spread';
import {
  type CropTransform,
  clampTranslation,
  doubleTapTransform,
  pinchTransform,
} from './crop_frame_geometry';

/**
 * Largest travel, in CSS pixels, that still counts as a tap. The test is strict: 11.9 is a tap, 12
 * is a drag.
 */
const tapSlop = 12;
const doubleTapMs = 300;

export interface CropGestureInput {
  /** False while there is no photo to move. */
  enabled: boolean;
  frameRef: RefObject<HTMLDivElement | null>;
  transformRef: RefObject<CropTransform>;
  frameSizeRef: RefObject<{ w: number; h: number }>;
  displayRef: RefObject<{ dw: number; dh: number }>;
  applyTransform: (t: CropTransform, commit: boolean) => void;
  onGestureStart: () => void;
  onGestureEnd: () => void;
}

export function useCropGestures({
  enabled,
  frameRef,
  transformRef,
  frameSizeRef,
  displayRef,
  applyTransform,
  onGestureStart,
  onGestureEnd,
}: CropGestureInput) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Baseline that every move is measured from: the transform, midpoint and finger distance at the
  // moment the set of fingers last changed. It is null while no finger is down.
  const gesture = useRef<{
    start: CropTransform;
    focal: { x: number; y: number };
    dist: number;
    /**
     * Peak travel rather than current travel, so a finger that wanders off and comes back does not
     * pass for a tap.
     */
    moved: number;
    downAt: number;
  } | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);

  const localPoint = (e: ReactPointerEvent) => {
    const r = frameRef.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  // Rebases the gesture on the fingers now down. It has to run on each change in their number,
  // because the focal point jumps at that moment; measuring from the old baseline would make the
  // photo jump with it.
  const restartGesture = (keepMoved: boolean) => {
    if (pointers.current.size === 0) {
      gesture.current = null;
      return;
    }
    const { focal, dist } = pointerSpread(pointers.current.values());
    gesture.current = {
      start: transformRef.current,
      focal,
      dist,
      moved: keepMoved ? (gesture.current?.moved ?? 0) : 0,
      downAt: gesture.current?.downAt ?? performance.now(),
    };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Read before the pointer is stored, since afterwards the size is at least 1.
    const first = pointers.current.size === 0;
    pointers.current.set(e.pointerId, localPoint(e));
    if (first) {
      gesture.current = null;
      onGestureStart();
    }
    restartGesture(!first);
    // Infinity survives both Math.max and a restart that keeps `moved`, so lifting the fingers of
    // a pinch one after the other can never end as a tap.
    if (pointers.current.size > 1 && gesture.current) gesture.current.moved = Number.POSITIVE_INFINITY;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, localPoint(e));
    const g = gesture.current;
    const { focal, dist } = pointerSpread(pointers.current.values());
    let next: CropTransform;
    // Two fingers that began on the same spot have a distance of 0. The check avoids dividing by
    // it, and the move is treated as a pan.
    if (pointers.current.size >= 2 && g.dist > 0) {
      next = pinchTransform(g.start, g.focal, focal, dist / g.dist);
    } else {
      // Offsets are added to the starting translation, not to the previous move. With tx 10 and a
      // focal point going from 100 to 130, tx becomes 40 however many events came between.
      next = {
        scale: g.start.scale,
        tx: g.start.tx + focal.x - g.focal.x,
        ty: g.start.ty + focal.y - g.focal.y,
      };
    }
    g.moved = Math.max(g.moved, Math.hypot(focal.x - g.focal.x, focal.y - g.focal.y));
    const { dw: cw, dh: ch } = displayRef.current;
    applyTransform(clampTranslation(next, frameSizeRef.current.w, frameSizeRef.current.h, cw, ch), false);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const at = localPoint(e);
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    if (pointers.current.size > 0) {
      restartGesture(true);
      return;
    }
    gesture.current = null;
    // Only a pointerup can be a tap. A cancelled pointer skips the tap logic but still commits the
    // transform and ends the gesture below.
    const isTap =
      e.type === 'pointerup' && g !== null && g.moved < tapSlop && performance.now() - g.downAt < 400;
    let next = transformRef.current;
    if (isTap) {
      const prev = lastTap.current;
      const now = performance.now();
      if (prev && now - prev.t < doubleTapMs && Math.hypot(at.x - prev.x, at.y - prev.y) < 40) {
        const { dw: cw, dh: ch } = displayRef.current;
        next = doubleTapTransform(next, frameSizeRef.current.w, frameSizeRef.current.h, cw, ch);
        // Forgetting the pair makes a quick third tap count as a first tap instead of toggling
        // again.
        lastTap.current = null;
      } else {
        lastTap.current = { t: now, x: at.x, y: at.y };
      }
    } else {
      lastTap.current = null;
    }
    applyTransform(next, true);
    onGestureEnd();
  };

  return { onPointerDown, onPointerMove, onPointerEnd };
}
