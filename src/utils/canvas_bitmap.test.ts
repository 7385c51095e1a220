/*
 * Runs showBitmapIn against a fake canvas that offers chosen context kinds, checking which path
 * shows the bitmap, who disposes of it and that the canvas takes its size.
 */
import { describe, expect, it } from 'vitest';
import { showBitmapIn } from './canvas_bitmap';

/**
 * Records the calls made on whichever context is handed out; a kind not listed gives null, as in a
 * browser without it.
 */
function fakeCanvas(kinds: string[]) {
  const calls: string[] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext(kind: string) {
      if (!kinds.includes(kind)) return null;
      return kind === 'bitmaprenderer'
        ? { transferFromImageBitmap: () => calls.push('transfer') }
        : { drawImage: () => calls.push('draw') };
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

describe('showBitmapIn', () => {
  it.each([
    ['a bitmap renderer takes the bitmap over', ['bitmaprenderer', '2d'], true, ['transfer'], false],
    ['a 2D canvas draws it, and the bitmap is closed', ['2d'], true, ['draw'], true],
    ['a canvas with neither shows nothing, and the bitmap is closed', [], false, [], true],
  ])('%s', (_name, kinds, shown, calls, closed) => {
    const { canvas, calls: made } = fakeCanvas(kinds);
    let wasClosed = false;
    // A transferred bitmap belongs to the renderer, so close must be seen only on the other two
    // paths.
    const bitmap = { width: 30, height: 40, close: () => (wasClosed = true) } as unknown as ImageBitmap;
    expect(showBitmapIn(canvas, bitmap)).toBe(shown);
    expect(made).toEqual(calls);
    expect(wasClosed).toBe(closed);
    expect([canvas.width, canvas.height]).toEqual([30, 40]);
  });
});
