/*
 * Pins the geometry of print sheets to exact pixels, then checks it in rendered output. A layout
 * comes from a paper code and a photo size in millimetres, and the expected sizes agree with 300
 * dots per inch: 25 mm is 25 / 25.4 × 300, about 295. The rendering tests encode small solid
 * photos as PNG, run them through the template and decode the resulting sheet, with the positions
 * of the first layout test as sampling points.
 */
import { JpegData } from 'image-in-browser';
import { describe, expect, it } from 'vitest';
import { createImage, decodeImage, encodePng, rawPixels } from '../platform/image/image_codec';
import { setOneShotMode } from '../platform/one_shot_worker';
import {
  computePrintLayout,
  PrintLayoutUtil,
  parsePhotoSizeMm,
  renderPrintTemplate,
} from './print_layout_util';

setOneShotMode('inline');

/**
 * Relies on rawPixels giving the image's own memory, since the colours written there must reach
 * encodePng. Alpha is compared with undefined because 0, fully transparent, is a valid value.
 */
function solid(w: number, h: number, rgb: [number, number, number], alpha?: number) {
  const img = createImage(w, h, alpha === undefined ? 3 : 4);
  const p = rawPixels(img);
  const nc = img.numChannels;
  for (let i = 0; i < p.length; i += nc) {
    p.set(rgb, i);
    if (alpha !== undefined) p[i + 3] = alpha;
  }
  return encodePng(img);
}

/**
 * A Set keeps insertion order, so the 16 positions of a 4 x 4 sheet shrink to four x values in the
 * order they were laid out.
 */
const xs = (l: ReturnType<typeof computePrintLayout>) => [...new Set(l.positions.map((p) => p.x))];
const ys = (l: ReturnType<typeof computePrintLayout>) => [...new Set(l.positions.map((p) => p.y))];

describe('computePrintLayout', () => {
  it('paper 6 with 25x35mm: upright 4 x 4', () => {
    const l = computePrintLayout(6, 25, 35);
    expect([l.turned, l.columns, l.rows, l.sheetWidth, l.sheetHeight]).toEqual([false, 4, 4, 1205, 1795]);
    // Gaps are whole pixels: (1205 - 4 × 295) / 5 = 5 across and (1795 - 4 × 413) / 5 = 28.6, cut
    // to 28, down. Each next copy is one cell plus one gap further on, as in 28 + 413 + 28 = 469.
    expect([l.gapX, l.gapY, l.cellWidth, l.cellHeight]).toEqual([5, 28, 295, 413]);
    expect(xs(l)).toEqual([5, 305, 605, 905]);
    expect(ys(l)).toEqual([28, 469, 910, 1351]);
  });

  it('paper 3 with 35x49mm: turned 1 x 2', () => {
    const l = computePrintLayout(3, 35, 49);
    expect([l.turned, l.columns, l.rows, l.sheetWidth, l.sheetHeight]).toEqual([true, 1, 2, 791, 1146]);
    // Turning swaps the cell to 579 x 413 while the draw size stays upright at 413 x 579.
    expect([l.gapX, l.gapY, l.cellWidth, l.cellHeight, l.drawWidth, l.drawHeight]).toEqual([
      106, 106, 579, 413, 413, 579,
    ]);
    expect(l.positions).toEqual([
      { x: 106, y: 106 },
      { x: 106, y: 625 },
    ]);
  });

  it('paper 6 with 35x49mm turns (8 against 6)', () => {
    const l = computePrintLayout(6, 35, 49);
    // Upright cells of 413 x 579 fit 2 x 3 on 1205 x 1795; turned ones fit 2 x 4.
    expect([l.turned, l.columns * l.rows]).toEqual([true, 8]);
  });

  it('A4 with 35x49mm: the first column starts one pixel left of the sheet', () => {
    const l = computePrintLayout(1004, 35, 49);
    expect([l.turned, l.columns, l.rows, l.gapX, l.drawWidth, l.cellWidth, l.offsetX]).toEqual([
      false,
      6,
      6,
      0,
      414,
      413,
      -1,
    ]);
    expect(xs(l)[0]).toBe(-1);
  });

  it('lays an unknown code out as paper 6 and names it by its number', () => {
    expect(computePrintLayout(2, 25, 35)).toEqual(computePrintLayout(6, 25, 35));
    expect(PrintLayoutUtil.getPaperSizeName(2)).toBe('2寸');
    expect(PrintLayoutUtil.getPaperSizeName(9)).toBe('9寸');
    expect(PrintLayoutUtil.getPaperSizeName(1004)).toBe('A4');
    // The ratio is not that of the rounded sheet pixels, as 1795 / 1205 would give about 1.4896.
    expect(PrintLayoutUtil.paperHeightOverWidth(2)).toBe(1.4901960784313726);
    expect(PrintLayoutUtil.paperHeightOverWidth(1003)).toBe(420 / 297);
  });

  it('keeps one copy with a negative gap for a spec larger than the paper', () => {
    // 80 mm is about 945 pixels on a sheet 791 wide, so no whole column fits, yet the count stays
    // at one.
    const l = computePrintLayout(3, 80, 49);
    expect(l.columns).toBe(1);
    expect(l.gapX).toBeLessThan(0);
  });
});

