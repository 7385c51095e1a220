// Drag-down-to-close for bottom sheets: the header (handle and title) follows the finger
// downwards and closes the sheet past a threshold, else springs back.
import { type PointerEvent as ReactPointerEvent, type RefObject, useRef } from 'react';

/**
 * Compared with the clamped downward travel in CSS pixels; exactly 60 already closes.
 */
export const sheetDismissDistance = 60;

export interface SheetDragHandlers {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
}

export function useSheetDragDismiss(
  sheetRef: RefObject<HTMLElement | null>,
  onDismiss: (() => void) | undefined,
): SheetDragHandlers {
  // A ref, so moves cause no re-render; null means no drag is running.
  const drag = useRef<{ id: number; y0: number; dy: number } | null>(null);
  const move = (dy: number, animate: boolean) => {
    const el = sheetRef.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 0.2s ease-out' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const end = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // Uses the travel of the last move event: 59 springs back, 60 closes. On closing, the
    // transform stays, so the sheet does not jump up first.
    if (!cancelled && d.dy >= sheetDismissDistance && onDismiss) {
      onDismiss();
      return;
    }
    move(0, true);
  };
  return {
    onPointerDown: (e) => {
      if (!onDismiss || drag.current) return;
      drag.current = { id: e.pointerId, y0: e.clientY, dy: 0 };
      // Capture keeps the moves coming once the finger leaves the header; the optional call skips
      // environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      // Upward travel counts as zero: from y0 300, a move to 280 gives 0 and one to 345 gives 45.
      d.dy = Math.max(0, e.clientY - d.y0);
      move(d.dy, false);
    },
    onPointerUp: (e) => end(e, false),
    onPointerCancel: (e) => end(e, true),
  };
}
