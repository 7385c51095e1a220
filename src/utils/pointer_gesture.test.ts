/*
 * Drives a GestureTracker by hand, without React or a DOM, and compares the callbacks it fires
 * with exact expected values. Each test calls record, feeds pointer ids and points to the tracker,
 * then reads one log in which starts, anchors, moves and ends stand in the order they fired. Time
 * advances only through tick, so durations are exact, and 0 where a test never ticks.
 */
import { describe, expect, it } from 'vitest';
import { type GestureEnd, type GestureMove, type GestureOptions, GestureTracker } from './pointer_gesture';

/**
 * An empty object will do: the tracker reads nothing from the element and merely hands it to
 * accept.
 */
const target = {} as Element;

/**
 * A test's options are spread last, so they add to the logging callbacks and would replace one of
 * the same name.
 */
function record(options: GestureOptions = {}) {
  const log: (string | GestureMove | GestureEnd)[] = [];
  let clock = 0;
  const tracker = new GestureTracker(
    () => ({
      onStart: () => log.push('start'),
      onAnchor: () => log.push('anchor'),
      onMove: (m) => log.push(m),
      onEnd: (e) => log.push(e),
      ...options,
    }),
    () => clock,
  );
  return {
    tracker,
    log,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

describe('gesture tracker', () => {
  it('moves from a fresh starting point whenever a finger joins or leaves', () => {
    const { tracker, log } = record();
    tracker.down(1, { x: 0, y: 0 }, target);
    tracker.move(1, { x: 10, y: 0 });
    tracker.down(2, { x: 30, y: 0 }, target);
    tracker.move(2, { x: 50, y: 0 });
    // The point given here goes unused while finger 2 is down; the new anchor is that finger's
    // stored point, (50, 0).
    tracker.up(1, { x: 10, y: 0 }, false);
    tracker.move(2, { x: 60, y: 4 });
    tracker.up(2, { x: 60, y: 4 }, false);
    expect(log).toEqual([
      'start',
      'anchor',
      { count: 1, focal: { x: 10, y: 0 }, startFocal: { x: 0, y: 0 }, ratio: null },
      'anchor',
      // Spread 20 → 40: twice as far apart, about the new centre.
      { count: 2, focal: { x: 30, y: 0 }, startFocal: { x: 20, y: 0 }, ratio: 2 },
      'anchor',
      // The finger left behind pans on from where it is, not from the pair's centre.
      { count: 1, focal: { x: 60, y: 4 }, startFocal: { x: 50, y: 0 }, ratio: null },
      { cancelled: false, at: { x: 60, y: 4 }, travel: Number.POSITIVE_INFINITY, duration: 0 },
    ]);
  });

  it.each([
    ['a short lift', false, 3],
    ['a cancelled drag', true, 40],
  ])('%s ends with how far and how long it went', (_, cancelled, dx) => {
    const { tracker, log, tick } = record();
    tracker.down(7, { x: 5, y: 5 }, target);
    tick(120);
    tracker.move(7, { x: 5 + dx, y: 5 });
    // Back where it began, the net distance is 0, but travel keeps the maximum: 40 out and back
    // still reports 40.
    tracker.move(7, { x: 5, y: 5 });
    tracker.up(7, { x: 5, y: 5 }, cancelled);
    expect(log.at(-1)).toEqual({ cancelled, at: { x: 5, y: 5 }, travel: dx, duration: 120 });
  });

  it('leaves pointers alone beyond its limit or when the start is refused', () => {
    const one = record({ maxPointers: 1 });
    expect(one.tracker.down(1, { x: 0, y: 0 }, target)).toBe(true);
    expect(one.tracker.down(2, { x: 50, y: 0 }, target)).toBe(false);
    // Pointer 2 was never stored, so its move and lift are ignored and pointer 1 still measures
    // from (0, 0).
    one.tracker.move(2, { x: 90, y: 0 });
    one.tracker.up(2, { x: 90, y: 0 }, false);
    one.tracker.move(1, { x: 0, y: 8 });
    expect(one.log).toEqual([
      'start',
      'anchor',
      { count: 1, focal: { x: 0, y: 8 }, startFocal: { x: 0, y: 0 }, ratio: null },
    ]);

    const seen: { x: number; y: number }[] = [];
    const edge = record({
      accept: (at) => {
        seen.push(at);
        return at.x <= 20;
      },
    });
    expect(edge.tracker.down(1, { x: 100, y: 0 }, target)).toBe(false);
    edge.tracker.move(1, { x: 150, y: 0 });
    edge.tracker.up(1, { x: 150, y: 0 }, false);
    expect(edge.log).toEqual([]);
    // The refusal stored nothing, so this pointer counts as a first one and is put to accept.
    expect(edge.tracker.down(2, { x: 5, y: 0 }, target)).toBe(true);
    // Only a first pointer is asked about.
    expect(edge.tracker.down(3, { x: 300, y: 0 }, target)).toBe(true);
    expect(seen).toEqual([
      { x: 100, y: 0 },
      { x: 5, y: 0 },
    ]);
  });

  it('forgets pointers whose end it never heard, going on from the ones left or ending cancelled', () => {
    const { tracker, log } = record({ maxPointers: 2 });
    tracker.down(1, { x: 0, y: 0 }, target);
    tracker.down(2, { x: 40, y: 0 }, target);
    // The callback names the ids to keep: 1 goes, and 2 carries on from a new anchor at (40, 0).
    tracker.forget((id) => id === 2);
    tracker.move(2, { x: 50, y: 0 });
    // Keeping none ends the gesture at the last point seen, (50, 0), and frees both places under
    // maxPointers.
    tracker.forget(() => false);
    // Nothing is held any more: a new first pointer starts a new gesture.
    expect(tracker.down(3, { x: 9, y: 9 }, target)).toBe(true);
    expect(log).toEqual([
      'start',
      'anchor',
      'anchor',
      'anchor',
      { count: 1, focal: { x: 50, y: 0 }, startFocal: { x: 40, y: 0 }, ratio: null },
      { cancelled: true, at: { x: 50, y: 0 }, travel: Number.POSITIVE_INFINITY, duration: 0 },
      'start',
      'anchor',
    ]);
  });
});
