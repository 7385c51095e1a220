// Keeps the browser's session history in step with the navigation stack: one history
// entry per stack entry, so Back (button or gesture) pops the top entry.

/** A page entry whose argument record is kept in the app's files, under `key`. */
export interface KeptRoute {
  readonly name: string;
  readonly key: string;
}

export interface HistoryAdapter {
  /**
   * Adds an entry for stack position `index`; `kept` names the kept page entries that a
   * reload of this history entry brings back, bottom first.
   */
  push(index: number, path: string, kept?: readonly KeptRoute[]): void;
  /** Rewrites the current entry. */
  replace(index: number, path: string, kept?: readonly KeptRoute[]): void;
  /** Goes back `n` entries on our own behalf; the listener is not told. */
  back(n: number): void;
  /** Called when the user moves in the history; `index` is null for an entry that is not ours. */
  listen(onUserMove: (index: number | null) => void): () => void;
}

interface NavState {
  navSession: string;
  idx: number;
  kept?: KeptRoute[];
}

/** The kept page entries that a history entry's state names (from any earlier page). */
export function keptRoutesOf(state: unknown): KeptRoute[] {
  const kept = (state as NavState | null)?.kept;
  if (!Array.isArray(kept)) return [];
  return kept.filter(
    (k): k is KeptRoute =>
      typeof k === 'object' && k !== null && typeof k.name === 'string' && typeof k.key === 'string',
  );
}

const isNavState = (s: unknown, session: string): s is NavState =>
  typeof s === 'object' &&
  s !== null &&
  (s as NavState).navSession === session &&
  typeof (s as NavState).idx === 'number';

/** The browser's `history`, with our own moves queued so a push never overtakes a pending back. */
export class BrowserHistoryAdapter implements HistoryAdapter {
  private readonly session = Math.random().toString(36).slice(2);
  private queue: Promise<void> = Promise.resolve();
  private expectedPops = 0;
  private listener: ((index: number | null) => void) | null = null;
  private settle: (() => void) | null = null;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', this.onPopState);
  }

  private onPopState = (e: PopStateEvent) => {
    if (this.expectedPops > 0) {
      this.expectedPops--;
      this.settle?.();
      return;
    }
    this.listener?.(isNavState(e.state, this.session) ? e.state.idx : null);
  };

  private enqueue(op: () => void | Promise<void>): void {
    this.queue = this.queue.then(op).catch(() => {});
  }

  private state(index: number, kept: readonly KeptRoute[] = []): NavState {
    return { navSession: this.session, idx: index, ...(kept.length ? { kept: [...kept] } : {}) };
  }

  push(index: number, path: string, kept?: readonly KeptRoute[]): void {
    this.enqueue(() => this.win.history.pushState(this.state(index, kept), '', path));
  }

  replace(index: number, path: string, kept?: readonly KeptRoute[]): void {
    this.enqueue(() => this.win.history.replaceState(this.state(index, kept), '', path));
  }

  back(n: number): void {
    if (n <= 0) return;
    this.enqueue(
      () =>
        new Promise<void>((done) => {
          this.expectedPops++;
          const timer = setTimeout(() => {
            // No popstate came (history shorter than expected): stop waiting for it.
            if (this.expectedPops > 0) this.expectedPops--;
            finish();
          }, 1000);
          const finish = () => {
            clearTimeout(timer);
            this.settle = null;
            done();
          };
          this.settle = finish;
          this.win.history.go(-n);
        }),
    );
  }

  listen(onUserMove: (index: number | null) => void): () => void {
    this.listener = onUserMove;
    return () => {
      if (this.listener === onUserMove) this.listener = null;
    };
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }
}

/** History kept in memory, for tests and where there is no browser. */
export class MemoryHistoryAdapter implements HistoryAdapter {
  entries: { idx: number; path: string; kept?: readonly KeptRoute[] }[] = [];
  position = -1;
  private listener: ((index: number | null) => void) | null = null;

  push(index: number, path: string, kept?: readonly KeptRoute[]): void {
    this.entries = this.entries.slice(0, this.position + 1);
    this.entries.push({ idx: index, path, kept });
    this.position = this.entries.length - 1;
  }

  replace(index: number, path: string, kept?: readonly KeptRoute[]): void {
    if (this.position < 0) {
      this.push(index, path, kept);
      return;
    }
    this.entries[this.position] = { idx: index, path, kept };
  }

  /** What `history.state` holds for the current entry. */
  get state(): unknown {
    const e = this.entries[this.position];
    return e ? { idx: e.idx, kept: e.kept } : null;
  }

  back(n: number): void {
    this.position = Math.max(0, this.position - n);
  }

  listen(onUserMove: (index: number | null) => void): () => void {
    this.listener = onUserMove;
    return () => {
      this.listener = null;
    };
  }

  /** The paths from the first entry to the current one. */
  get paths(): string[] {
    return this.entries.slice(0, this.position + 1).map((e) => e.path);
  }

  /** What the browser's Back does: move one entry back and tell the listener. */
  userBack(): void {
    if (this.position <= 0) {
      this.position = -1;
      this.listener?.(null);
      return;
    }
    this.position--;
    this.listener?.(this.entries[this.position].idx);
  }
}
