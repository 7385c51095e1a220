// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, type TestRoot } from '../testing/page_test_support';
import { MemoryHistoryAdapter } from './history_adapter';
import { NavigatorView, useIsTopRoute, usePageActive, useRouteObserver } from './navigator_view';
import { PageRouteInfo } from './route_info';
import { StackNavigator } from './stack_navigator';

/**
 * Drives a NavigatorView over an in-memory StackNavigator and reads the outcome back from the DOM,
 * from the navigator's names and from two module-level records that the test pages write. A test
 * changes the stack inside `act`, then checks what is interactive, focused or shielded. `events`
 * is emptied before each test, while `renders` keeps counting across tests, so a count means
 * something only relative to one read earlier in the same test.
 */
const events: string[] = [];
const renders = new Map<string, number>();

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  // Counted in the render body, so a render caused by a changed flag counts just like one caused
  // by the page's own state.
  renders.set(name, (renders.get(name) ?? 0) + 1);
  const top = useIsTopRoute();
  const active = usePageActive();
  useRouteObserver({ didPopNext: () => events.push(`${name}:popNext`) });
  return (
    <button
      type="button"
      data-name={name}
      data-top={String(top)}
      data-active={String(active)}
      onClick={() => setN(n + 1)}
    >
      {n}
    </button>
  );
}

/** A sheet of two steps, each with its own heading. */
function Steps() {
  // The two steps have different root elements, so React replaces the first heading instead of
  // updating it. The new one arrives without an id, and the dialog has to be named again.
  const [step, setStep] = useState(1);
  return step === 1 ? (
    <button type="button" data-testid="next" onClick={() => setStep(2)}>
      <h2>登录 / 注册</h2>
    </button>
  ) : (
    <h2>输入验证码</h2>
  );
}

let container: HTMLElement;
let root: TestRoot;
let nav: StackNavigator;

beforeEach(async () => {
  events.length = 0;
  nav = new StackNavigator(
    ['A', 'B'].map((n) => ({ name: n, path: `/${n.toLowerCase()}`, build: () => <Counter name={n} /> })),
    new MemoryHistoryAdapter(),
  );
  // The stack is filled before the first render, so A is part of the initial snapshot and does not
  // count as moving into view.
  nav.replaceAll([new PageRouteInfo('A')]);
  root = createTestRoot();
  container = root.container;
  await root.render(<NavigatorView navigator={nav} />);
});

afterEach(async () => {
  // Unmounting runs the view's effect cleanups, which cancel its pending settle and exit timers
  // before the next test.
  await root.unmount();
});

/**
 * Finds page entries only, since modal layers carry no `data-route`. With two entries of one name
 * it returns the lower one, because entries are rendered from the bottom up.
 */
const entry = (name: string) => container.querySelector(`[data-route="${name}"]`) as HTMLElement | null;
const button = (name: string) => container.querySelector(`button[data-name="${name}"]`) as HTMLButtonElement;

