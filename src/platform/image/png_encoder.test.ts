/*
 * Round-trip tests for the sliced PNG encoder: synthetic RGBA pixels go in, the resulting file is
 * decoded again, and the RGB bytes are compared with the input. The sizes are picked around the
 * encoder's 2,000,000-pixel threshold, so 40x30 takes the small path and 1500x1400 (2,100,000
 * pixels) the large one. The last test drives the control object instead, to stop an encode
 * halfway.
 */
import { describe, expect, it } from 'vitest';
import { decodeImage, rawPixels } from './image_codec';
import { encodeOpaqueRgbaPngSliced } from './png_encoder';

function rgba(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Every fourth byte is alpha 255, since the encoder drops alpha. The i >> 12 term shifts the
  // pattern every 4096 bytes, so it does not simply repeat every 256.
  for (let i = 0; i < data.length; i++) data[i] = (i & 3) === 3 ? 255 : (i * 131 + (i >> 12)) & 255;
  return data;
}

const run = { pause: () => Promise.resolve(), cancelled: () => false };

describe('encodeOpaqueRgbaPngSliced', () => {
  it.each([
    ['a small picture (Paeth, one slice)', 40, 30],
    ['a large picture (Up, many slices)', 1500, 1400],
  ])('writes %s as an RGB PNG of the same pixels', async (_name, w, h) => {
    const data = rgba(w, h);
    const png = await encodeOpaqueRgbaPngSliced(w, h, data, run);
    const img = decodeImage(png!)!;
    expect([img.width, img.height, img.numChannels]).toEqual([w, h, 3]);
    const px = rawPixels(img);
    // Mismatches are counted and asserted once, because an expect per pixel would run two million
    // times.
    let wrong = 0;
    for (let i = 0, j = 0; i < px.length; i += 3, j += 4)
      if (px[i] !== data[j] || px[i + 1] !== data[j + 1] || px[i + 2] !== data[j + 2]) wrong++;
    expect(wrong).toBe(0);
    // The file owns its buffer whole: handing it to another thread moves only the file.
    expect(png!.byteOffset).toBe(0);
    expect(png!.buffer.byteLength).toBe(png!.length);
  });

  it('writes a large picture that deflate cannot shrink (the buffer grows) intact', async () => {
    const w = 1500;
    const h = 1400;
    const data = new Uint8Array(w * h * 4);
    let seed = 99;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data[i] = (i & 3) === 3 ? 255 : (seed >> 16) & 255;
    }
    const png = (await encodeOpaqueRgbaPngSliced(w, h, data, run))!;
    expect(png.length).toBeGreaterThan(w * h * 3);
    const px = rawPixels(decodeImage(png)!);
    let wrong = 0;
    for (let i = 0, j = 0; i < px.length; i += 3, j += 4)
      if (px[i] !== data[j] || px[i + 1] !== data[j + 1] || px[i + 2] !== data[j + 2]) wrong++;
    expect(wrong).toBe(0);
  });

  it('gives up with null once the result is no longer wanted, between slices', async () => {
    let pauses = 0;
    const png = await encodeOpaqueRgbaPngSliced(1500, 1400, rgba(1500, 1400), {
      pause: async () => {
        pauses++;
      },
      // At 1500 wide a slice holds floor(1,500,000 / 4500) = 333 rows, so 1400 rows make five
      // slices. The flag turns true after the second pause and is seen before the third slice.
      cancelled: () => pauses >= 2,
    });
    expect(png).toBeNull();
    expect(pauses).toBe(2);
  });
});
