/*
 * Drives the scheduler by scripts of steps under fake timers, with a real notifier and a fake
 * filter whose calls stay open until a step answers them. Table cases cover the preview path: a
 * commit waits out a 300 ms debounce, a pick goes at once, one call runs at a time and a
 * superseded answer is dropped. Further tests cover the overlay flag, the levels sent, failed
 * initialisation and the full-size file behind a save. Each answer carries its call's index in its
 * first byte, so the bytes in the state or in a save name the call that made them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortraitWhiteningNotifier } from '../../../providers/portrait_whitening_provider';
import {
  type PreviewBounds,
  WhiteningPreview,
  WhiteningResult,
  type WhitenPortraitLevels,
} from '../../../utils/portrait_whitening_tool';
import { WhiteningProcessScheduler } from './whitening_process_scheduler';

// A fake filter whose calls stay open until the script answers them.
interface OpenCall {
  levels: WhitenPortraitLevels;
  bounds: PreviewBounds;
  answer: (r: WhiteningResult) => void;
}

// A full-size call of the fake filter, open until answered, and whether it was stopped.
interface FullCall {
  levels: WhitenPortraitLevels;
  /**
   * The fake only records this signal and never reacts to it, so an aborted call can still be
   * answered afterwards, as a slow filter might do.
   */
  signal: AbortSignal;
  answer: (bytes: Uint8Array | null) => void;
}

/**
 * Each step has exactly one key, which run() tests with "in" to pick the action. Call numbers
 * count from 0 in the order the fake received the calls, separately for preview and full-size
 * calls.
 */
type Step =
  | { commit: number } // whitening level committed on the slider
  | { clearAll: true } // every level at or below 0.1
  | { pick: true }
  | { wait: number }
  | { ok: number } // call n answers bytes [n + 1]
  | { fail: number } // call n answers the empty-result failure
  | { fullOk: number } // full-size call n answers bytes [100 + n]
  | { fullFail: number } // full-size call n answers nothing
  | { save: true } // "保存证件照": asks for the full-size file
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
   * Expected isProcessing after the last step. It is true only where the page is left during an
   * open call, because the state must stay as it stood at that moment.
   */
  processing: boolean;
  save: boolean;
}

/**
 * The scheduler's prefix plus the error text of the fake's failed answers. Preview and full-size
 * failures use the same error, so this one text serves for both.
 */
const emptyResultToast = '美白处理失败: Exception: GPUPixel 处理失败，返回空结果';