describe('NavigatorView', () => {
  it('keeps pages below mounted with their state, inert; only the top one is interactive', () => {
    act(() => button('A').click());
    // Read after the click, whose own render is thus included. The push then turns both of A's
    // flags false, and the two changes share a single render.
    const before = renders.get('A');
    // `void` keeps the promise of `push` from `act`, which would otherwise treat the callback as
    // asynchronous and need awaiting.
    act(() => void nav.push(new PageRouteInfo('B')));
    // Only its top/active flags change for the page below, not its own rendering input.
    expect(renders.get('A')).toBe((before ?? 0) + 1);
    expect(entry('A')?.inert).toBe(true);
    expect(entry('B')?.inert).toBe(false);
    expect(button('A').textContent).toBe('1');
    expect(button('A').dataset.top).toBe('false');
    act(() => void nav.showModal(() => <p data-testid="sheet">sheet</p>));
    expect(button('B').dataset.top).toBe('false');
    // The sheet takes the top from B, but the search for the topmost page skips entries that are
    // not pages, so B stays active.
    expect(button('B').dataset.active).toBe('true');
    act(() => nav.pop());
    act(() => nav.pop());
    expect(button('A').textContent).toBe('1');
    expect(entry('A')?.inert).toBe(false);
    // Closing the sheet notifies B, and closing B then notifies A. The pops themselves add nothing
    // for the entry that leaves.
    expect(events).toEqual(['B:popNext', 'A:popNext']);
  });

  it.each([
    ['lifted', 'touchend', ['A']],
    ['cancelled', 'touchcancel', ['A', 'B']],
  ])('a long swipe from the left edge, %s, pops the page or springs back', async (_, last, names) => {
    act(() => void nav.push(new PageRouteInfo('B')));
    const page = entry('B') as HTMLElement;
    const touch = (x: number) => new Touch({ identifier: 3, target: page, clientX: x, clientY: 300 });
    // `touches` lists the fingers still on the screen, so it is empty for an end or a cancel; the
    // finger that left is found in `changedTouches`.
    const fire = (type: string, x: number) =>
      page.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: type === 'touchstart' || type === 'touchmove' ? [touch(x)] : [],
          changedTouches: [touch(x)],
        }),
      );
    // The slide out and back are timed; the fake clock runs them to their end.
    vi.useFakeTimers();
    try {
      act(() => {
        // 5 lies within the 20px edge zone, and B has a page below it, so the swipe is accepted.
        fire('touchstart', 5);
        fire('touchmove', window.innerWidth / 2);
        fire('touchmove', window.innerWidth - 10);
      });
      // The offset is the distance from the starting point: (width - 10) - 5. A 1000px wide window
      // gives 985px, far beyond the half width that pops a page, so the two cases differ just in
      // how the touch ends.
      expect(page.style.transform).toBe(`translateX(${window.innerWidth - 15}px)`);
      act(() => {
        fire(last, window.innerWidth - 10);
        // 250ms covers both outcomes: the pop comes 200ms after the lift, and the springing back
        // clears its styles after 220ms.
        vi.advanceTimersByTime(250);
      });
      expect(nav.names).toEqual(names);
    } finally {
      // Restored even when an expectation fails, because later tests wait on real timeouts.
      vi.useRealTimers();
    }
  });

  it('a modal closes itself with a result, and a dismissible backdrop tap closes it', async () => {
    let result: Promise<string | undefined> | undefined;
    // The braces keep the modal's promise out of `act`'s return value. It settles when the modal
    // closes, which happens further down, so awaiting it here would never end.
    act(() => {
      result = nav.showModal<string>((close) => (
        <button type="button" data-testid="ok" onClick={() => close('ok')}>
          ok
        </button>
      ));
    });
    act(() => (container.querySelector('[data-testid="ok"]') as HTMLElement).click());
    expect(await result).toBe('ok');
    act(() => void nav.showModal(() => <span />, { kind: 'dialog', dismissible: false }));
    // The backdrop comes before the dialog box among the layer's children, so the first matching
    // `div` is the backdrop.
    const backdrop = () => container.querySelector('[data-nav-kind="dialog"] > div') as HTMLElement;
    act(() => backdrop().click());
    expect(nav.names).toEqual(['A', '<dialog>']);
  });

  it('announces a modal as a dialog named by its label or heading, focuses it, and gives the focus back', async () => {
    const opener = button('A');
    // The layer notes the focused element when it opens, so the opener must have the focus
    // beforehand.
    opener.focus();
    const dialog = () => container.querySelector('[role="dialog"]') as HTMLElement | null;
    act(() => void nav.showModal(() => <h2>选择规格</h2>));
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    const heading = container.querySelector('h2') as HTMLElement;
    // The heading was written without an id; the layer gives it one so that `aria-labelledby` can
    // point to it.
    expect(dialog()?.getAttribute('aria-labelledby')).toBe(heading.id);
    expect(document.activeElement).toBe(dialog());
    act(() => nav.pop());
    // The focus is given back in a timeout started by the layer's cleanup, so it has not moved yet
    // when the pop returns.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(document.activeElement).toBe(opener);

    // A sheet whose next step brings its own heading is named by that one.
    act(() => void nav.showModal(() => <Steps />));
    act(() => (container.querySelector('[data-testid="next"]') as HTMLElement).click());
    // A MutationObserver reports after the commit, not during it; this wait lets it rename the
    // dialog first.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const named = () => document.getElementById(dialog()?.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(named()).toBe('输入验证码');
    act(() => nav.pop());

    // A named one; Escape closes it only where a tap outside would.
    act(
      () =>
        void nav.showModal(() => <input data-testid="field" />, { label: '需要权限', dismissible: false }),
    );
    expect(dialog()?.getAttribute('aria-label')).toBe('需要权限');
    // React listens at the root container, so the event has to bubble to reach the dialog's key
    // handler.
    const pressEscape = () =>
      act(() => dialog()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    pressEscape();
    expect(nav.names).toEqual(['A', '<sheet>']);
    act(() => nav.pop());
    act(() => void nav.showModal(() => <span />));
    pressEscape();
    expect(nav.names).toEqual(['A']);
  });

  it('an entry moving into view takes no taps until its own move ends; a push on its way holds every page', async () => {
    const shielded = (el: Element | null) => el?.getAttribute('data-settling') === 'true';
    const end = (el: Element | null, type: 'animationend' | 'transitionend', property?: string) =>
      act(() => {
        const e = new Event(type, { bubbles: true });
        // A plain Event has no `propertyName`, which the page's handler reads to tell its slide
        // from other transitions.
        if (property) Object.defineProperty(e, 'propertyName', { value: property });
        el?.dispatchEvent(e);
      });
    act(() => void nav.push(new PageRouteInfo('B')));
    expect(shielded(entry('B'))).toBe(true);
    // The shield is rendered after the page's content, which makes it the last child while the
    // page is held.
    expect(entry('B')?.lastElementChild?.getAttribute('aria-hidden')).toBe('true');
    // A child's animation (a spinner) is not the page's own.
    end(button('B'), 'animationend');
    expect(shielded(entry('B'))).toBe(true);
    end(entry('B'), 'animationend');
    expect(shielded(entry('B'))).toBe(false);

    // The page a slide-out uncovers slides back: held until its transform transition ends.
    act(() => nav.pop());
    expect(shielded(entry('A'))).toBe(true);
    end(entry('A'), 'transitionend', 'opacity');
    expect(shielded(entry('A'))).toBe(true);
    end(entry('A'), 'transitionend', 'transform');
    expect(shielded(entry('A'))).toBe(false);

    // A sheet, until its box has slid in.
    act(() => void nav.showModal(() => <span data-testid="in-sheet" />));
    const layer = () => container.querySelector('[data-nav-kind="sheet"]');
    expect(shielded(layer())).toBe(true);
    // For a modal the event must come from the dialog box, not from the layer that carries
    // `data-settling`.
    end(container.querySelector('[role="dialog"]'), 'animationend');
    expect(shielded(layer())).toBe(false);
    act(() => nav.pop());

    // A guarded push on its way: the page it was pushed from takes no taps until it is decided.
    let decide: ((go: boolean) => void) | undefined;
    const held = new StackNavigator(
      [
        { name: 'A', path: '/a', build: () => <Counter name="A" /> },
        {
          name: 'G',
          path: '/g',
          build: () => <Counter name="G" />,
          guards: [
            {
              // Keeps the guard's answer for later, so the push stays pending for as long as the
              // test wants.
              onNavigation: (res) => {
                decide = (go) => res.next(go);
              },
            },
          ],
        },
      ],
      new MemoryHistoryAdapter(),
    );
    held.replaceAll([new PageRouteInfo('A')]);
    await root.render(<NavigatorView navigator={held} />);
    act(() => void held.push(new PageRouteInfo('G')));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // A is not moving here: the count of pending pushes shields it, and G is not on the stack yet.
    expect(shielded(entry('A'))).toBe(true);
    await act(async () => decide?.(false));
    expect(shielded(entry('A'))).toBe(false);

    // Without an end event (a hidden tab), the hold ends on its own.
    vi.useFakeTimers();
    try {
      // The fake clock is already in place, so the fallback timer that this push starts runs on
      // it.
      act(() => void held.push(new PageRouteInfo('A')));
      // Two entries are now named A, so the upper one is found by its top flag instead of its
      // name.
      const top = () => container.querySelector('[data-top="true"]');
      expect(shielded(top())).toBe(true);
      // No end event is sent; 1000ms is exactly the fallback delay, after which every hold is
      // dropped.
      act(() => vi.advanceTimersByTime(1000));
      expect(shielded(top())).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
