// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { createTestRoot } from '../../../testing/page_test_support';
import { CustomColorPicker } from './custom_color_picker';

describe('CustomColorPicker', () => {
  // The second row starts with alpha 0x40: the sliders read the same 229, 62, 62 as in the first
  // row, and the confirmed value comes back with alpha 0xff.
  it.each([
    [0xffe53e3e, ['229', '62', '62'], 0xffe53e3e],
    [0x40e53e3e, ['229', '62', '62'], 0xffe53e3e],
    [0xff000000, ['0', '0', '0'], 0xff000000],
  ])('starts from %s and confirms it opaque without a slider move', async (start, values, result) => {
    const root = createTestRoot();
    const host = root.container;
    const confirmed: number[] = [];
    await root.render(<CustomColorPicker initialColor={start} onConfirm={(c) => confirmed.push(c)} />);
    const read = (id: string) => host.querySelector(`[data-testid="${id}-value"]`)?.textContent;
    expect([read('slider-red'), read('slider-green'), read('slider-blue')]).toEqual(values);
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === '确定');
    // If the button were not found, the optional call would do nothing and the empty list would
    // fail the next expectation.
    await act(async () => button?.click());
    expect(confirmed).toEqual([result]);
    await root.unmount();
  });
  // The two distances lie on either side of the drag hook's limit: 80 px dismisses once, 20 px
  // leaves the sheet open.
  it.each([
    [80, 1],
    [20, 0],
  ])('a %d px drag down on the header closes the sheet %d times, never with a colour', async (dy, times) => {
    const root = createTestRoot();
    const host = root.container;
    const confirmed: number[] = [];
    let dismissed = 0;
    await root.render(
      <CustomColorPicker
        initialColor={0xffe53e3e}
        onConfirm={(c) => confirmed.push(c)}
        onDismiss={() => dismissed++}
      />,
    );
    const header = host.querySelector('[data-testid="sheet-drag-header"]') as HTMLElement;
    // The events must bubble, since React listens at the root container and not on the header. The
    // shared pointerId makes them one gesture.
    const fire = (type: string, y: number) =>
      header.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientY: y }));
    await act(async () => {
      // For dy = 80 the pointer goes down at 100, moves through 140 to 180 and is lifted there.
      fire('pointerdown', 100);
      fire('pointermove', 100 + dy / 2);
      fire('pointermove', 100 + dy);
      fire('pointerup', 100 + dy);
    });
    expect([dismissed, confirmed]).toEqual([times, []]);
    await root.unmount();
  });
});
