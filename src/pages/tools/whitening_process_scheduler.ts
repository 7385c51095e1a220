// Turns the whitening page's level commits into beauty-filter calls: a 300 ms debounce,
// a generation number that marks the current request, and one call in flight at a time.
// A job overtaken by a newer request never shows its result or its failure.
import type { PortraitWhiteningState } from '../../providers/portrait_whitening_provider';
import type { WhiteningResult, WhitenPortraitLevels } from '../../utils/portrait_whitening_tool';

export interface WhiteningStateHolder {
  readonly state: PortraitWhiteningState;
  setProcessing(flag: boolean): void;
  setResultImage(bytes: Uint8Array | null): void;
}

export interface WhiteningFilter {
  initialize(): Promise<boolean>;
  whitenPortrait(imageBytes: Uint8Array, levels: WhitenPortraitLevels): Promise<WhiteningResult>;
}

export interface WhiteningSchedulerOptions {
  holder: WhiteningStateHolder;
  tool: WhiteningFilter;
  /** Whether the page is still shown. */
  isMounted: () => boolean;
  showToast: (text: string) => void;
  /** Awaited after the overlay is switched on and before the filter starts (lets it paint). */
  beforeWork?: () => Promise<void>;
  debounceMs?: number;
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

  constructor(private readonly options: WhiteningSchedulerOptions) {
    this.debounceMs = options.debounceMs ?? 300;
  }

  /** Requests processing: at once after a pick, debounced after a level commit. */
  processImage({ immediate = false }: { immediate?: boolean } = {}): void {
    if (this.disposed) return;
    this.cancelTimer();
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
      const result = await tool.whitenPortrait(photo, levels);
      // Overtaken while the filter ran: the result is dropped unseen.
      if (!this.isCurrent(g)) return finish();
      if (!result.success || !result.bytes) throw new JobFailure(result.error ?? '美白处理失败');
      holder.setResultImage(result.bytes);
      finish();
    } catch (e) {
      if (this.isCurrent(g) && this.options.isMounted()) {
        this.options.showToast(`美白处理失败: ${failureText(e)}`);
      }
      finish();
    }
  }

  /** The page is closing: no timer, no waiting job, and a running job touches nothing more. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.processingCompleter?.complete();
  }

  private isCurrent(g: number): boolean {
    return !this.disposed && this.processGeneration === g;
  }

  private cancelTimer(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }
}
