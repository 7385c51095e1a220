// Follows the fingers (and the mouse) for the pans, pinches and drags the app draws
// itself. The tracker keeps the pointers that are down and takes a fresh starting
// point whenever one comes down or lifts, so a picture never jumps when a second finger
// joins or leaves. A pointer is captured by the element that took it. A cancelled pointer
// (the browser took the touch over) ends like a lift, but the gesture learns it was
// cancelled: a cancelled end is never a tap, a dismiss or a pop.
import { type PointerEvent, type TouchEvent, useLayoutEffect, useRef, useState } from 'react';

export interface Point {
  x: number;
  y: number;
}

export interface GestureMove {
  /** Pointers down. */
  count: number;
  /** The centre of the pointers now. */
  focal: Point;
  /** Their centre when the set of pointers last changed. */
  startFocal: Point;
  /** The spread of the first two pointers over their spread then; null with one pointer. */
  ratio: number | null;
}

export interface GestureEnd {
  /** The last pointer was cancelled rather than lifted. */
  cancelled: boolean;
  /** Where the last pointer left. */
  at: Point;
  /** How far the centre moved from a starting point at most; infinite once two pointers were down. */
  travel: number;
  /** Milliseconds since the first pointer came down. */
  duration: number;
}

export interface GestureOptions {
  /** Whether a first pointer down at `at` starts a gesture; without it every one does. */
  accept?: (at: Point, target: Element) => boolean;
  /** A gesture began (its first pointer is down). */
  onStart?: () => void;
  /** The set of pointers changed, also right after the start: what the pointers move from now. */
  onAnchor?: () => void;
  onMove?: (move: GestureMove) => void;
  /** The last pointer left. */
  onEnd?: (end: GestureEnd) => void;
  /** At most this many pointers take part; more are left alone (default: any number). */
  maxPointers?: number;
  /** The client point that is (0, 0) of the gesture's points (default: the client origin). */
  origin?: (target: Element) => Point;
}

/** The centre of the points and the distance between the first two (0 with one). */
function spread(points: Iterable<Point>): { focal: Point; dist: number } {
  const pts = [...points];
  const focal = {
    x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
    y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
  };
  const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
  return { focal, dist };
}

/** The gesture state of one element, fed with pointer (or touch) ids and points. */
export class GestureTracker {
  private readonly pointers = new Map<number, Point>();
  private anchor: { focal: Point; dist: number } = { focal: { x: 0, y: 0 }, dist: 0 };
  private travel = 0;
  private startedAt = 0;

  constructor(
    private readonly options: () => GestureOptions,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A pointer came down; true when the gesture took it. */
  down(id: number, at: Point, target: Element): boolean {
    const o = this.options();
    if (this.pointers.has(id) || this.pointers.size >= (o.maxPointers ?? Number.POSITIVE_INFINITY))
      return false;
    const first = this.pointers.size === 0;
    if (first && o.accept && !o.accept(at, target)) return false;
    this.pointers.set(id, at);
    if (first) {
      this.travel = 0;
      this.startedAt = this.now();
      o.onStart?.();
    } else {
      this.travel = Number.POSITIVE_INFINITY;
    }
    this.reanchor(o);
    return true;
  }

  move(id: number, at: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, at);
    const { focal, dist } = spread(this.pointers.values());
    const start = this.anchor;
    this.travel = Math.max(this.travel, Math.hypot(focal.x - start.focal.x, focal.y - start.focal.y));
    const count = this.pointers.size;
    this.options().onMove?.({
      count,
      focal,
      startFocal: start.focal,
      ratio: count >= 2 && start.dist > 0 ? dist / start.dist : null,
    });
  }

  /** A pointer lifted (or was cancelled). */
  up(id: number, at: Point, cancelled: boolean): void {
    if (!this.pointers.delete(id)) return;
    const o = this.options();
    if (this.pointers.size > 0) {
      this.reanchor(o);
      return;
    }
    o.onEnd?.({ cancelled, at, travel: this.travel, duration: this.now() - this.startedAt });
  }

  /** Drops the pointers `keep` says are gone: their end never came (their element went away). */
  forget(keep: (id: number) => boolean): void {
    const gone = [...this.pointers.keys()].filter((id) => !keep(id));
    if (gone.length === 0) return;
    // Where the last of them was seen.
    const at = this.pointers.get(gone[gone.length - 1]) as Point;
    for (const id of gone) this.pointers.delete(id);
    const o = this.options();
    if (this.pointers.size > 0) {
      this.reanchor(o);
      return;
    }
    o.onEnd?.({ cancelled: true, at, travel: this.travel, duration: this.now() - this.startedAt });
  }

  private reanchor(o: GestureOptions) {
    this.anchor = spread(this.pointers.values());
    o.onAnchor?.();
  }
}

export interface PointerGestureHandlers {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
}

export interface TouchGestureHandlers {
  onTouchStart: (e: TouchEvent<HTMLElement>) => void;
  onTouchMove: (e: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (e: TouchEvent<HTMLElement>) => void;
  onTouchCancel: (e: TouchEvent<HTMLElement>) => void;
}

function useTracker(options: GestureOptions) {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [tracker] = useState(() => new GestureTracker(() => latest.current));
  const local = (p: { clientX: number; clientY: number }, target: Element): Point => {
    const o = latest.current.origin?.(target) ?? { x: 0, y: 0 };
    return { x: p.clientX - o.x, y: p.clientY - o.y };
  };
  return { tracker, local };
}

/** Pointer handlers for the element whose gesture it is (its CSS should say `touch-action: none`). */
export function usePointerGesture(options: GestureOptions): PointerGestureHandlers {
  const { tracker, local } = useTracker(options);
  const [handlers] = useState<PointerGestureHandlers>(() => ({
    onPointerDown: (e) => {
      // A first pointer: any still held lifted where this element could not hear it.
      if (e.isPrimary) tracker.forget(() => false);
      if (tracker.down(e.pointerId, local(e, e.currentTarget), e.currentTarget)) {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
    },
    onPointerMove: (e) => tracker.move(e.pointerId, local(e, e.currentTarget)),
    onPointerUp: (e) => tracker.up(e.pointerId, local(e, e.currentTarget), false),
    onPointerCancel: (e) => tracker.up(e.pointerId, local(e, e.currentTarget), true),
  }));
  return handlers;
}

/**
 * Touch handlers, for a gesture that must keep its touches while the browser scrolls
 * (pointer events stop at a scroll). A touch stays with the element it started on.
 */
export function useTouchGesture(options: GestureOptions): TouchGestureHandlers {
  const { tracker, local } = useTracker(options);
  const [handlers] = useState<TouchGestureHandlers>(() => {
    const each = (e: TouchEvent<HTMLElement>, f: (id: number, at: Point) => void) => {
      for (const t of Array.from(e.changedTouches)) f(t.identifier, local(t, e.currentTarget));
    };
    return {
      onTouchStart: (e) => {
        const live = new Set(Array.from(e.touches, (t) => t.identifier));
        tracker.forget((id) => live.has(id));
        each(e, (id, at) => tracker.down(id, at, e.currentTarget));
      },
      onTouchMove: (e) => each(e, (id, at) => tracker.move(id, at)),
      onTouchEnd: (e) => each(e, (id, at) => tracker.up(id, at, false)),
      onTouchCancel: (e) => each(e, (id, at) => tracker.up(id, at, true)),
    };
  });
  return handlers;
}
