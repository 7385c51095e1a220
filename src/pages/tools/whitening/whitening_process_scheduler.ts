// Turns the whitening page's level commits into beauty-filter calls: a 300 ms debounce,
// a generation number that marks the current request, and one preview call in flight at a
// time. A job overtaken by a newer request never shows its result or its failure.
//
// What a job shows is a preview: the filter over the photo scaled to the preview box. The
// file to save comes from the full-size filter, which starts on a worker of its own once a
// preview has been shown for a second with no new commit (the levels rest), is stopped
// when the levels or the photo change, and is what "保存证件照" waits for when it has not
// ended yet (or starts, when the levels have not rested that long).
import type { PortraitWhiteningState } from '../../../providers/portrait_whitening_provider';
import type {
  PreviewBounds,
  WhiteningPreview,
  WhiteningResult,
  WhitenPortraitLevels,
} from '../../../utils/portrait_whitening_tool';

export interface WhiteningStateHolder {
  readonly state: PortraitWhiteningState;
  setProcessing(flag: boolean): void;
  setResultImage(bytes: Uint8Array | null): void;
}

export interface WhiteningFilter {
  initialize(): Promise<boolean>;
  whitenPreview(
    imageBytes: Uint8Array,
    levels: WhitenPortraitLevels,
    bounds: PreviewBounds,
  ): Promise<WhiteningPreview>;
  whitenPortrait(
    imageBytes: Uint8Array,
    levels: WhitenPortraitLevels,
    options?: { signal?: AbortSignal },
  ): Promise<WhiteningResult>;
}

export interface WhiteningSchedulerOptions {
  holder: WhiteningStateHolder;
  tool: WhiteningFilter;
  /** Whether the page is still shown. */
  isMounted: () => boolean;
  showToast: (text: string) => void;
  /** Awaited after the overlay is switched on and before the filter starts (lets it paint). */
  beforeWork?: () => Promise<void>;
  /** The preview box's size in device pixels, read when a job starts. */
  previewBounds: () => PreviewBounds;
  debounceMs?: number;
  /** How long a shown preview stays without a commit before its full-size run starts. */
  restMs?: number;
}

/** Every level at or below this counts as off: the picked photo is shown unfiltered. */
export const levelOffThreshold = 0.1;

// A failure the job raises itself; shown like the platform's exceptions, "Exception: " first.
class JobFailure extends Error {}

function failureText(e: unknown): string {
  if (e instanceof JobFailure) return `Exception: ${e.message}`;
  return String(e);
}

interface Signal {
  readonly done: Promise<void>;
  readonly completed: boolean;
  complete(): void;
}

function createSignal(): Signal {
  let resolve!: () => void;
  const done = new Promise<void>((r) => {
    resolve = r;
  });
  let completed = false;
  return {
    done,
    get completed() {
      return completed;
    },
    complete() {
      if (completed) return;
      completed = true;
      resolve();
    },
  };
}

type FullSizeOutcome = { bytes: Uint8Array } | { error: string };

/** One full-size run: of which photo at which levels, and how it ended. */
interface FullSizeRun {
  readonly photo: Uint8Array;
  readonly levels: WhitenPortraitLevels;
  readonly controller: AbortController;
  /** Never rejects. */
  readonly outcome: Promise<FullSizeOutcome>;
  settled: FullSizeOutcome | null;
}

function sameLevels(a: WhitenPortraitLevels, b: WhitenPortraitLevels): boolean {
  return (Object.keys(a) as (keyof WhitenPortraitLevels)[]).every((k) => a[k] === b[k]);
}

export function levelsOf(s: PortraitWhiteningState): WhitenPortraitLevels {
  return {
    whiteningIntensity: s.whiteningIntensity,
    smoothness: s.smoothness,
    faceThin: s.faceThin,
    bigEye: s.bigEye,
    lipstick: s.lipstick,
    blush: s.blush,
  };
}

export class WhiteningProcessScheduler {
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private processGeneration = 0;
  private processingCompleter: Signal | null = null;
  private disposed = false;
  private readonly debounceMs: number;
  private readonly restMs: number;
  private restTimer: ReturnType<typeof setTimeout> | null = null;
  private fullSize: FullSizeRun | null = null;

  constructor(private readonly options: WhiteningSchedulerOptions) {
    this.debounceMs = options.debounceMs ?? 300;
    // While the user still adjusts, full-size runs would start only to be stopped, each
    // with a photo's worth of memory on its way out.
    this.restMs = options.restMs ?? 1000;
  }

