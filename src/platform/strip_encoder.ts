// JPEG and PNG files of large pictures, coded in horizontal strips on several threads
// and joined. A JPEG's strips are runs of restart intervals (each codes on its own and
// ends on a byte boundary), a PNG's are runs of deflate blocks ending on a byte boundary
// under one zlib header and a combined Adler-32. The file does not depend on how many
// threads there are: the restart interval follows from the picture's size alone.
//
// The thread that asks codes the first strip itself; each other strip goes to a worker
// of its own, started for one job (a size search, a sheet, a conversion) and ended with
// it. Its rows are copied out once and handed over, and stay there for every coding of
// the job, so a search at seven qualities sends the pixels once. A job starts its
// workers as it begins (`startStripWorkers`): a fresh worker is slow for a while, and
// that while passes as the job decodes its photo.
import type { MemoryImage } from 'image-in-browser';
import { toUint8Image } from './image/image_codec';
import { joinBytes } from './image/join_bytes';
import { encodeJpegBaseline, encodeJpegHeader } from './image/jpeg_encoder';
import { pixelBytes } from './image/pixel_bytes';
import { assemblePng, encodePngFast, type PngPart } from './image/png_encoder';
import { isNode } from './is_node';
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
/** Workers started ahead of the picture, for the next encoder to take. */
let spare: StripWorker[] = [];

/** Tests and benchmarks choose the threads (Node's workers, or none); null goes back to the browser's. */
export function setStripThreads(threads: StripThreads | 'inline' | null): void {
  configured = threads;
  for (const w of spare) w.terminate();
  spare = [];
}

/**
 * Starts the workers of a coming encode, to be taken by the next `StripEncoder.open`.
 * Those not taken end with the job's own worker.
 */
export function startStripWorkers(): void {
  const threads = threadsInUse();
  if (!threads) return;
  const wanted = Math.min(MAX_THREADS, Math.floor(threads.threads)) - 1;
  try {
    while (spare.length < wanted) spare.push(startedAhead(threads.create()));
  } catch {
    // no more workers to be had: the encoder makes do with fewer
  }
}

