// Drag-down-to-close for bottom sheets: the header (handle and title) follows the finger
// downwards and closes the sheet past a threshold, else springs back.
import { type RefObject, useRef } from 'react';
import { type PointerGestureHandlers, usePointerGesture } from '../utils/pointer_gesture';

/**
 * Compared with the clamped downward travel in CSS pixels; exactly 60 already closes.
 */
export const sheetDismissDistance = 60;

export function useSheetDragDismiss(
  sheetRef: RefObject<HTMLElement | null>,
  onDismiss: (() => void) | undefined,
): PointerGestureHandlers {
  const dy = useRef(0);
  const move = (d: number, animate: boolean) => {
    const el = sheetRef.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 0.2s ease-out' : 'none';
    el.style.transform = d > 0 ? `translateY(${d}px)` : '';
  };
  return usePointerGesture({
    maxPointers: 1,
    accept: () => onDismiss !== undefined,
    onStart: () => {
      dy.current = 0;
    },
    onMove: ({ focal, startFocal }) => {
      dy.current = Math.max(0, focal.y - startFocal.y);
      move(dy.current, false);
    },
    onEnd: ({ cancelled }) => {
      if (!cancelled && dy.current >= sheetDismissDistance && onDismiss) {
        onDismiss();
        return;
      }
      move(0, true);
    },
  });
}
