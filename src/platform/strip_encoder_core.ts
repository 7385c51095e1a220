// What a strip worker runs: it keeps the rows of one strip of a picture and codes them
// on request, as JPEG restart intervals at a quality or as a run of the PNG stream.
// The page side (`strip_encoder.ts`) splits the picture, hands the strips over and
// joins the answers.
import { encodeJpegRows } from './image/jpeg_encoder';
import type { PixelRows } from './image/pixel_bytes';
import { deflatePngRows, type PngPart } from './image/png_encoder';

/** The rows of one strip, in a buffer of their own (the row above the first, when asked for, leads it). */
export interface StripRows extends Omit<PixelRows, 'offset'> {
  /** `pixels` starts with the picture's row above the strip (the PNG filter reads it). */
  rowAbove: boolean;
}

export type StripRequest =
  | { type: 'load'; rows: StripRows }
  | { type: 'jpeg'; id: number; quality: number; restartInterval: number; firstInterval: number }
  | { type: 'png'; id: number; last: boolean };

export type StripAnswer =
  /** Sent once, as soon as the worker runs. */
  | { ready: true }
  | { id: number; ok: true; jpeg: Uint8Array }
  | { id: number; ok: true; png: PngPart }
  | { id: number; ok: false; error: string };

/** The strip as the encoders take it: its first row after the row above, when that leads. */
function coded(rows: StripRows): PixelRows & { rowAbove: boolean } {
  return { ...rows, offset: rows.rowAbove ? rows.rowStride : 0 };
}

/** The strip's coded JPEG intervals: the rows start on an interval. */
export function stripJpeg(
  rows: StripRows,
  quality: number,
  restartInterval: number,
  firstInterval: number,
): Uint8Array {
  return encodeJpegRows({ ...coded(rows), quality, restartInterval, firstInterval });
}

/** The strip's run of the PNG stream. */
export function stripPng(rows: StripRows, last: boolean): PngPart {
  return deflatePngRows({ ...coded(rows), last });
}

/** The message side of a strip worker: where messages come from and answers go. */
export interface StripPort {
  onmessage: ((e: { data: StripRequest }) => void) | null;
  postMessage(message: StripAnswer, transfer: Transferable[]): void;
}

/** Serves one strip: a load, then any number of codings, until the worker is ended. */
export function serveStripEncoder(port: StripPort): void {
  let rows: StripRows | null = null;
  port.onmessage = (e) => {
    const m = e.data;
    if (m.type === 'load') {
      rows = m.rows;
      return;
    }
    try {
      if (!rows) throw new Error('no strip loaded');
      if (m.type === 'jpeg') {
        const jpeg = stripJpeg(rows, m.quality, m.restartInterval, m.firstInterval);
        port.postMessage({ id: m.id, ok: true, jpeg }, [jpeg.buffer]);
      } else {
        const png = stripPng(rows, m.last);
        port.postMessage({ id: m.id, ok: true, png }, [png.deflated.buffer]);
      }
    } catch (err) {
      port.postMessage({ id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) }, []);
    }
  };
  port.postMessage({ ready: true }, []);
}