/** A worker started before its strip is known: what it says until a strip listens is kept for it. */
function startedAhead(worker: StripWorker): StripWorker {
  const kept: { data: StripAnswer }[] = [];
  let failure: { message?: string } | null = null;
  let onmessage: StripWorker['onmessage'] = null;
  let onerror: StripWorker['onerror'] = null;
  worker.onmessage = (e) => {
    if (onmessage) onmessage(e);
    else kept.push(e);
  };
  worker.onerror = (e) => {
    if (onerror) onerror(e);
    else failure = e;
  };
  return {
    get onmessage() {
      return onmessage;
    },
    set onmessage(f) {
      onmessage = f;
      if (f) for (const e of kept.splice(0)) f(e);
    },
    get onerror() {
      return onerror;
    },
    set onerror(f) {
      onerror = f;
      if (f && failure) f(failure);
    },
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
  };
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

/** How long a fresh worker may take to start before its strip is coded here instead. */
const START_TIMEOUT_MS = 3000;

/** A worker's answer to one request. */
type StripReply = Exclude<StripAnswer, { ready: true }>;

/** One strip's worker: started with its rows, answering requests by id. */
class StripHelper {
  /** Settles once the worker runs, or once it has failed (then `failed` is set). */
  readonly started: Promise<void>;
  failed = false;
  private readonly waiting = new Map<number, (a: StripReply | null) => void>();
  private nextId = 1;
  private markStarted: () => void = () => {};

  constructor(
    private readonly worker: StripWorker,
    rows: StripRows,
  ) {
    this.started = new Promise<void>((resolve) => {
      this.markStarted = resolve;
    });
    const timer = setTimeout(() => this.fail(), START_TIMEOUT_MS);
    void this.started.then(() => clearTimeout(timer));
    worker.onmessage = (e) => {
      const a = e.data;
      if ('ready' in a) {
        this.markStarted();
        return;
      }
      const answer = this.waiting.get(a.id);
      this.waiting.delete(a.id);
      answer?.(a);
    };
    // A worker whose script fails to load, or that breaks, leaves its strip to the asking thread.
    worker.onerror = () => this.fail();
    worker.postMessage({ type: 'load', rows }, [rows.pixels.buffer]);
  }

  /** The worker's answer, or null when it has failed. */
  ask(request: (id: number) => StripRequest): Promise<StripReply | null> {
    if (this.failed) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage(request(id), []);
    });
  }

  fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.end();
  }

  end(): void {
    this.worker.terminate();
    this.markStarted();
    for (const answer of this.waiting.values()) answer(null);
    this.waiting.clear();
  }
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
  /** The workers of runs 1 and up; null where none could be made. */
  private readonly helpers: (StripHelper | null)[] = [];

  private constructor(image: MemoryImage, threads: StripThreads | null) {
    this.image = image;
    this.split = image.width * image.height >= STRIP_MIN_PIXELS;
    this.intervalRows = restartRowsFor(image.width, image.height) * 8;
    const count = this.split && threads ? Math.min(MAX_THREADS, Math.max(1, Math.floor(threads.threads))) : 1;
    this.runs = runsFor(image.height, this.intervalRows, count);
    for (let i = 1; i < this.runs.length; i++)
      this.helpers.push(threads ? this.start(threads, this.runs[i]) : null);
  }

  /** Splits the picture (its first frame, as 8-bit pixels) and hands its strips to their workers. */
  static open(image: MemoryImage): StripEncoder {
    return new StripEncoder(toUint8Image(image), threadsInUse());
  }

  /**
   * Rows y0 to y1 of a run, and the one above: copied into a buffer of their own for a
   * worker, or a view of the picture for this thread.
   */
  private rowsOf(run: Run, copy: boolean): StripRows {
    const image = this.image;
    const stride = image.rowStride;
    const from = run.y0 > 0 ? run.y0 - 1 : 0;
    const pixels = pixelBytes(image);
    return {
      pixels: copy
        ? pixels.slice(from * stride, run.y1 * stride)
        : pixels.subarray(from * stride, run.y1 * stride),
      rowStride: stride,
      numChannels: image.numChannels,
      width: image.width,
      rows: run.y1 - run.y0,
      rowAbove: run.y0 > 0,
    };
  }

  private start(threads: StripThreads, run: Run): StripHelper | null {
    try {
      return new StripHelper(spare.shift() ?? threads.create(), this.rowsOf(run, true));
    } catch {
      return null;
    }
  }

  /**
   * Each run coded by its worker, the first here. A worker that has not started yet
   * may need this thread to fetch its script, so the workers start before the first
   * run is coded; a failed worker's run is coded here too.
   */
  private async codeRuns<T>(
    request: (run: Run, index: number) => (id: number) => StripRequest,
    read: (a: StripReply) => T | undefined,
    here: (index: number) => T,
  ): Promise<T[]> {
    await Promise.all(this.helpers.map((h) => h?.started));
    const asked = this.helpers.map(
      (h, i) => h?.ask(request(this.runs[i + 1], i + 1)) ?? Promise.resolve(null),
    );
    const first = here(0);
    const answers = await Promise.all(asked);
    return [
      first,
      ...answers.map((a, i) => {
        const value = a?.ok ? read(a) : undefined;
        return value === undefined ? here(i + 1) : value;
      }),
    ];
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
    const parts = await this.codeRuns(
      (run) => (id) => ({ type: 'jpeg', id, quality, restartInterval, firstInterval: run.firstInterval }),
      (a) => ('jpeg' in a ? a.jpeg : undefined),
      (i) =>
        stripJpeg(this.rowsOf(this.runs[i], false), quality, restartInterval, this.runs[i].firstInterval),
    );
    return joinBytes([header, ...parts, JPEG_END]);
  }

  /** The PNG of the picture (Up filter and fast deflate when split, as `encodePngFast` writes large ones). */
  async png(options: { dpi?: number | null } = {}): Promise<Uint8Array> {
    const { width, height, numChannels } = this.image;
    if (!this.split || this.runs.length === 1) return encodePngFast(this.image, { dpi: options.dpi });
    const last = this.runs.length - 1;
    const parts = await this.codeRuns<PngPart>(
      (_, i) => (id) => ({ type: 'png', id, last: i === last }),
      (a) => ('png' in a ? a.png : undefined),
      (i) => stripPng(this.rowsOf(this.runs[i], false), i === last),
    );
    return assemblePng(width, height, numChannels, parts, options.dpi);
  }

  /** Ends the workers; the encoder codes no more. */
  close(): void {
    for (const h of this.helpers) h?.end();
    this.helpers.fill(null);
  }
}

const JPEG_END = new Uint8Array([0xff, 0xd9]);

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