  /** Requests processing: at once after a pick, debounced after a level commit. */
  processImage({ immediate = false }: { immediate?: boolean } = {}): void {
    if (this.disposed) return;
    this.cancelTimer();
    const state = this.options.holder.state;
    if (state.originalImageBytes) this.dropFullSizeUnlessFor(state.originalImageBytes, levelsOf(state));
    else this.dropFullSize();
    const g = ++this.processGeneration;
    if (immediate) {
      void this.processImageNow(g);
      return;
    }
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      if (this.processGeneration === g) void this.processImageNow(g);
    }, this.debounceMs);
  }

  /** One processing job for generation `g`; never rejects. */
  async processImageNow(g: number): Promise<void> {
    if (!this.isCurrent(g)) return;
    const running = this.processingCompleter;
    if (running && !running.completed) {
      await running.done;
      if (!this.isCurrent(g)) return;
    }
    const signal = createSignal();
    this.processingCompleter = signal;
    const endJob = () => {
      signal.complete();
      if (this.processingCompleter === signal) this.processingCompleter = null;
    };
    const finish = () => {
      if (this.isCurrent(g)) this.options.holder.setProcessing(false);
      endJob();
    };

    const { holder, tool } = this.options;
    const state = holder.state;
    const photo = state.originalImageBytes;
    if (!photo) {
      endJob();
      return;
    }
    try {
      holder.setProcessing(true);
      await this.options.beforeWork?.();
      if (!this.isCurrent(g)) return finish();
      if (!(await tool.initialize())) throw new JobFailure('美白工具初始化失败');
      if (!this.isCurrent(g)) return finish();
      const levels = levelsOf(state);
      if (Object.values(levels).every((v) => v <= levelOffThreshold)) {
        holder.setResultImage(null);
        return finish();
      }
      const result = await tool.whitenPreview(photo, levels, this.options.previewBounds());
      // Overtaken while the filter ran: the result is dropped unseen.
      if (!this.isCurrent(g)) return finish();
      if (!result.success || !result.bytes) throw new JobFailure(result.error ?? '美白处理失败');
      holder.setResultImage(result.bytes);
      finish();
      if (this.isCurrent(g)) {
        this.restTimer = setTimeout(() => {
          this.restTimer = null;
          // The levels rest: the file to save is made meanwhile.
          if (this.isCurrent(g)) this.fullSizeFor(photo, levels);
        }, this.restMs);
      }
    } catch (e) {
      if (this.isCurrent(g) && this.options.isMounted()) {
        this.options.showToast(`美白处理失败: ${failureText(e)}`);
      }
      finish();
    }
  }

  /**
   * The full-size file of the result on display, for "保存证件照": at once when its run has
   * ended, else after it, with the processing overlay up meanwhile. Null when there is no
   * result, when the run failed (a toast says so), or when a newer request or the page's
   * closing overtook the wait.
   */
  async fullSizeResult(): Promise<Uint8Array | null> {
    if (this.disposed) return null;
    const { holder } = this.options;
    const state = holder.state;
    const photo = state.originalImageBytes;
    if (!photo || !state.resultImageBytes || state.isProcessing) return null;
    const g = this.processGeneration;
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
    const run = this.fullSizeFor(photo, levelsOf(state));
    if (run.settled && 'bytes' in run.settled) return run.settled.bytes;
    holder.setProcessing(true);
    const outcome = await run.outcome;
    if (!this.isCurrent(g)) return null;
    holder.setProcessing(false);
    if ('bytes' in outcome) return outcome.bytes;
    if (this.options.isMounted()) this.options.showToast(`美白处理失败: Exception: ${outcome.error}`);
    return null;
  }

  /** The page is closing: no timer, no waiting job, and a running job touches nothing more. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.processingCompleter?.complete();
    this.dropFullSize();
  }

  /** The run for this photo at these levels: the one already made, unless it failed, or a new one. */
  private fullSizeFor(photo: Uint8Array, levels: WhitenPortraitLevels): FullSizeRun {
    const known = this.fullSize;
    if (
      known &&
      known.photo === photo &&
      sameLevels(known.levels, levels) &&
      !(known.settled && 'error' in known.settled)
    )
      return known;
    this.dropFullSize();
    const controller = new AbortController();
    const made = this.options.tool.whitenPortrait(photo, levels, { signal: controller.signal }).then(
      (r): FullSizeOutcome =>
        r.success && r.bytes ? { bytes: r.bytes } : { error: r.error ?? '美白处理失败' },
      (e: unknown): FullSizeOutcome => ({ error: String(e) }),
    );
    // A stopped run ends its waiters at once, also where the filter cannot stop at once.
    const stopped = new Promise<FullSizeOutcome>((resolve) =>
      controller.signal.addEventListener('abort', () => resolve({ error: 'stopped' }), { once: true }),
    );
    const outcome = Promise.race([made, stopped]);
    const run: FullSizeRun = { photo, levels: { ...levels }, controller, outcome, settled: null };
    void outcome.then((o) => {
      run.settled = o;
    });
    this.fullSize = run;
    return run;
  }

  private dropFullSizeUnlessFor(photo: Uint8Array, levels: WhitenPortraitLevels): void {
    const known = this.fullSize;
    if (known && known.photo === photo && sameLevels(known.levels, levels)) return;
    this.dropFullSize();
  }

  private dropFullSize(): void {
    this.fullSize?.controller.abort();
    this.fullSize = null;
  }

  private isCurrent(g: number): boolean {
    return !this.disposed && this.processGeneration === g;
  }

  private cancelTimer(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
  }
}
