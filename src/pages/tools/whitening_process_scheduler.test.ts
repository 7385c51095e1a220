/*
 * Drives the scheduler through scripted user actions under fake timers, with a real notifier as
 * state holder and a filter whose promises the script settles by hand. The steps of a case run in
 * order through `run`, which flushes pending promise work after each one, so a started filter call
 * is already in `open` when a later `ok` or `fail` indexes it. A notifier subscription records
 * processing flags and displayed results along the way, because the final state alone would not
 * reveal a stale image or a flicker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortraitWhiteningNotifier } from '../../providers/portrait_whitening_provider';
import { WhiteningResult, type WhitenPortraitLevels } from '../../utils/portrait_whitening_tool';
import { WhiteningProcessScheduler } from './whitening_process_scheduler';

// A fake filter whose calls stay open until the script answers them.
interface OpenCall {
  levels: WhitenPortraitLevels;
  answer: (r: WhiteningResult) => void;
}

/**
 * Call numbers count from 0 in the order the filter was called, so `ok` or `fail` must come after
 * the steps that start that call; otherwise `open[n]` is undefined and the step throws.
 */
type Step =
  | { commit: number } // whitening level committed on the slider
  | { clearAll: true } // every level at or below 0.1
  | { pick: true }
  | { wait: number }
  | { ok: number } // call n answers bytes [n + 1]
  | { fail: number } // call n answers the empty-result failure
  | { leave: true };

interface Case {
  name: string;
  steps: Step[];
  /** Whitening level of each filter call, in order. */
  calls: number[];
  /** Call whose bytes are on display at the end, or null. */
  shown: number | null;
  /** Every call whose bytes were ever on display, in order. */
  everShown: number[];
  toasts: string[];
  /**
   * Stays true when the page leaves during a call: a disposed scheduler no longer writes to the
   * holder, so the flag keeps its last value.
   */
  processing: boolean;
  save: boolean;
}

/**
 * Built from three parts: the scheduler's toast prefix, the "Exception: " it puts before failures
 * it raises itself, and the error text the `fail` step answers with.
 */
const emptyResultToast = '美白处理失败: Exception: GPUPixel 处理失败，返回空结果';

const cases: Case[] = [
  {
    name: 'a pick processes at once with the default levels',
    steps: [{ pick: true }, { wait: 0 }, { ok: 0 }],
    calls: [0],
    shown: 0,
    everShown: [0],
    toasts: [],
    processing: false,
    save: true,
  },
  {
    name: 'two commits 200 ms apart give one call with the second level',
    steps: [{ commit: 0.3 }, { wait: 200 }, { commit: 0.6 }, { wait: 299 }, { wait: 1 }, { ok: 0 }],
    calls: [0.6],
    shown: 0,
    everShown: [0],
    toasts: [],
    processing: false,
    save: true,
  },
  {
    name: 'a commit during a running call waits for it and drops its result',
    steps: [{ commit: 0.3 }, { wait: 300 }, { commit: 0.6 }, { wait: 300 }, { ok: 0 }, { ok: 1 }],
    calls: [0.3, 0.6],
    shown: 1,
    everShown: [1],
    toasts: [],
    processing: false,
    save: true,
  },
  {
    name: 'a superseded failure shows no toast',
    steps: [{ commit: 0.3 }, { wait: 300 }, { commit: 0.6 }, { wait: 300 }, { fail: 0 }, { ok: 1 }],
    calls: [0.3, 0.6],
    shown: 1,
    everShown: [1],
    toasts: [],
    processing: false,
    save: true,
  },
  {
    name: 'the current failure is toasted and leaves save off',
    steps: [{ commit: 0.3 }, { wait: 300 }, { fail: 0 }],
    calls: [0.3],
    shown: null,
    everShown: [],
    toasts: [emptyResultToast],
    processing: false,
    save: false,
  },
  {
    name: 'the clearing levels call nothing and show the photo',
    steps: [{ commit: 0.3 }, { wait: 300 }, { ok: 0 }, { clearAll: true }, { wait: 300 }],
    calls: [0.3],
    shown: null,
    everShown: [0],
    toasts: [],
    processing: false,
    save: false,
  },
  {
    name: 'a pick supersedes a pending debounced commit',
    steps: [{ commit: 0.3 }, { wait: 100 }, { pick: true }, { wait: 400 }, { ok: 0 }],
    calls: [0],
    shown: 0,
    everShown: [0],
    toasts: [],
    processing: false,
    save: true,
  },
  {
    name: 'leaving during a call touches nothing and toasts nothing',
    steps: [{ commit: 0.3 }, { wait: 300 }, { leave: true }, { fail: 0 }],
    calls: [0.3],
    shown: null,
    everShown: [],
    toasts: [],
    processing: true,
    save: false,
  },
  {
    name: 'leaving with a commit pending starts no call',
    steps: [{ commit: 0.3 }, { wait: 100 }, { leave: true }, { wait: 500 }],
    calls: [],
    shown: null,
    everShown: [],
    toasts: [],
    processing: false,
    save: false,
  },
];

