// One-shot background work: a fresh module worker per run, terminated after its answer.
// Where no Worker exists (Node tests, benchmarks) the same entry function runs inline.

import { CodeLoadError, isCodeLoadError } from './code_load_error';
import { isNode } from './is_node';

export type OneShotMode = 'auto' | 'inline' | 'worker';

let mode: OneShotMode = 'auto';

/** Tests and benchmarks may force the inline path. */
export function setOneShotMode(m: OneShotMode): void {
  mode = m;
}

interface WorkerAnswer<O> {
  ok: boolean;
  value?: O;
  error?: string;
}

export interface OneShotSpec<I, O> {
  /** Creates the worker: `imageJobsWorker` for the image jobs (tests give a stand-in). */
  create: () => Worker;
  /** The function the worker's entry runs, used where no worker can be made. */
  inline: (input: I) => Promise<O> | O;
  /** For a worker serving several jobs (`serveOneShotJobs`): which one this is. */
  job?: ImageJobName;
}

/** The jobs of the shared image worker. */
export type ImageJobName =
  'convert' | 'printLayout' | 'sizeRange' | 'avatar' | 'pick' | 'cropDecode' | 'faceInput';

/**
 * The one worker file of the one-shot image jobs. They all need the pixel library, which a
 * worker file of each would ship again and again.
 */
export function imageJobsWorker(): Worker {
  return new Worker(new URL('../workers/image_jobs_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Runs one job. The input crosses by structured clone (a copy), so the caller's own
 * buffers stay usable; a worker that fails to start or throws rejects the promise (with a
 * `CodeLoadError` when its code could not be fetched), and
 * an aborted `signal` ends the worker and rejects with an AbortError (inline work runs
 * to its end).
 */
export function runOneShot<I, O>(spec: OneShotSpec<I, O>, input: I, signal?: AbortSignal): Promise<O> {
  const useWorker = mode === 'worker' || (mode === 'auto' && typeof Worker !== 'undefined' && !isNode());
  if (!useWorker) return Promise.resolve().then(() => spec.inline(input));
  return new Promise<O>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new DOMException('The work was cancelled', 'AbortError'));
      return;
    }
    let worker: Worker;
    try {
      worker = spec.create();
    } catch (e) {
      reject(e);
      return;
    }
    // A caller that no longer wants the answer stops the work instead of waiting for it.
    const cancel = () => {
      worker.terminate();
      reject(new DOMException('The work was cancelled', 'AbortError'));
    };
    signal?.addEventListener('abort', cancel, { once: true });
    const finish = () => {
      signal?.removeEventListener('abort', cancel);
      worker.terminate();
    };
    worker.onmessage = (e: MessageEvent<WorkerAnswer<O>>) => {
      finish();
      const error = e.data.error ?? 'worker failed';
      if (e.data.ok) resolve(e.data.value as O);
      // A module the job loads on demand may fail to arrive like the script itself.
      else reject(isCodeLoadError(error) ? new CodeLoadError(error) : new Error(error));
    };
    worker.onerror = (e: ErrorEvent) => {
      finish();
      // An error with no message before any answer: the worker's script (or a module it
      // imports) could not be fetched, and the worker never ran.
      reject(e.message ? new Error(e.message) : new CodeLoadError('worker script'));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error('worker answer could not be read'));
    };
    worker.postMessage(spec.job === undefined ? input : { job: spec.job, input });
  });
}

/** Collects the ArrayBuffers of typed arrays found at the top level or one level down. */
function transferablesOf(value: unknown): Transferable[] {
  const out = new Set<ArrayBuffer>();
  const visit = (v: unknown, depth: number) => {
    if (v instanceof ArrayBuffer) out.add(v);
    else if (ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer) out.add(v.buffer);
    else if (depth < 2 && v && typeof v === 'object') for (const x of Object.values(v)) visit(x, depth + 1);
  };
  visit(value, 0);
  return [...out];
}

/** The body of a worker file serving several jobs: each message names its job. */
export function serveOneShotJobs(jobs: { [K in ImageJobName]?: (input: never) => unknown }): void {
  serveOneShot(async (message: { job: ImageJobName; input: never }) => {
    const run = jobs[message.job];
    if (!run) throw new Error(`no such job: ${message.job}`);
    return run(message.input);
  });
}

/** The body of a worker entry file: answers one message with `fn`'s result. */
export function serveOneShot<I, O>(fn: (input: I) => Promise<O> | O): void {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<I>) => void) | null;
    postMessage: (message: unknown, transfer?: Transferable[]) => void;
  };
  scope.onmessage = async (e: MessageEvent<I>) => {
    try {
      const value = await fn(e.data);
      // The worker's own buffers are handed over; nothing here keeps them.
      scope.postMessage({ ok: true, value } satisfies WorkerAnswer<O>, transferablesOf(value));
    } catch (err) {
      scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  };
}
