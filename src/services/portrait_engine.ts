// The calling side of the portrait engine. In the browser the engine runs in one
// long-lived worker (started by `warm`, kept for the page's life, so the runtime and the
// models load once); in Node it runs inline. Calls are answered in the order they are
// made. The photo is loaded once per byte array (by identity) for the face gate and the
// matting alike.
import { isNode } from '../platform/is_node';
import { type CompositeFile, type EnginePicture, PortraitEngineCore } from './portrait_engine_core';

export type { CompositeFile, EnginePicture } from './portrait_engine_core';

interface Calls {
  warm: [[], undefined];
  load: [[Uint8Array], EnginePicture | null];
  detectFace: [[], boolean];
  matte: [[], boolean];
  compose: [[number], (EnginePicture & { generation: number }) | null];
  take: [[number], CompositeFile | null];
  dropMatte: [[], undefined];
  release: [[], undefined];
}
type Op = keyof Calls;

interface Request {
  id: number;
  op: Op;
  args: unknown[];
}
interface Answer {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** What moves without a copy: bitmaps, and the buffers of the composite's file. */
function transferablesOf(value: unknown): Transferable[] {
  if (!value || typeof value !== 'object') return [];
  const out: Transferable[] = [];
  const v = value as Partial<EnginePicture & CompositeFile>;
  if (typeof ImageBitmap !== 'undefined' && v.preview instanceof ImageBitmap) out.push(v.preview);
  if (typeof ImageBitmap !== 'undefined' && v.display instanceof ImageBitmap) out.push(v.display);
  if (v.png) out.push(v.png.buffer as ArrayBuffer);
  if (v.pixels) out.push(v.pixels.data.buffer as ArrayBuffer);
  return out;
}

function run(core: PortraitEngineCore, op: Op, args: unknown[]): Promise<unknown> {
  switch (op) {
    case 'warm':
      return core.warm();
    case 'load':
      return core.load(args[0] as Uint8Array);
    case 'detectFace':
      return core.detectFace();
    case 'matte':
      return core.matte();
    case 'compose':
      return core.compose(args[0] as number);
    case 'take':
      return core.take(args[0] as number);
    case 'dropMatte':
      return Promise.resolve(core.dropMatte());
    case 'release':
      return Promise.resolve(core.release());
  }
}

/** The body of the worker's entry file. */
export function servePortraitEngine(): void {
  const core = new PortraitEngineCore();
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<Request>) => void) | null;
    postMessage: (message: Answer, transfer?: Transferable[]) => void;
  };
  let queue: Promise<unknown> = Promise.resolve();
  scope.onmessage = (e) => {
    const { id, op, args } = e.data;
    queue = queue.then(async () => {
      try {
        const value = await run(core, op, args);
        scope.postMessage({ id, ok: true, value }, transferablesOf(value));
      } catch (err) {
        scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
      }
    });
  };
}

class EngineConnection {
  private worker: Worker | null = null;
  private inline: PortraitEngineCore | null = null;
  private inlineQueue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  call<K extends Op>(op: K, ...args: Calls[K][0]): Promise<Calls[K][1]> {
    const useWorker = typeof Worker !== 'undefined' && !isNode();
    if (!useWorker) {
      this.inline ??= new PortraitEngineCore();
      const core = this.inline;
      const next = this.inlineQueue.then(() => run(core, op, args));
      this.inlineQueue = next.catch(() => {});
      return next as Promise<Calls[K][1]>;
    }
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // The photo's bytes are copied: the caller keeps showing and passing them on.
      worker.postMessage({ id, op, args } satisfies Request);
    });
  }

  /** Forgets the inline engine (tests). */
  reset(): void {
    this.inline = null;
    this.inlineQueue = Promise.resolve();
  }

  get inlineCore(): PortraitEngineCore | null {
    return this.inline;
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('../workers/portrait_engine_worker.ts', import.meta.url), {
      type: 'module',
    });
    const failAll = (message: string) => {
      // A dead worker is replaced at the next call; what it held is gone.
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      for (const p of this.pending.values()) p.reject(new Error(message));
      this.pending.clear();
    };
    worker.onmessage = (e: MessageEvent<Answer>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data.value);
      else p.reject(new Error(e.data.error ?? 'engine failed'));
    };
    worker.onerror = (e) => failAll(e.message || 'engine worker failed');
    worker.onmessageerror = () => failAll('engine answer could not be read');
    this.worker = worker;
    return worker;
  }
}

const connection = new EngineConnection();
let warming: Promise<void> | null = null;
let loaded: { bytes: Uint8Array; picture: Promise<EnginePicture | null> } | null = null;

export const PortraitEngine = {
  /** Starts the engine and loads the runtime and both models, once per page load. */
  warm(): Promise<void> {
    warming ??= connection.call('warm').catch(() => {
      warming = null;
    });
    return warming;
  },

  /** Loads the photo unless these very bytes are held already; null when they are no image. */
  load(bytes: Uint8Array): Promise<EnginePicture | null> {
    if (loaded?.bytes === bytes) return loaded.picture;
    // The previous photo's preview is no longer shown once another photo is loaded.
    loaded?.picture.then(
      (p) => p?.preview?.close(),
      () => {},
    );
    const picture = connection.call('load', bytes);
    loaded = { bytes, picture };
    picture.catch(() => {
      if (loaded?.picture === picture) loaded = null;
    });
    return picture;
  },

  /** The face gate: false only when the detector ran and found no face. */
  async detectFace(bytes: Uint8Array): Promise<boolean> {
    try {
      const picture = await PortraitEngine.load(bytes);
      if (!picture) return true;
      return await connection.call('detectFace');
    } catch {
      return true;
    }
  },

  /** Mats the photo (loading it first when needed); the picture, or null on failure. */
  async matte(bytes: Uint8Array): Promise<EnginePicture | null> {
    const picture = await PortraitEngine.load(bytes);
    if (!picture) return null;
    return (await connection.call('matte')) ? picture : null;
  },

  compose(argb: number): Promise<(EnginePicture & { generation: number }) | null> {
    return connection.call('compose', argb);
  },

  take(generation: number): Promise<CompositeFile | null> {
    return connection.call('take', generation);
  },

  dropMatte(): Promise<undefined> {
    return connection.call('dropMatte');
  },

  /** Lets go of the photo and everything made from it; the sessions stay warm. */
  release(): Promise<undefined> {
    loaded?.picture.then(
      (p) => p?.preview?.close(),
      () => {},
    );
    loaded = null;
    return connection.call('release');
  },

  /** Forgets the inline engine and what was loaded (tests). */
  resetForTesting(): void {
    loaded = null;
    warming = null;
    connection.reset();
  },

  /** The inline engine's photo and matte (tests). */
  get heldForTesting() {
    return connection.inlineCore?.held ?? null;
  },
};
