// @vitest-environment happy-dom
import { decodePng, encodePng, MemoryImage, PngDecoder } from 'image-in-browser';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, waitFor } from '../../testing/page_test_support';
import { type CropFunction, ImageCropEditor } from './image_crop_editor';

/**
 * Red steps by 5 per column and green by 3 per row, so a crop shifted by one pixel changes the
 * values. Both wrap at 256 (column 52 gives 260 & 255 = 4). Alpha is 255 throughout and PNG is
 * lossless, so exact comparison works.
 */
function testPhoto(w: number, h: number): Uint8Array {
  const img = new MemoryImage({ width: w, height: h, numChannels: 4 });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) img.setPixelRgba(x, y, (x * 5) & 255, (y * 3) & 255, 128, 255);
  return encodePng({ image: img });
}

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  // Real timers return before the unmount, also when the test that fakes `performance` fails
  // midway.
  vi.useRealTimers();
  await cleanup?.();
  cleanup = null;
});

/**
 * `crop` and `calls` are handed back as getters because the editor assigns them from an effect;
 * plain values would freeze what they held at return.
 */
async function mount(pixels: string, bytes?: Uint8Array, dpi?: number) {
  const root = createTestRoot();
  const host = root.container;
  let crop: CropFunction | null = null;
  let calls = 0;
  await root.render(
    <ImageCropEditor
      spec={{ size: '25x35mm', pixels, dpi }}
      imageBytes={bytes}
      onCropReady={(c) => {
        calls++;
        crop = c;
      }}
    />,
  );
  cleanup = root.unmount;
  return { host, crop: () => crop as unknown as CropFunction, calls: () => calls };
}

describe('ImageCropEditor', () => {
  it('labels the sides and crops a spec-sized photo to itself at 295 × 413', async () => {
    const bytes = testPhoto(295, 413);
    const { host, crop, calls } = await mount('295x413px', bytes, 300);
    expect(calls()).toBe(1);
    const text = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent;
    expect([
      text('crop-label-mm-w'),
      text('crop-label-px-w'),
      text('crop-label-mm-h'),
      text('crop-label-px-h'),
    ]).toEqual(['25mm', '295px', '35mm', '413px']);
    let png: Uint8Array | null = null;
    await act(async () => {
      png = await crop()();
    });
    const out = decodePng({ data: png as unknown as Uint8Array });
    // The output takes the spec's pixel size, not the 260 × 364 frame shown on screen.
    expect(out?.width).toBe(295);
    expect(out?.height).toBe(413);
    // The spec's 300 dpi, as pixels per metre (300 / 0.0254), read by the pixel library's decoder.
    const info = new PngDecoder().startDecode(png as unknown as Uint8Array) as unknown as {
      pixelDimensions?: { xPxPerUnit: number; yPxPerUnit: number; unitSpecifier: number };
    };
    const phys = info.pixelDimensions;
    // 300 / 0.0254 is 11811.02, stored as a whole number; unit 1 is the metre in PNG.
    expect([phys?.xPxPerUnit, phys?.yPxPerUnit, phys?.unitSpecifier]).toEqual([11811, 11811, 1]);
    const src = decodePng({ data: bytes })!;
    // The first and last pixels catch an offset or a scale slightly off 1; the middle one catches
    // drift.
    for (const [x, y] of [
      [0, 0],
      [100, 200],
      [294, 412],
    ]) {
      expect(out!.getPixel(x, y).r).toBe(src.getPixel(x, y).r);
      expect(out!.getPixel(x, y).g).toBe(src.getPixel(x, y).g);
    }
  });

  // The frame falls back to 0.1 for a bad number, so the editor still mounts; `parseOutputPixels`
  // is strict and makes the crop null.
  it.each(['295x413x1px', 'abcx413px', '0x413px'])('gives nothing for the pixel text %s', async (pixels) => {
    const { crop } = await mount(pixels, testPhoto(20, 20));
    // Starts non-null, so the null below must come from the crop.
    let out: Uint8Array | null = new Uint8Array(1);
    await act(async () => {
      out = await crop()();
    });
    expect(out).toBeNull();
  });

  it('gives nothing for photo bytes that do not decode, instead of the placeholder', async () => {
    // The pixel text is valid here, so the null has to come from the failed decode, which the crop
    // awaits first.
    const { crop } = await mount('295x413px', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]));
    let out: Uint8Array | null = new Uint8Array(1);
    await act(async () => {
      out = await crop()();
    });
    expect(out).toBeNull();
  });

  it('pinches within the scale limits and double taps between 2× and 1×, centred', async () => {
    // The tap clock is the fake one: the pause between the two double taps is exact.
    vi.useFakeTimers({ toFake: ['performance'] });
    // The viewer exists only once the photo is decoded, hence the wait.
    const { host } = await mount('295x413px', testPhoto(295, 413));
    const viewer = await waitFor(() => host.querySelector<HTMLElement>('[data-testid="crop-viewer"]'));
    // No decoded bitmap is passed in, so the photo is an `img` and not a canvas.
    const photo = viewer.querySelector('img') as HTMLImageElement;
    const fire = (type: string, id: number, x: number, y: number) =>
      viewer.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
    const scale = () => Number(/matrix\(([^,]+)/.exec(photo.style.transform)?.[1]);
    // Two fingers spread far apart: the scale stops at 5.
    await act(async () => {
      // The finger distance grows from 10 to 300, a ratio of 30, far past the limit of 5.
      fire('pointerdown', 1, 100, 100);
      fire('pointerdown', 2, 110, 100);
      fire('pointermove', 2, 400, 100);
      fire('pointerup', 2, 400, 100);
      fire('pointerup', 1, 100, 100);
    });
    expect(scale()).toBe(5);
    // Two quick taps: back to 1, centred; two more: 2, centred.
    const tap = () => {
      fire('pointerdown', 3, 50, 50);
      fire('pointerup', 3, 50, 50);
    };
    await act(async () => {
      tap();
      tap();
    });
    expect(photo.style.transform).toBe('matrix(1,0,0,1,0,0)');
    // 350 exceeds the 300 ms double-tap window, so the next tap cannot pair with an earlier one.
    vi.advanceTimersByTime(350);
    await act(async () => {
      tap();
      tap();
    });
    expect(scale()).toBe(2);
    // The photo fills the 260 × 364 frame at scale 1, so at 2 the centring gives (260 - 520) / 2 =
    // -130 and (364 - 728) / 2 = -182.
    expect(photo.style.transform).toBe('matrix(2,0,0,2,-130,-182)');
  });
});
