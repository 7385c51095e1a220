// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, type TestRoot } from '../../testing/page_test_support';
import { ShootingTipsBanner, slideForPaddedIndex } from './shooting_tips_banner';

/**
 * Replaced before each test, so no slide position or timer carries over from one case to the next.
 */
let root: TestRoot;
let container: HTMLElement;

// The fake clock must be in place before the render, because the banner starts its interval on
// mount; an interval made on the real clock would not move with advance.
beforeEach(async () => {
  vi.useFakeTimers();
  root = createTestRoot();
  container = root.container;
  await root.render(<ShootingTipsBanner />);
});

// Unmounting comes first so that the banner's cleanup clears its timers on the same fake clock
// that created them.
afterEach(async () => {
  await root.unmount();
  vi.useRealTimers();
});

const activeSlide = () =>
  Number(container.querySelector('[data-testid="tips-banner"]')!.getAttribute('data-active-slide'));
/**
 * act applies the state updates set off by the timers before the next assertion reads the DOM.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('ShootingTipsBanner', () => {
  it('maps the padded pages onto the four slides', () => {
    expect([0, 1, 2, 3, 4, 5].map(slideForPaddedIndex)).toEqual([3, 0, 1, 2, 3, 0]);
  });

  it('pages 0, 1, 2, 3, 0, 1 every 4 seconds, the dot following', async () => {
    const seen = [activeSlide()];
    // Sample after each 420 ms page animation has settled.
    await advance(500);
    // Turns start at 4000, 8000 and so on and settle 420 ms later. With the 500 ms offset the
    // samples fall at 4500, 8500 up to 20500, each 80 ms after a turn has settled.
    for (let i = 0; i < 5; i++) {
      await advance(4000);
      seen.push(activeSlide());
    }
    expect(seen).toEqual([0, 1, 2, 3, 0, 1]);
    const dots = [...container.querySelectorAll('span')].filter((s) => s.className.includes('dot'));
    expect(dots.map((d) => d.className.includes('dotActive'))).toEqual([false, true, false, false]);
  });

  // Moving from 100 to 300 gives dx = +200, which goes from padded page 1 to page 0, a copy of
  // slide 3. The loop then jumps to page 4, so the next automatic turns show slides 0 and 1.
  it('swiping back from the first slide shows the last, and the loop goes on', async () => {
    const viewport = container.querySelector('[data-testid="tips-banner"] > div') as HTMLElement;
    await act(async () => {
      viewport.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, pointerId: 1 }));
      viewport.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 300, pointerId: 1 }));
      viewport.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 300, pointerId: 1 }));
    });
    await advance(500);
    expect(activeSlide()).toBe(3);
    await advance(4000);
    expect(activeSlide()).toBe(0);
    await advance(4000);
    expect(activeSlide()).toBe(1);
  });

  it('a drag the browser cancels springs back and turns no page; a lift at the same place does', async () => {
    const viewport = container.querySelector('[data-testid="tips-banner"] > div') as HTMLElement;
    const track = viewport.firstElementChild as HTMLElement;
    // Both runs make the same move of -200 px and differ only in the last event, so the outcome
    // depends on cancellation alone. The test takes 1000 ms in total, too short for an automatic
    // turn to interfere.
    const drag = (end: 'pointercancel' | 'pointerup') =>
      act(async () => {
        viewport.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, clientX: 300, pointerId: 1 }),
        );
        viewport.dispatchEvent(
          new PointerEvent('pointermove', { bubbles: true, clientX: 100, pointerId: 1 }),
        );
        viewport.dispatchEvent(new PointerEvent(end, { bubbles: true, clientX: 100, pointerId: 1 }));
      });
    await drag('pointercancel');
    // Page 1 at rest: -100% with no drag offset left.
    expect(track.style.transform).toBe('translateX(calc(-100% + 0px))');
    await advance(500);
    expect(activeSlide()).toBe(0);
    await drag('pointerup');
    await advance(500);
    expect(activeSlide()).toBe(1);
  });

  it('a tip image that fails shows the broken-image box with its caption, and paging goes on', async () => {
    const slides = container.querySelectorAll('[data-testid="tips-banner"] > div > div > div');
    // Index 1 is the padded page that shows the first tip; index 0 is the copy of the last one.
    const img = slides[1].querySelector('img')!;
    await act(async () => {
      img.dispatchEvent(new Event('error'));
    });
    expect(slides[1].querySelector('img')).toBeNull();
    expect(slides[1].querySelector('[data-testid="tip-broken"]')).not.toBeNull();
    expect(slides[1].textContent).toBe('在光线充足的环境下拍摄');
    await advance(4500);
    expect(activeSlide()).toBe(1);
  });

  it('leaves no timer behind when it goes away mid-animation', async () => {
    // 100 ms into the turn that began at 4000, so the interval and the settle timer are both
    // pending, and the unmount has to clear both.
    await advance(4100);
    await root.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
