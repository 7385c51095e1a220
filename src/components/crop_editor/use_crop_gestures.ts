// The crop editor's gestures on the photo: one finger pans, two pinch, and a quick
// second tap toggles between 1× and 2×. The transform moves with the finger through
// `applyTransform` without a render; it is committed when the last finger lifts.
import type { RefObject } from 'react';
import { useRef } from 'react';
import { type PointerGestureHandlers, usePointerGesture } from '../../utils/pointer_gesture';
import {
  type CropTransform,
  clampTranslation,
  doubleTapTransform,
  pinchTransform,
} from './crop_frame_geometry';

const tapSlop = 12;
const tapMs = 400;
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
}: CropGestureInput): PointerGestureHandlers {
  const start = useRef<CropTransform>(transformRef.current);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);

  return usePointerGesture({
    accept: () => enabled,
    // Points are relative to the frame's top-left corner.
    origin: () => {
      const r = frameRef.current?.getBoundingClientRect();
      return { x: r?.left ?? 0, y: r?.top ?? 0 };
    },
    onStart: onGestureStart,
    onAnchor: () => {
      start.current = transformRef.current;
    },
    onMove: ({ focal, startFocal, ratio }) => {
      const s = start.current;
      const next =
        ratio !== null
          ? pinchTransform(s, startFocal, focal, ratio)
          : { scale: s.scale, tx: s.tx + focal.x - startFocal.x, ty: s.ty + focal.y - startFocal.y };
      const { dw: cw, dh: ch } = displayRef.current;
      applyTransform(clampTranslation(next, frameSizeRef.current.w, frameSizeRef.current.h, cw, ch), false);
    },
    onEnd: ({ cancelled, at, travel, duration }) => {
      let next = transformRef.current;
      if (!cancelled && travel < tapSlop && duration < tapMs) {
        const prev = lastTap.current;
        const now = performance.now();
        if (prev && now - prev.t < doubleTapMs && Math.hypot(at.x - prev.x, at.y - prev.y) < 40) {
          const { dw: cw, dh: ch } = displayRef.current;
          next = doubleTapTransform(next, frameSizeRef.current.w, frameSizeRef.current.h, cw, ch);
          lastTap.current = null;
        } else {
          lastTap.current = { t: now, x: at.x, y: at.y };
        }
      } else {
        lastTap.current = null;
      }
      applyTransform(next, true);
      onGestureEnd();
    },
  });
}
