// The browser's side of the beauty-filter channel: calls go to one long-lived worker that
// runs our own filters. The worker keeps its face-detector session (and the photo its
// previews are made of) between calls, so a page that uses the filter retains the worker
// while it is shown and releases it when it leaves. A full-size run gets a fresh worker of
// its own, ended after the answer: it takes seconds on a large photo, previews must not
// wait behind it, a caller that gives up stops it, and its memory goes with the worker.
// Where no Worker exists (Node tests, benchmarks) the same handler runs inline.
import type { MethodAnswerMessage, MethodCallMessage } from './method_call_server';
import type { MethodCallHandler } from './method_channel';

type WorkerLike = Pick<Worker, 'postMessage' | 'terminate'> & {
  onmessage: ((e: MessageEvent<MethodAnswerMessage>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
};

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

const releasedReason = 'beauty worker released';

/** Methods that each run on a worker of their own. */
const ownWorkerMethods: ReadonlySet<string> = new Set(['processImageWithBeautyParams']);

function abortError(): DOMException {
  return new DOMException('The work was cancelled', 'AbortError');
}

export class BeautyWorkerHost {
  private worker: WorkerLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private holders = 0;
  /** The running single-call workers, each with the way to fail its call. */
  private readonly ownWorkers = new Map<WorkerLike, (reason: string) => void>();

  constructor(
    /** Makes the worker; null runs the handler inline. */
    private readonly createWorker: (() => WorkerLike) | null,
    private readonly inlineHandler: () => Promise<MethodCallHandler>,
  ) {}

  /** Inline work cannot be stopped: an aborted signal is only passed on to the handler. */
  call = async (method: string, args: unknown, signal?: AbortSignal): Promise<unknown> => {
    if (!this.createWorker) return (await this.inlineHandler())(method, args, signal);
    if (ownWorkerMethods.has(method)) return this.callOnOwnWorker(method, args, signal);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        // Structured clone copies the arguments: the caller's bytes stay usable.
        worker.postMessage({ id, method, args } satisfies MethodCallMessage);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  };

  private callOnOwnWorker(method: string, args: unknown, signal?: AbortSignal): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      let w: WorkerLike;
      try {
        w = this.createWorker!();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const end = () => {
        signal?.removeEventListener('abort', onAbort);
        this.ownWorkers.delete(w);
        w.terminate();
      };
      const fail = (e: Error) => {
        end();
        reject(e);
      };
      const onAbort = () => fail(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      this.ownWorkers.set(w, (reason) => fail(new Error(reason)));
      w.onmessage = (e) => {
        end();
        if (e.data.ok) resolve(e.data.value);
        else reject(new Error(e.data.error ?? 'beauty worker failed'));
      };
      w.onerror = (e) => {
        e.preventDefault?.();
        fail(new Error(`beauty worker failed: ${e.message || 'unknown error'}`));
      };
      w.onmessageerror = () => fail(new Error('beauty worker answer could not be read'));
      try {
        // Structured clone copies the arguments: the caller's bytes stay usable.
        w.postMessage({ id: 1, method, args } satisfies MethodCallMessage);
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Keeps the worker alive until the returned release is called (once per holder). */
  retain(): () => void {
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders > 0) return;
      this.stop(releasedReason);
      // The page that wanted the full-size runs has gone.
      for (const failOwn of [...this.ownWorkers.values()]) failOwn(releasedReason);
    };
  }

  /** Whether any worker runs: the long-lived one or a single call's. */
  get running(): boolean {
    return this.worker !== null || this.ownWorkers.size > 0;
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const w = this.createWorker!();
    w.onmessage = (e) => {
      const answer = e.data;
      const p = this.pending.get(answer.id);
      if (!p) return;
      this.pending.delete(answer.id);
      if (answer.ok) p.resolve(answer.value);
      else p.reject(new Error(answer.error ?? 'beauty worker failed'));
    };
    w.onerror = (e) => {
      e.preventDefault?.();
      this.stop(`beauty worker failed: ${e.message || 'unknown error'}`);
    };
    w.onmessageerror = () => this.stop('beauty worker answer could not be read');
    this.worker = w;
    return w;
  }

  /** Ends the worker; calls still waiting fail, and the next call starts a fresh worker. */
  private stop(reason: string): void {
    const w = this.worker;
    this.worker = null;
    w?.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new Error(reason));
  }
}

const defaultHost = new BeautyWorkerHost(
  typeof Worker === 'undefined'
    ? null
    : () => new Worker(new URL('../workers/beauty_worker.ts', import.meta.url), { type: 'module' }),
  async () => (await import('./beauty/beauty_channel_handler')).handleBeautyCall,
);

/** The default handler of the beauty-filter channel. */
export function beautyChannelHandler(): MethodCallHandler {
  return defaultHost.call;
}

/**
 * For the page that uses the beauty filter: call on mount, and call the returned function
 * on unmount; the worker (and its detector session) lives in between.
 */
export function retainBeautyWorker(): () => void {
  return defaultHost.retain();
}
