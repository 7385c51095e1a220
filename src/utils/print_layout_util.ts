// Print sheets: one photo-paper page at 300 dpi filled with evenly spaced copies of a
// photo, turned a quarter when that fits more. Rendered in a one-shot worker; the
// sheet's JPEG is coded in strips on several threads and records its 300 dpi.

import { createImage, decodeImage, Interpolation, Transform } from '../platform/image/image_codec';
import { drawOnto, fillImage, rotate90Clockwise } from '../platform/image/pixel_ops';
import { imageJobsWorker, runOneShot } from '../platform/one_shot_worker';
import { encodeJpegInStrips, startStripWorkers } from '../platform/strip_encoder';
import { roundHalfAwayFromZero as round } from './number_util';
import { parseSizeText } from './size_text_parser';

/** Paper code to width and height in millimetres, portrait. */
const PAPERS: ReadonlyMap<number, readonly [number, number]> = new Map([
  [3, [67, 97]],
  [5, [89, 127]],
  [6, [102, 152]],
  [7, [127, 178]],
  [8, [152, 203]],
  [1003, [297, 420]],
  [1004, [210, 297]],
  [1005, [148, 210]],
  [1006, [105, 148]],
]);
const DEFAULT_PAPER = 6;
const A_NAMES: Record<number, string> = { 1003: 'A3', 1004: 'A4', 1005: 'A5', 1006: 'A6' };

/** The sheets' resolution, recorded in their files so that they print at size. */
export const SHEET_DPI = 300;

/** Pixels per millimetre at 300 dpi. */
export const PX_PER_MM = SHEET_DPI / 25.4;

export const SIZE_FORMAT_ERROR = '证件照尺寸格式错误: ';
export const UNDECODABLE_PHOTO_ERROR = '无法解码图片';

export interface PrintLayout {
  turned: boolean;
  columns: number;
  rows: number;
  sheetWidth: number;
  sheetHeight: number;
  gapX: number;
  gapY: number;
  cellWidth: number;
  cellHeight: number;
  /** The photo as drawn in each cell, before any turn. */
  drawWidth: number;
  drawHeight: number;
  offsetX: number;
  offsetY: number;
  /** Top-left corners of the copies, row by row. */
  positions: { x: number; y: number }[];
}

export function paperSizeMm(code: number): readonly [number, number] {
  return PAPERS.get(code) ?? PAPERS.get(DEFAULT_PAPER)!;
}

/** The codes of the paper table. */
export const paperCodes: readonly number[] = [...PAPERS.keys()];

/** A paper of the table, or null for any other code. */
export function knownPaperSizeMm(code: number): readonly [number, number] | null {
  return PAPERS.get(code) ?? null;
}

/**
 * The photo size of a spec's size text ("25x35mm"): a piece that is not a number
 * falls back to 35 (width) or 49 (height); a text that does not split into two
 * pieces, or a size of zero or less or under one pixel, is refused.
 */
export function parsePhotoSizeMm(text: string): { width: number; height: number } {
  const pieces = text.split('mm').join('').split('x');
  const parsed = parseSizeText(text, { unit: 'mm', fallbackWidth: 35, fallbackHeight: 49 });
  if (pieces.length !== 2 || !parsed) throw new Error(`${SIZE_FORMAT_ERROR}${text}`);
  // A photo under one sheet pixel would ask for billions of copies of nothing.
  if (round(parsed.width * PX_PER_MM) < 1 || round(parsed.height * PX_PER_MM) < 1)
    throw new Error(`${SIZE_FORMAT_ERROR}${text}`);
  return parsed;
}