/**
 * The waits are chosen around the 300 ms debounce. With commits at 0 and 200 ms, the timer
 * restarts and fires at 500 ms, hence the waits of 299 and 1 after the second commit and a single
 * call at 0.6. Where a commit comes during an open call, its 300 ms run out but call 1 opens only
 * once call 0 is answered, so answering 1 before 0 would find no such call.
 */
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
  let full: FullCall[];
  let saves: Promise<Uint8Array | null>[];
  const photo = new Uint8Array([1, 2, 3]);
  const bounds: PreviewBounds = { maxWidth: 520, maxHeight: 694 };

  beforeEach(() => {
    // Must come before anything sets a timer, so that the debounce and the one-second rest run on
    // the clock that the wait steps advance.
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
    // Compared by identity, so a result counts once however many state changes carry the same
    // array. Call n answers [n + 1], so subtracting 1 from the first byte gives back n.
    let lastResult: Uint8Array | null = null;
    notifier.subscribe(() => {
      const s = notifier.state;
      processingSeen.push(s.isProcessing);
      if (s.resultImageBytes && s.resultImageBytes !== lastResult) everShown.push(s.resultImageBytes[0] - 1);
      lastResult = s.resultImageBytes;
    });
    full = [];
    saves = [];
    scheduler = new WhiteningProcessScheduler({
      holder: notifier,
      tool: {
        initialize: async () => true,
        whitenPreview: (_bytes, levels, b) =>
          new Promise<WhiteningPreview>((resolve) => {
            inFlight++;
            // The highest number of calls open at the same moment; the table test requires it
            // never to exceed 1.
            maxInFlight = Math.max(maxInFlight, inFlight);
            open.push({
              levels,
              bounds: b,
              answer: (r) => {
                // The count drops in the same synchronous turn as the resolve. The scheduler
                // resumes only in a later microtask, so a follow-up call it starts then is not
                // counted as overlapping.
                inFlight--;
                resolve(new WhiteningPreview({ ...r, width: 3000, height: 4000 }));
              },
            });
          }),
        whitenPortrait: (_bytes, levels, options) =>
          new Promise<WhiteningResult>((resolve) => {
            full.push({
              levels,
              signal: options!.signal!,
              answer: (bytes) =>
                resolve(
                  bytes
                    ? new WhiteningResult({ success: true, bytes })
                    : new WhiteningResult({ success: false, error: 'GPUPixel 处理失败，返回空结果' }),
                ),
            });
          }),
      },
      isMounted: () => mounted,
      showToast: (t) => void toasts.push(t),
      previewBounds: () => bounds,
    });
  });

  // A leave step has already disposed the scheduler by this point, so dispose() has to tolerate a
  // second call.
  afterEach(() => {
    scheduler.dispose();
    vi.useRealTimers();
  });

  async function run(step: Step) {
    if ('commit' in step) {
      notifier.setWhiteningIntensity(step.commit);
      scheduler.processImage();
    } else if ('clearAll' in step) {
      notifier.setWhiteningIntensity(0.1);
      for (const set of ['setSmoothness', 'setBigEye', 'setFaceThin', 'setLipstick', 'setBlush'] as const)
        notifier[set](0.05);
      scheduler.processImage();
    } else if ('pick' in step) {
      // Only the whitening level goes to 0. The other five keep their 0.15 defaults, which are
      // above the clearing limit, so the filter is still called.
      notifier.setWhiteningIntensity(0);
      scheduler.processImage({ immediate: true });
    } else if ('wait' in step) {
      await vi.advanceTimersByTimeAsync(step.wait);
    } else if ('ok' in step) {
      open[step.ok].answer(new WhiteningResult({ success: true, bytes: new Uint8Array([step.ok + 1]) }));
    } else if ('fail' in step) {
      open[step.fail].answer(new WhiteningResult({ success: false, error: 'GPUPixel 处理失败，返回空结果' }));
    } else if ('fullOk' in step) {
      full[step.fullOk].answer(new Uint8Array([100 + step.fullOk]));
    } else if ('fullFail' in step) {
      full[step.fullFail].answer(null);
    } else if ('save' in step) {
      // Kept as a promise and not awaited here: the save may need a later step to answer its
      // full-size call, and awaiting it would block the script for good.
      saves.push(scheduler.fullSizeResult());
    } else {
      // The page counts as gone before anything is disposed. Answers and timers that come later in
      // the script then meet a disposed notifier, which the scheduler must leave alone.
      mounted = false;
      scheduler.dispose();
      notifier.dispose();
    }
    // Lets pending promise callbacks run without moving the clock, so the next step sees the
    // effects of this one, such as the call that opens once the previous one is answered.
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each(cases)('$name', async (c) => {
    for (const step of c.steps) await run(step);
    expect(open.map((o) => o.levels.whiteningIntensity)).toEqual(c.calls);
    // Identity check: the scheduler must hand on the very object previewBounds returned. With no
    // calls it holds trivially.
    expect(open.every((o) => o.bounds === bounds)).toBe(true);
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
    // Looks from the first true onwards, since the flag is rightly false before the first call. If
    // true was never seen, indexOf gives -1 and slice keeps just the last entry, a false, so the
    // check fails then too.
    expect(processingSeen.slice(processingSeen.indexOf(true))).not.toContain(false);
    await run({ ok: 1 });
    expect(notifier.state.isProcessing).toBe(false);
  });

  it('sends all six levels, named as the filter takes them', async () => {
    // Set without a processImage() call: the commit below triggers the run, and the levels sent
    // must be the whole state, not just the one committed.
    notifier.setBigEye(0.4);
    notifier.setBlush(0.7);
    await run({ commit: 0.5 });
    await run({ wait: 300 });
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
    // Stands in for both filter methods. Were either called, its own error would show up in place
    // of the expected toast.
    const notReached = async (): Promise<never> => {
      throw new Error('not reached');
    };
    const s = new WhiteningProcessScheduler({
      holder: notifier,
      tool: { initialize: async () => false, whitenPreview: notReached, whitenPortrait: notReached },
      isMounted: () => true,
      showToast: (t) => void toasts.push(t),
      previewBounds: () => bounds,
    });
    s.processImage({ immediate: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['美白处理失败: Exception: 美白工具初始化失败']);
    expect(notifier.state.isProcessing).toBe(false);
  });
  /** What each save answered: n for the bytes of full-size call n, null for nothing. */
  async function saved(): Promise<(number | null)[]> {
    // Every save must have been answered or dropped by now, because waiting here does not advance
    // the fake clock or answer an open call.
    return (await Promise.all(saves)).map((b) => (b ? b[0] - 100 : null));
  }

  const shown = [{ commit: 0.3 }, { wait: 300 }, { ok: 0 }] as Step[];
  // The shown result stayed a second without a commit: its full-size run has started.
  const rested = [...shown, { wait: 1000 }] as Step[];

  describe('the full-size file', () => {
    it('is made at the levels of a result shown a second; a save after its run ended answers it at once', async () => {
      // Pins the limit: nothing has started after 999 ms, and the run begins with the 1000th.
      for (const step of [...shown, { wait: 999 }] as Step[]) await run(step);
      expect(full).toHaveLength(0);
      await run({ wait: 1 });
      expect(full.map((f) => f.levels)).toEqual([open[0].levels]);
      await run({ fullOk: 0 });
      // Marks where the save begins, so only state changes caused by it are examined. A finished
      // file must be handed over without raising the overlay.
      const before = processingSeen.length;
      await run({ save: true });
      expect(await saved()).toEqual([0]);
      expect(processingSeen.slice(before)).not.toContain(true);
    });

    it('is not made while the levels still change; a save before they rest starts its run at once', async () => {
      // The first result rests 900 ms and the second another 900 ms. Neither reaches 1000, so the
      // commit must restart the count and not let the two rests add up to a run.
      for (const step of [
        ...shown,
        { wait: 900 },
        { commit: 0.6 },
        { wait: 300 },
        { ok: 1 },
        { wait: 900 },
      ] as Step[])
        await run(step);
      expect(full).toHaveLength(0);
      await run({ save: true });
      expect(full.map((f) => f.levels.whiteningIntensity)).toEqual([0.6]);
      // The rest period now completes while the save's run is still open, and it must not start a
      // second run for the same levels.
      await run({ wait: 1000 });
      expect(full).toHaveLength(1);
      await run({ fullOk: 0 });
      expect(await saved()).toEqual([0]);
    });

    it('is waited for under the overlay by a save while its run works', async () => {
      for (const step of [...shown, { save: true }] as Step[]) await run(step);
      expect(notifier.state.isProcessing).toBe(true);
      await run({ fullOk: 0 });
      expect(await saved()).toEqual([0]);
      expect(notifier.state.isProcessing).toBe(false);
      expect(full).toHaveLength(1);
    });

    it('of old levels is stopped by new ones; the save gets the file of the levels shown', async () => {
      for (const step of [...rested, { commit: 0.6 }] as Step[]) await run(step);
      // Aborted by the commit itself, before its debounce has run out.
      expect(full[0].signal.aborted).toBe(true);
      // Full-size call 0 answers late, after its abort and while the save waits for call 1. Its
      // bytes must not reach the save, which therefore yields 1.
      for (const step of [{ wait: 300 }, { ok: 1 }, { save: true }, { fullOk: 0 }, { fullOk: 1 }] as Step[])
        await run(step);
      expect(full.map((f) => f.levels.whiteningIntensity)).toEqual([0.3, 0.6]);
      expect(await saved()).toEqual([1]);
    });

    it('keeps its run through a release at the same levels', async () => {
      // The repeated commit does make a second preview call, but its levels equal those of the
      // running full-size call, so that run goes on and the save joins it.
      for (const step of [...rested, { commit: 0.3 }, { wait: 300 }, { ok: 1 }, { save: true }] as Step[])
        await run(step);
      expect(full).toHaveLength(1);
      expect(full[0].signal.aborted).toBe(false);
      await run({ fullOk: 0 });
      expect(await saved()).toEqual([0]);
    });

    it('is not handed on when a commit comes during the wait; the overlay stays for the new result', async () => {
      for (const step of [...shown, { save: true }, { commit: 0.6 }] as Step[]) await run(step);
      // The save settles with null although full-size call 0 was never answered: the commit
      // releases it without waiting for the filter.
      expect(await saved()).toEqual([null]);
      expect(full[0].signal.aborted).toBe(true);
      expect(notifier.state.isProcessing).toBe(true);
      for (const step of [{ wait: 300 }, { ok: 1 }] as Step[]) await run(step);
      expect(notifier.state.isProcessing).toBe(false);
      expect(toasts).toEqual([]);
    });

    it('is made again by the save after a failed run; a second failure is toasted and nothing is lost', async () => {
      for (const step of [...rested, { fullFail: 0 }] as Step[]) await run(step);
      // A failure of the run started by resting stays silent, since the user has not asked for a
      // file yet.
      expect(toasts).toEqual([]);
      for (const step of [{ save: true }, { fullFail: 1 }] as Step[]) await run(step);
      expect(full).toHaveLength(2);
      expect(await saved()).toEqual([null]);
      expect(toasts).toEqual([emptyResultToast]);
      const s = notifier.state;
      // The preview of call 0, byte 1, is still on display and save stays enabled, so the user can
      // try again.
      expect([s.isProcessing, s.showSaveButton, s.resultImageBytes?.[0]]).toEqual([false, true, 1]);
    });

    it('is neither made nor saved for cleared levels', async () => {
      // 1300 ms covers the 300 ms debounce and the full second of rest, so a run for the cleared
      // levels would have started by then. The one call counted is the earlier run at 0.3.
      for (const step of [...rested, { clearAll: true }, { wait: 1300 }, { save: true }] as Step[])
        await run(step);
      expect(full).toHaveLength(1);
      expect(full[0].signal.aborted).toBe(true);
      expect(await saved()).toEqual([null]);
    });

    it('is stopped by leaving; a waiting save answers nothing and toasts nothing', async () => {
      for (const step of [...rested, { save: true }, { leave: true }] as Step[]) await run(step);
      expect(full[0].signal.aborted).toBe(true);
      // Full-size call 0 is still unanswered, so it is the leaving that settles the waiting save.
      expect(await saved()).toEqual([null]);
      expect(toasts).toEqual([]);
    });
  });
});