describe('parsePhotoSizeMm', () => {
  // A side that is not a number falls back on its own, to 35 for the width or 49 for the height.
  it.each([
    ['35x49', { width: 35, height: 49 }],
    ['abcx49mm', { width: 35, height: 49 }],
    ['25x', { width: 25, height: 49 }],
  ])('%s', (text, want) => {
    expect(parsePhotoSizeMm(text)).toEqual(want);
  });

  // The first text has a multiplication sign where the letter x is needed. The last is positive
  // but comes to only about a hundredth of a pixel at 300 dots per inch.
  it.each(['35×49mm', '35x49x1mm', '0x49mm', '35x-1mm', '35x0', '0.001x49mm'])('refuses %s', (text) => {
    expect(() => parsePhotoSizeMm(text)).toThrow(`证件照尺寸格式错误: ${text}`);
  });
});

describe('generatePrintTemplate', () => {
  it('renders white paper with the copies stretched to the spec', async () => {
    // A square red photo on a 25x35 spec: every copy is 295 x 413 of red.
    const jpg = await PrintLayoutUtil.generatePrintTemplate(solid(40, 40, [255, 0, 0]), 6, '25x35mm');
    const sheet = decodeImage(jpg)!;
    expect([sheet.width, sheet.height]).toEqual([1205, 1795]);
    const p = rawPixels(sheet);
    const at = (x: number, y: number) => [...p.subarray((y * 1205 + x) * 3, (y * 1205 + x) * 3 + 3)];
    // JPEG is lossy, so each channel may be off by up to 6.
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 6);
    expect(near(at(2, 2), [255, 255, 255])).toBe(true);
    expect(near(at(5 + 147, 28 + 206), [255, 0, 0])).toBe(true);
    // Near the lower right corner of the first copy, which spans x 5 to 299 and y 28 to 440. A
    // square photo that kept its proportions would not reach this far down.
    expect(near(at(5 + 290, 28 + 410), [255, 0, 0])).toBe(true);
    // x = 302 lies in the gap between the first two columns, 300 to 304.
    expect(near(at(5 + 297, 28 + 206), [255, 255, 255])).toBe(true);
    expect(near(at(905 + 147, 1351 + 206), [255, 0, 0])).toBe(true);
    // The file says 300 dots per inch, as the pixel library's own JPEG reader sees it, so
    // the copies print at 25 × 35 mm.
    const data = new JpegData();
    data.read(jpg);
    expect([data.jfif?.densityUnits, data.jfif?.xDensity, data.jfif?.yDensity]).toEqual([1, 300, 300]);
  });

  it('blends a transparent photo over the white sheet', async () => {
    const sheet = decodeImage(
      await renderPrintTemplate({
        photoBytes: solid(10, 10, [0, 0, 0], 0),
        paperSizeInch: 6,
        photoSizeMm: '25x35mm',
      }),
    )!;
    expect(Math.min(...rawPixels(sheet).subarray(0, 30000))).toBeGreaterThan(245);
  });

  // Each row has one bad input and the other valid, so the message shows which check rejected it.
  it.each([
    ['an unsplittable size', solid(4, 4, [1, 2, 3]), '35×49mm', '证件照尺寸格式错误: 35×49mm'],
    ['a zero size', solid(4, 4, [1, 2, 3]), '0x49mm', '证件照尺寸格式错误: 0x49mm'],
    ['an undecodable photo', new Uint8Array([1, 2, 3]), '25x35mm', '无法解码图片'],
  ])('passes %s on as an error', async (_name, bytes, size, message) => {
    await expect(PrintLayoutUtil.generatePrintTemplate(bytes, 6, size)).rejects.toThrow(message);
  });
});
