// JPEG and PNG files of large pictures, coded in horizontal strips on several threads
// and joined. A JPEG's strips are runs of restart intervals (each codes on its own and
// ends on a byte boundary), a PNG's are runs of deflate blocks ending on a byte boundary
// under one zlib header and a combined Adler-32. The file does not depend on how many
// threads there are: the restart interval follows from the picture's size alone.
//
// The thread that asks codes the first strip itself; each other strip goes to a worker
// of its own, started for one job (a size search, a sheet, a conversion) and ended with
// it. Its rows are copied out once and handed over, and stay there for every coding of
// the job, so a search at seven qualities sends the pixels once.
import type { MemoryImage } from 'image-in-browser';
import { encodeJpegBaseline, encodeJpegHeader } from './image/jpeg_encoder';
import { assemblePng, encodePngFast, type PngPart } from './image/png_encoder';
import { rawPixels } from './image/raw_pixels';
import {
  type StripAnswer,
  type StripRequest,
  type StripRows,
  stripJpeg,
  stripPng,
} from './strip_encoder_core';

/** What the encoder needs of a worker: the browser's `Worker`, or Node's behind a small adapter. */
export interface StripWorker {
  onmessage: ((e: { data: StripAnswer }) => void) | null;
  onerror: ((e: { message?: string }) => void) | null;
  postMessage(message: StripRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface StripThreads {
  /** Threads in all, the asking one included; at most 4 are used. */
  threads: number;
  create: () => StripWorker;
}

/** Pictures from this many pixels up are split; below it the start of the workers costs more than they save. */
export const STRIP_MIN_PIXELS = 2_000_000;
const MAX_THREADS = 4;
/** Restart intervals per picture: 12 share out evenly over 1, 2, 3 or 4 threads. */
const INTERVALS = 12;

let configured: StripThreads | 'inline' | null = null;

/** Tests and benchmarks choose the threads (Node's workers, or none); null goes back to the browser's. */
export function setStripThreads(threads: StripThreads | 'inline' | null): void {
  configured = threads;
}

function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return (
    typeof p?.versions?.node === 'string' &&
    typeof (globalThis as { window?: unknown }).window === 'undefined'
  );
}

function browserThreads(): StripThreads | null {
  if (typeof Worker === 'undefined' || isNode()) return null;
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator
    ?.hardwareConcurrency;
  return {
    threads: typeof cores === 'number' && cores >= 1 ? cores : 1,
    create: () =>
      new Worker(new URL('../workers/strip_encoder_worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as StripWorker,
  };
}

function threadsInUse(): StripThreads | null {
  if (configured === 'inline') return null;
  return configured ?? browserThreads();
}

/** MCU rows per restart interval for a split picture: about a twelfth of it, within the 16-bit MCU count. */
export function restartRowsFor(width: number, height: number): number {
  const mcusPerRow = Math.ceil(width / 8);
  const mcuRows = Math.ceil(height / 8);
  return Math.max(1, Math.min(Math.ceil(mcuRows / INTERVALS), Math.floor(65535 / mcusPerRow)));
}

interface Run {
  /** Picture rows y0 to y1, and the restart interval they start. */
  y0: number;
  y1: number;
  firstInterval: number;
}

/** The picture's rows shared out over the threads, in whole restart intervals. */
function runsFor(height: number, intervalRows: number, threads: number): Run[] {
  const intervals = Math.ceil(height / intervalRows);
  const n = Math.max(1, Math.min(threads, intervals));
  const runs: Run[] = [];
  for (let t = 0; t < n; t++) {
    const j0 = Math.floor((t * intervals) / n);
    const j1 = Math.floor(((t + 1) * intervals) / n);
    runs.push({ y0: j0 * intervalRows, y1: Math.min(height, j1 * intervalRows), firstInterval: j0 });
  }
  return runs;
}

export interface JpegFileOptions {
  exif?: Uint8Array | null;
  dpi?: number | null;
}

/**
 * One picture, ready to be coded several times: its strips are with their workers
 * from `open` to `close`. The picture's pixels must not change in between.
 */
export class StripEncoder {
  private readonly image: MemoryImage;
  private readonly split: boolean;
  private readonly intervalRows: number;
  private readonly runs: Run[];
  private readonly workers: (StripWorker | null)[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (a: StripAnswer) => void; reject: (e: Error) => void }
  >();
  /** Which worker each waiting request went to. */
  private readonly owner = new Map<number, StripWorker>();
  private nextId = 1;

  private constructor(image: MemoryImage, threads: StripThreads | null) {
    this.image = image;
    this.split = image.width * image.height >= STRIP_MIN_PIXELS;
    this.intervalRows = restartRowsFor(image.width, image.height) * 8;
    const count = this.split && threads ? Math.min(MAX_THREADS, Math.max(1, Math.floor(threads.threads))) : 1;
    this.runs = runsFor(image.height, this.intervalRows, count);
    for (let i = 1; i < this.runs.length; i++)
      this.workers.push(threads ? this.start(threads, this.runs[i]) : null);
  }

  /** Splits the picture and hands its strips to their workers. */
  static open(image: MemoryImage): StripEncoder {
    return new StripEncoder(image, threadsInUse());
  }

  /** Rows y0 to y1 (and the one above) copied into a buffer of their own. */
  private rowsOf(run: Run): StripRows {
    const image = this.image;
    const stride = image.rowStride;
    const from = run.y0 > 0 ? run.y0 - 1 : 0;
    return {
      pixels: rawPixels(image).slice(from * stride, run.y1 * stride),
      rowStride: stride,
      numChannels: image.numChannels,
      width: image.width,
      rows: run.y1 - run.y0,
      rowAbove: run.y0 > 0,
    };
  }

  /** A worker with the run's rows; null when none can be made (the run is then coded here). */
  private start(threads: StripThreads, run: Run): StripWorker | null {
    let worker: StripWorker;
    try {
      worker = threads.create();
    } catch {
      return null;
    }
    const slot = this.workers.length;
    worker.onmessage = (e) => {
      const waiter = this.waiting.get(e.data.id);
      if (!waiter) return;
      this.waiting.delete(e.data.id);
      waiter.resolve(e.data);
    };
    // A worker whose script fails to load or that breaks leaves its strip to this thread.
    worker.onerror = (e) => {
      this.workers[slot] = null;
      worker.terminate();
      for (const [id, waiter] of this.waiting) {
        if (this.owner.get(id) !== worker) continue;
        this.waiting.delete(id);
        waiter.reject(new Error(e.message || 'strip worker failed'));
      }
    };
    const rows = this.rowsOf(run);
    worker.postMessage({ type: 'load', rows }, [rows.pixels.buffer]);
    return worker;
  }

  /** Asks the strip's worker, or codes it here when it has none or it fails. */
  private async ask<T>(
    index: number,
    request: (id: number) => StripRequest,
    read: (a: StripAnswer) => T | null,
    here: () => T,
  ): Promise<T> {
    const worker = index > 0 ? this.workers[index - 1] : null;
    if (!worker) return here();
    const id = this.nextId++;
    try {
      const answer = await new Promise<StripAnswer>((resolve, reject) => {
        this.waiting.set(id, { resolve, reject });
        this.owner.set(id, worker);
        worker.postMessage(request(id), []);
      });
      if (!answer.ok) throw new Error(answer.error);
      const value = read(answer);
      if (value === null) throw new Error('strip answer of the wrong kind');
      return value;
    } catch {
      return here();
    } finally {
      this.owner.delete(id);
    }
  }

  /** Rows of one run as a view of the picture, for this thread. */
  private viewOf(run: Run): StripRows {
    const image = this.image;
    const stride = image.rowStride;
    const from = run.y0 > 0 ? run.y0 - 1 : 0;
    return {
      pixels: rawPixels(image).subarray(from * stride, run.y1 * stride),
      rowStride: stride,
      numChannels: image.numChannels,
      width: image.width,
      rows: run.y1 - run.y0,
      rowAbove: run.y0 > 0,
    };
  }

  /** A baseline 4:4:4 JPEG at the quality; a split picture carries restart markers between its intervals. */
  async jpeg(quality: number, options: JpegFileOptions = {}): Promise<Uint8Array> {
    const { width, height } = this.image;
    if (!this.split) return encodeJpegBaseline(this.image, { quality, exif: options.exif, dpi: options.dpi });
    const restartInterval = Math.ceil(width / 8) * (this.intervalRows / 8);
    const header = encodeJpegHeader(width, height, {
      quality,
      exif: options.exif,
      dpi: options.dpi,
      restartInterval,
    });
    const code = (i: number) => {
      const run = this.runs[i];
      return stripJpeg(this.viewOf(run), quality, restartInterval, run.firstInterval);
    };
    const pieces = this.runs.map((run, i) =>
      i === 0
        ? null
        : this.ask(
            i,
            (id) => ({ type: 'jpeg', id, quality, restartInterval, firstInterval: run.firstInterval }),
            (a) => ('jpeg' in a ? a.jpeg : null),
            () => code(i),
          ),
    );
    const first = code(0);
    const rest = await Promise.all(pieces.slice(1));
    return joinBytes([header, first, ...(rest as Uint8Array[]), JPEG_END]);
  }

  /** The PNG of the picture (Up filter and fast deflate when split, as `encodePngFast` writes large ones). */
  async png(options: { dpi?: number | null } = {}): Promise<Uint8Array> {
    const { width, height, numChannels } = this.image;
    if (!this.split || this.runs.length === 1) return encodePngFast(this.image, { dpi: options.dpi });
    const last = this.runs.length - 1;
    const code = (i: number) => stripPng(this.viewOf(this.runs[i]), i === last);
    const pieces = this.runs.map((_, i) =>
      i === 0
        ? null
        : this.ask<PngPart>(
            i,
            (id) => ({ type: 'png', id, last: i === last }),
            (a) => ('png' in a ? a.png : null),
            () => code(i),
          ),
    );
    const first = code(0);
    const rest = await Promise.all(pieces.slice(1));
    return assemblePng(width, height, numChannels, [first, ...(rest as PngPart[])], options.dpi);
  }

  /** Ends the workers; the encoder codes no more. */
  close(): void {
    for (const w of this.workers) w?.terminate();
    this.workers.fill(null);
    for (const waiter of this.waiting.values()) waiter.reject(new Error('strip encoder closed'));
    this.waiting.clear();
  }
}

const JPEG_END = new Uint8Array([0xff, 0xd9]);

function joinBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
}

/** One JPEG of a picture, split over threads when it is large. */
export async function encodeJpegInStrips(
  image: MemoryImage,
  quality: number,
  options: JpegFileOptions = {},
): Promise<Uint8Array> {
  const encoder = StripEncoder.open(image);
  try {
    return await encoder.jpeg(quality, options);
  } finally {
    encoder.close();
  }
}

/** One PNG of a picture, split over threads when it is large. */
export async function encodePngInStrips(
  image: MemoryImage,
  options: { dpi?: number | null } = {},
): Promise<Uint8Array> {
  const encoder = StripEncoder.open(image);
  try {
    return await encoder.png(options);
  } finally {
    encoder.close();
  }
}