/** The grid and every copy's position for a paper and a photo size in millimetres. */
export function computePrintLayout(paperCode: number, w: number, h: number): PrintLayout {
  const [pw, ph] = paperSizeMm(paperCode);
  const k = PX_PER_MM;
  const upC = Math.max(1, Math.floor(pw / w));
  const upR = Math.max(1, Math.floor(ph / h));
  const tuC = Math.max(1, Math.floor(pw / h));
  const tuR = Math.max(1, Math.floor(ph / w));
  const turned = tuC * tuR > upC * upR;
  const sheetWidth = round(pw * k);
  const sheetHeight = round(ph * k);
  const positions: { x: number; y: number }[] = [];
  const C = turned ? tuC : upC;
  const R = turned ? tuR : upR;
  // A turned photo takes its height across the cell.
  const across = turned ? h : w;
  const down = turned ? w : h;
  const gapX = round(((pw - C * across) / (C + 1)) * k);
  const gapY = round(((ph - R * down) / (R + 1)) * k);
  const cellWidth = round(across * k);
  const cellHeight = round(down * k);
  let drawWidth: number;
  let drawHeight: number;
  let offsetX = 0;
  let offsetY = 0;
  if (turned) {
    drawWidth = round(w * k);
    drawHeight = round(h * k);
  } else {
    const p = w / h;
    drawWidth = p > 1 ? cellWidth : round(p * cellHeight);
    drawHeight = p > 1 ? round(cellWidth / p) : cellHeight;
    offsetX = round((cellWidth - drawWidth) / 2);
    offsetY = round((cellHeight - drawHeight) / 2);
  }
  for (let i = 0; i < R; i++) {
    for (let j = 0; j < C; j++) {
      positions.push({
        x: gapX + (gapX + cellWidth) * j + offsetX,
        y: gapY + (gapY + cellHeight) * i + offsetY,
      });
    }
  }
  return {
    turned,
    columns: C,
    rows: R,
    sheetWidth,
    sheetHeight,
    gapX,
    gapY,
    cellWidth,
    cellHeight,
    drawWidth,
    drawHeight,
    offsetX,
    offsetY,
    positions,
  };
}

export interface PrintTemplateArgs {
  photoBytes: Uint8Array;
  paperSizeInch: number;
  photoSizeMm: string;
}

/** The sheet as JPEG bytes (quality 100, 4:4:4, 300 dpi); throws the layout's errors. */
export async function renderPrintTemplate(args: PrintTemplateArgs): Promise<Uint8Array> {
  const { width: w, height: h } = parsePhotoSizeMm(args.photoSizeMm);
  startStripWorkers();
  const photo = decodeImage(args.photoBytes);
  if (!photo) throw new Error(UNDECODABLE_PHOTO_ERROR);
  const layout = computePrintLayout(args.paperSizeInch, w, h);
  const sheet = createImage(layout.sheetWidth, layout.sheetHeight, 3);
  fillImage(sheet, 255, 255, 255);
  let drawn = Transform.copyResize({
    image: photo,
    width: layout.drawWidth,
    height: layout.drawHeight,
    maintainAspect: false,
    interpolation: Interpolation.cubic,
  });
  if (layout.turned) drawn = rotate90Clockwise(drawn);
  for (const p of layout.positions) drawOnto(sheet, drawn, p.x, p.y);
  return encodeJpegInStrips(sheet, 100, { dpi: SHEET_DPI });
}

export const PrintLayoutUtil = {
  /** Lays the sheet out in a fresh background worker; its failure reaches the caller as the same error. */
  async generatePrintTemplate(
    photoBytes: Uint8Array,
    paperSizeInch: number,
    photoSizeMm: string,
  ): Promise<Uint8Array> {
    return runOneShot<PrintTemplateArgs, Uint8Array>(
      {
        create: imageJobsWorker,
        job: 'printLayout',
        inline: renderPrintTemplate,
      },
      { photoBytes, paperSizeInch, photoSizeMm },
    );
  },

  /** "A3" to "A6" for 1003 to 1006; any other code in decimal and "寸". */
  getPaperSizeName(code: number): string {
    return A_NAMES[code] ?? `${code}寸`;
  },

  /** Height over width of the paper; a code outside the table is taken as 6. */
  paperHeightOverWidth(code: number): number {
    const [pw, ph] = paperSizeMm(code);
    return ph / pw;
  },
};
