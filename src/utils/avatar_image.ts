// Pixel work of the avatar flow: upright and mirrored JPEGs of a shot or a pick, the
// square cut at full resolution, and the compressed copy that is uploaded. Runs in a
// one-shot worker; the same functions run inline in tests.
import { Interpolation, Transform } from 'image-in-browser';
import {
  applyExifOrientation,
  createImage,
  decodeImage,
  encodeJpeg,
  encodePng,
  rawPixels,
  toUint8Image,
} from '../platform/image/image_codec';
import { isPng } from '../platform/image/png_chunks';
import { imageJobsWorker, runOneShot } from '../platform/one_shot_worker';

export const avatarJpegQuality = 95;
export const compressQuality = 90;
export const compressMinSide = 300;

export interface SquareRect {
  x: number;
  y: number;
  side: number;
}

export type AvatarImageJob =
  | { op: 'upright'; bytes: Uint8Array }
  | { op: 'mirror'; bytes: Uint8Array }
  | { op: 'crop'; bytes: Uint8Array; rect: SquareRect }
  | { op: 'compress'; bytes: Uint8Array };

/** The picture upright as its metadata says, as JPEG; null when it does not decode. */
export function uprightJpeg(bytes: Uint8Array): Uint8Array | null {
  const image = decodeImage(bytes);
  if (!image) return null;
  return encodeJpeg(applyExifOrientation(image), avatarJpegQuality);
}

/** The picture flipped left to right, as JPEG; null when it does not decode. */
export function mirroredJpeg(bytes: Uint8Array): Uint8Array | null {
  const image = decodeImage(bytes);
  if (!image) return null;
  return encodeJpeg(Transform.flipHorizontal({ image: applyExifOrientation(image) }), avatarJpegQuality);
}

/** The whole-pixel square inside a picture of w × h nearest to `rect`. */
export function clampSquare(rect: SquareRect, w: number, h: number): SquareRect {
  const side = Math.max(1, Math.min(Math.round(rect.side), w, h));
  const x = Math.min(Math.max(0, Math.round(rect.x)), w - side);
  const y = Math.min(Math.max(0, Math.round(rect.y)), h - side);
  return { x, y, side };
}

/** The square cut from the full-resolution picture, in the picture's own format (PNG stays PNG). */
export function cropSquare(bytes: Uint8Array, rect: SquareRect): Uint8Array {
  const decoded = decodeImage(bytes);
  if (!decoded) throw new Error('图片无法解码');
  const image = toUint8Image(applyExifOrientation(decoded));
  const r = clampSquare(rect, image.width, image.height);
  const nc = image.numChannels as 3 | 4;
  const cut = createImage(r.side, r.side, nc);
  const src = rawPixels(image);
  const dst = rawPixels(cut);
  const rowBytes = r.side * nc;
  for (let row = 0; row < r.side; row++) {
    const from = ((r.y + row) * image.width + r.x) * nc;
    dst.set(src.subarray(from, from + rowBytes), row * rowBytes);
  }
  return isPng(bytes) ? encodePng(cut) : encodeJpeg(cut, avatarJpegQuality);
}

/**
 * Scaled down (proportions kept) until its shorter fit reaches 300 × 300, never enlarged,
 * as JPEG of quality 90; null when the picture does not decode.
 */
export function compressAvatar(bytes: Uint8Array): Uint8Array | null {
  const decoded = decodeImage(bytes);
  if (!decoded) return null;
  const image = applyExifOrientation(decoded);
  const ratio = Math.min(image.width / compressMinSide, image.height / compressMinSide);
  const scaled =
    ratio > 1
      ? Transform.copyResize({
          image,
          width: Math.max(1, Math.round(image.width / ratio)),
          height: Math.max(1, Math.round(image.height / ratio)),
          interpolation: Interpolation.average,
        })
      : image;
  return encodeJpeg(scaled, compressQuality);
}

export function runAvatarImageJob(job: AvatarImageJob): Uint8Array | null {
  switch (job.op) {
    case 'upright':
      return uprightJpeg(job.bytes);
    case 'mirror':
      return mirroredJpeg(job.bytes);
    case 'crop':
      return cropSquare(job.bytes, job.rect);
    case 'compress':
      return compressAvatar(job.bytes);
  }
}

/** Runs a job off the UI thread. */
export function avatarImage(job: AvatarImageJob): Promise<Uint8Array | null> {
  return runOneShot(
    {
      create: imageJobsWorker,
      job: 'avatar',
      inline: runAvatarImageJob,
    },
    job,
  );
}