describe('WhiteningProcessScheduler', () => {
  let notifier: PortraitWhiteningNotifier;
  let open: OpenCall[];
  let inFlight: number;
  let maxInFlight: number;
  let processingSeen: boolean[];
  let everShown: number[];
  let toasts: string[];
  let mounted: boolean;
  let scheduler: WhiteningProcessScheduler;
  const photo = new Uint8Array([1, 2, 3]);

  beforeEach(() => {
    // Must precede any `processImage` call, or the debounce would run on a real timer that the
    // `wait` steps cannot advance.
    vi.useFakeTimers();
    notifier = new PortraitWhiteningNotifier();
    notifier.setOriginalImage(photo);
    open = [];
    inFlight = 0;
    maxInFlight = 0;
    processingSeen = [];
    everShown = [];
    toasts = [];
    mounted = true;
    let lastResult: Uint8Array | null = null;
    notifier.subscribe(() => {
      const s = notifier.state;
      processingSeen.push(s.isProcessing);
      // Compares by reference, so repeated notifications with the same bytes count once. The first
      // byte identifies the call: call 1 answers [2], recorded as 2 - 1 = 1.
      if (s.resultImageBytes && s.resultImageBytes !== lastResult) everShown.push(s.resultImageBytes[0] - 1);
      lastResult = s.resultImageBytes;
    });
    scheduler = new WhiteningProcessScheduler({
      holder: notifier,
      tool: {
        initialize: async () => true,
        whitenPortrait: (_bytes, levels) =>
          new Promise<WhiteningResult>((resolve) => {
            inFlight++;
            // The peak is kept because `inFlight` drops back after each answer, so an overlap
            // would be gone by the time the assertions run.
            maxInFlight = Math.max(maxInFlight, inFlight);
            open.push({
              levels,
              answer: (r) => {
                inFlight--;
                resolve(r);
              },
            });
          }),
      },
      isMounted: () => mounted,
      showToast: (t) => void toasts.push(t),
    });
  });

  afterEach(() => {
    scheduler.dispose();
    vi.useRealTimers();
  });

  async function run(step: Step) {
    if ('commit' in step) {
      notifier.setWhiteningIntensity(step.commit);
      scheduler.processImage();
    } else if ('clearAll' in step) {
      // Exactly 0.1 tests that the threshold is inclusive. The other five levels must be lowered
      // too, since a single one above 0.1 still leads to a filter call.
      notifier.setWhiteningIntensity(0.1);
      for (const set of ['setSmoothness', 'setBigEye', 'setFaceThin', 'setLipstick', 'setBlush'] as const)
        notifier[set](0.05);
      scheduler.processImage();
    } else if ('pick' in step) {
      // Level 0 marks the pick's call in `calls`, apart from the 0.3 of an earlier commit. The
      // filter still runs because other levels start at 0.15, above the off threshold.
      notifier.setWhiteningIntensity(0);
      scheduler.processImage({ immediate: true });
    } else if ('wait' in step) {
      await vi.advanceTimersByTimeAsync(step.wait);
    } else if ('ok' in step) {
      open[step.ok].answer(new WhiteningResult({ success: true, bytes: new Uint8Array([step.ok + 1]) }));
    } else if ('fail' in step) {
      open[step.fail].answer(new WhiteningResult({ success: false, error: 'GPUPixel 处理失败，返回空结果' }));
    } else {
      // The scheduler is disposed before the notifier, so a job still waiting on the filter finds
      // itself no longer current and leaves the disposed notifier alone.
      mounted = false;
      scheduler.dispose();
      notifier.dispose();
    }
    // Lets promise continuations run without moving the clock. After `ok: 0` on an overtaken call,
    // this is where the waiting job wakes and starts call 1.
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each(cases)('$name', async (c) => {
    for (const step of c.steps) await run(step);
    expect(open.map((o) => o.levels.whiteningIntensity)).toEqual(c.calls);
    // A newer job waits for the running one to end, so two filter calls must never be open
    // together.
    expect(maxInFlight).toBeLessThanOrEqual(1);
    const s = notifier.state;
    expect(s.resultImageBytes ? [...s.resultImageBytes] : null).toEqual(
      c.shown === null ? null : [c.shown + 1],
    );
    expect(everShown).toEqual(c.everShown);
    expect(toasts).toEqual(c.toasts);
    expect(s.isProcessing).toBe(c.processing);
    expect(s.showSaveButton).toBe(c.save);
  });

  it('keeps the overlay up without flicker over a chain of superseded calls', async () => {
    for (const step of [{ commit: 0.3 }, { wait: 300 }, { commit: 0.6 }, { wait: 300 }, { ok: 0 }] as Step[])
      await run(step);
    // Entries before the first true predate the job and are cut off. An overtaken job ends without
    // clearing the flag, so no false may appear between call 0's answer and call 1.
    expect(processingSeen.slice(processingSeen.indexOf(true))).not.toContain(false);
    await run({ ok: 1 });
    expect(notifier.state.isProcessing).toBe(false);
  });

  it('sends all six levels, named as the filter takes them', async () => {
    notifier.setBigEye(0.4);
    notifier.setBlush(0.7);
    await run({ commit: 0.5 });
    await run({ wait: 300 });
    // The 0.15 values are the notifier's starting levels, untouched here; distinct values for the
    // three that were set would expose swapped fields.
    expect(open[0].levels).toEqual({
      whiteningIntensity: 0.5,
      smoothness: 0.15,
      faceThin: 0.15,
      bigEye: 0.4,
      lipstick: 0.15,
      blush: 0.7,
    });
  });

  it('toasts a failed initialisation and calls no filter', async () => {
    const s = new WhiteningProcessScheduler({
      holder: notifier,
      tool: {
        initialize: async () => false,
        whitenPortrait: async () => {
          // If the filter were reached, this error would change the toast text and fail the
          // assertion below.
          throw new Error('not reached');
        },
      },
      isMounted: () => true,
      showToast: (t) => void toasts.push(t),
    });
    s.processImage({ immediate: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['美白处理失败: Exception: 美白工具初始化失败']);
    expect(notifier.state.isProcessing).toBe(false);
  });
});
