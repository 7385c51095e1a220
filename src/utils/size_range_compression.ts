// Re-encodes a photo as a 4:4:4 JPEG whose file size falls in a byte range: the
// quality is found by bisection, and when no quality tried hits the range the file
// closest to it is kept. The pixel size never changes. The whole search runs in a
// one-shot worker, so the page can paint its overlay and stay responsive; a large
// photo's trials are coded in strips on several threads, its strips sent out once.

import {
  applyExifOrientation,
  decodeImage,
  encodeJpeg,
  exifBlockOf,
  failureText,
  type MemoryImage,
} from '../platform/image/image_codec';
import { imageJobsWorker, runOneShot } from '../platform/one_shot_worker';
import { StripEncoder, startStripWorkers } from '../platform/strip_encoder';
import { roundHalfAwayFromZero } from './number_util';

/** The chosen JPEG and the quality that produced it. */
export class CompressResult {
  constructor(
    readonly bytes: Uint8Array,
    readonly quality: number,
  ) {
    Object.freeze(this);
  }
}

/** How far a size lies outside the inclusive range; 0 inside. */
export function distanceToRange(size: number, minBytes: number, maxBytes: number): number {
  if (size < minBytes) return minBytes - size;
  if (size > maxBytes) return size - maxBytes;
  return 0;
}

export type JpegEncode = (image: MemoryImage, quality: number) => Uint8Array | Promise<Uint8Array>;

const encodeFullChroma: JpegEncode = (image, quality) => encodeJpeg(image, quality);

const MAX_TRIALS = 10;

/**
 * The bisection over qualities 1 to 100: the first file inside the range wins at once;
 * otherwise the closest one (the earlier on a tie), replaced by the quality-1 file when
 * the closest is still too large and quality 1 is not larger. Encoder errors reach the caller.
 */
export async function compressToSizeRange(
  image: MemoryImage,
  minBytes: number,
  maxBytes: number,
  encode: JpegEncode = encodeFullChroma,
): Promise<CompressResult> {
  let lo = 1;
  let hi = 100;
  let best: CompressResult | null = null;
  for (let trial = 0; trial < MAX_TRIALS; trial++) {
    const q = roundHalfAwayFromZero((lo + hi) / 2);
    const out = await encode(image, q);
    const size = out.length;
    if (size >= minBytes && size <= maxBytes) return new CompressResult(out, q);
    if (size > maxBytes) hi = Math.max(q - 1, lo);
    else lo = Math.min(q + 1, hi);
    if (
      best === null ||
      distanceToRange(size, minBytes, maxBytes) < distanceToRange(best.bytes.length, minBytes, maxBytes)
    ) {
      best = new CompressResult(out, q);
    }
    if (hi - lo < 2) break;
  }
  // The loop always runs at least once.
  let chosen = best as CompressResult;
  if (chosen.bytes.length > maxBytes) {
    const lowest = await encode(image, 1);
    if (lowest.length <= chosen.bytes.length) chosen = new CompressResult(lowest, 1);
  }
  return chosen;
}

export interface CompressJob {
  /** The picked file, as stored. */
  bytes: Uint8Array;
  minBytes: number;
  maxBytes: number;
}

export type CompressAnswer =
  | { kind: 'done'; bytes: Uint8Array; quality: number }
  /** The codec reads no image from the bytes. */
  | { kind: 'unsupported' }
  /** The encoder threw; the text is shown after the page's own prefix. */
  | { kind: 'failed'; error: string };

/** Decode and search, as the worker runs it; never throws. */
export async function compressPickedPhoto(job: CompressJob): Promise<CompressAnswer> {
  startStripWorkers();
  const stored = decodeImage(job.bytes);
  if (!stored) return { kind: 'unsupported' };
  // The file must look as the photo did: a JPEG's EXIF block (its orientation tag with it)
  // is written along with every trial, so the sizes searched are the sizes saved; a source
  // without one gets upright pixels.
  const exif = exifBlockOf(stored);
  const image = exif ? stored : applyExifOrientation(stored);
  let encoder: StripEncoder | null = null;
  try {
    const strips = StripEncoder.open(image);
    encoder = strips;
    const r = await compressToSizeRange(image, job.minBytes, job.maxBytes, (_, q) =>
      strips.jpeg(q, { exif }),
    );
    return { kind: 'done', bytes: r.bytes, quality: r.quality };
  } catch (e) {
    return { kind: 'failed', error: failureText(e) };
  } finally {
    encoder?.close();
  }
}

export const SizeRangeCompressor = {
  /** Runs the decode and the search off the UI thread; the caller's bytes stay usable. */
  compress(
    bytes: Uint8Array,
    minBytes: number,
    maxBytes: number,
    signal?: AbortSignal,
  ): Promise<CompressAnswer> {
    return runOneShot<CompressJob, CompressAnswer>(
      {
        create: imageJobsWorker,
        job: 'sizeRange',
        inline: compressPickedPhoto,
      },
      { bytes, minBytes, maxBytes },
      signal,
    );
  },
};
