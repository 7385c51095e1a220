// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestRoot } from '../../testing/page_test_support';
import { maxZoom, minZoom, pinchZoom, type Zoom, ZoomView } from './zoom_view';

/** The picture point (in unscaled picture coordinates) drawn at `p`. */
const pictureAt = (z: Zoom, p: { x: number; y: number }) => ({
  x: (p.x - z.x) / z.scale,
  y: (p.y - z.y) / z.scale,
});

describe('pinchZoom', () => {
  // Each row holds the start zoom, the focal point at the start and now, the spread ratio and the
  // expected scale.
  it.each([
    ['spread from the centre', { scale: 1, x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 2, 2],
    [
      'spread and moved, from a panned zoom',
      { scale: 1.5, x: 40, y: -20 },
      { x: 10, y: 20 },
      { x: 30, y: -10 },
      2,
      3,
    ],
    [
      'pinched in past the limit',
      { scale: 1, x: 0, y: 0 },
      { x: -50, y: 60 },
      { x: -50, y: 60 },
      0.1,
      minZoom,
    ],
    [
      'spread out past the limit',
      { scale: 3, x: 12, y: 8 },
      { x: 70, y: -30 },
      { x: 60, y: -20 },
      5,
      maxZoom,
    ],
  ])(
    '%s: the picture point under the fingers stays under them',
    (_, start, startFocal, focal, ratio, scale) => {
      // Second row: the point under the fingers is ((10 - 40) / 1.5, (20 + 20) / 1.5) = (-20,
      // 26.67). At scale 3 the offset becomes (30 + 60, -10 - 80) = (90, -90), which puts that
      // point at (30, -10) again.
      const z = pinchZoom(start, startFocal, focal, ratio);
      // The last two rows would reach 0.1 and 15 but are clamped to 0.5 and 4. The point still
      // holds because the offset is worked out from the clamped scale.
      expect(z.scale).toBeCloseTo(scale, 10);
      const under = pictureAt(z, focal);
      const was = pictureAt(start, startFocal);
      expect(under.x).toBeCloseTo(was.x, 10);
      expect(under.y).toBeCloseTo(was.y, 10);
    },
  );
});

describe('ZoomView', () => {
  let unmount: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await unmount?.();
    unmount = null;
  });

  it('pinches with two fingers, pans on with the one left, and zooms 10 % per wheel turn', async () => {
    const root = createTestRoot();
    await root.render(<ZoomView src="data:," alt="" testId="zoom" />);
    unmount = root.unmount;
    const view = root.container.querySelector('[data-testid="zoom"]') as HTMLElement;
    const img = view.querySelector('img') as HTMLImageElement;
    const captured: number[] = [];
    // Replaces the real capture and records the ids, so the test can tell which pointers the view
    // captured.
    view.setPointerCapture = (id: number) => void captured.push(id);
    // The events must bubble, since React listens at the root and not on the view itself.
    const fire = (type: string, pointerId: number, clientX: number, clientY = 0) =>
      view.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true }));
    await act(async () => {
      fire('pointerdown', 1, 0);
      fire('pointerdown', 2, 20);
      fire('pointermove', 2, 40);
    });
    expect(view.dataset.scale).toBe('2.000');
    // The spread grows from 20 to 40, so the ratio is 2. The focal point goes from 10 to 20, and
    // 20 - 10 * 2 leaves an offset of 0.
    expect(img.style.transform).toBe('translate(0px, 0px) scale(2)');
    await act(async () => {
      fire('pointercancel', 1, 0);
      fire('pointermove', 2, 50, 10);
      fire('pointerup', 2, 50, 10);
      // Pointer 2 has already been lifted, so this move must not pan the picture.
      fire('pointermove', 2, 90, 90);
    });
    // No jump when the first finger left: the one left moved the picture by (10, 10) only.
    expect(img.style.transform).toBe('translate(10px, 10px) scale(2)');
    expect(captured).toEqual([1, 2]);
    await act(async () => {
      view.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: 10, clientY: 10, bubbles: true }));
    });
    // One turn up multiplies 2 by 1.1. The attribute is text with three decimals, hence the
    // coarser comparison.
    expect(Number(view.dataset.scale)).toBeCloseTo(2.2, 3);
  });
});
