// @vitest-environment happy-dom
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import { act, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { autoDisposeAtom, autoDisposeFamily } from './auto_dispose';
import { StateNotifier } from './state_notifier';

// React checks this global before letting act run quietly; without it, each act call below would
// warn that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  inc() {
    this.state = this.state + 1;
  }
}

/** Lets the disposal queued at the end of a task run. */
const endOfTask = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Each call builds a separate atom with its own holder, so tests using it share no value.
 */
const counterAtom = () => autoDisposeAtom(() => new Counter());

describe('autoDisposeAtom', () => {
  it('keeps one value while watched and starts fresh after the last subscriber leaves', async () => {
    const store = createStore();
    const a = autoDisposeAtom(() => new Counter());
    const off1 = store.sub(a, () => {});
    const off2 = store.sub(a, () => {});
    const first = store.get(a);
    first.inc();
    off1();
    // One listener is still subscribed, so the atom has not unmounted and no release is queued
    // yet.
    expect(store.get(a)).toBe(first);
    off2();
    // The release sits in a microtask and a zero timeout fires after the microtasks, so it has run
    // by the time this resolves.
    await endOfTask();
    expect(first.disposed).toBe(true);
    const off3 = store.sub(a, () => {});
    const second = store.get(a);
    expect(second).not.toBe(first);
    // The first counter had reached 1, so 0 here shows that create ran again.
    expect(second.state).toBe(0);
    off3();
  });

  it('hands a screen that comes back a live value when it reads before it subscribes', async () => {
    const store = createStore();
    const made: Counter[] = [];
    const a = autoDisposeAtom(() => {
      const c = new Counter();
      made.push(c);
      return c;
    });
    // First visit, read during render and subscribed by an effect.
    const first = store.get(a);
    // Mounting only raises the ticket and sets the mounted flag; it leaves the holder's value
    // alone, so the counter read before subscribing stays current.
    const off = store.sub(a, () => {});
    expect(store.get(a)).toBe(first);
    off();
    await endOfTask();
    expect(first.disposed).toBe(true);

    // Second visit: render reads, start-up effects keep what it read, then it subscribes.
    const rendered = store.get(a);
    // The release bumped the generation the atom depends on, so this read recomputes even though
    // nobody is subscribed yet.
    expect(rendered).not.toBe(first);
    expect(rendered.disposed).toBe(false);
    const seen: Counter[] = [];
    const off2 = store.sub(a, () => seen.push(store.get(a)));
    expect(store.get(a)).toBe(rendered);
    // Subscribing must not replace the value, or the listener would report a counter other than
    // the one the effects already captured.
    expect(seen).toEqual([]);
    // One creation per visit: the early read and the subscription that follows it share a counter.
    expect(made).toHaveLength(2);
    off2();
  });

  it('keeps the value when the last subscriber leaves and a new one comes in the same task', async () => {
    const store = createStore();
    const a = counterAtom();
    const off = store.sub(a, () => {});
    const held = store.get(a);
    off();
    // The first mount sets the ticket to 1, the leave queues a release holding 2, and this mount
    // moves it to 3, so the queued release finds a mismatch and does nothing.
    const off2 = store.sub(a, () => {});
    await endOfTask();
    expect(held.disposed).toBe(false);
    expect(store.get(a)).toBe(held);
    off2();
  });

  it('disposes once after a leave, a re-mount and a second leave', async () => {
    const store = createStore();
    let disposals = 0;
    const a = autoDisposeAtom(
      () => new Counter(),
      (c) => {
        disposals++;
        c.dispose();
      },
    );
    const held = store.get(a);
    // Subscribes and leaves at once. The two lines queue releases with tickets 2 and 4; the holder
    // is unmounted for both, but only 4 matches the final ticket, so the value is disposed once.
    store.sub(a, () => {})();
    store.sub(a, () => {})();
    await endOfTask();
    expect(held.disposed).toBe(true);
    expect(disposals).toBe(1);
  });

  it('invalidates atoms derived from it, so they never hold a disposed value', async () => {
    const store = createStore();
    const a = counterAtom();
    const derived = atom((get) => get(a));
    // Watching the derived atom mounts the one it reads, and leaving unmounts both, so the release
    // is triggered without a direct subscriber.
    const off = store.sub(derived, () => {});
    const first = store.get(derived);
    off();
    await endOfTask();
    expect(first.disposed).toBe(true);
    expect(store.get(derived).disposed).toBe(false);
  });

  it('drops state changes after disposal', () => {
    const c = new Counter();
    c.dispose();
    // The counter is already disposed, so the assignment inside inc is dropped and the state stays
    // 0 instead of becoming 1.
    c.inc();
    expect(c.state).toBe(0);
  });
});

/**
 * Shared by all Screen instances, yet each test starts with its own counter because the holder is
 * kept per store.
 */
const provider = counterAtom();
/** What each visit's start-up effect received, and what it rendered with. */
const started: Counter[] = [];
const rendered: Counter[] = [];
/**
 * Reads the counter while rendering, whereas the subscription starts in an effect, so there is a
 * gap in which the value is used but not yet watched.
 */
function Screen() {
  const counter = useAtomValue(provider);
  rendered.push(counter);
  // A start-up effect that keeps the notifier it first saw, as screens do.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per visit on purpose
  useEffect(() => {
    started.push(counter);
    counter.inc();
  }, []);
  return null;
}

describe('autoDisposeAtom on screens', () => {
  it.each([
    ['plain', false],
    ['under StrictMode', true],
  ])('a screen that leaves and comes back starts with a live, fresh value (%s)', async (_name, strict) => {
    started.length = 0;
    rendered.length = 0;
    const store = createStore();
    const root = createRoot(document.createElement('div'));
    const screen = (on: boolean) => (
      <Provider store={store}>
        {on ? (
          strict ? (
            <StrictMode>
              <Screen />
            </StrictMode>
          ) : (
            <Screen />
          )
        ) : null}
      </Provider>
    );
    // Several visits are needed because only a return after a release could meet a stale counter.
    for (let visit = 0; visit < 3; visit++) {
      await act(async () => root.render(screen(true)));
      const last = started[started.length - 1];
      expect(last.disposed).toBe(false);
      expect(rendered[rendered.length - 1]).toBe(last);
      // The effect runs once in the plain case and twice under StrictMode in development, so the
      // exact count differs; anything above 0 proves that inc reached a live counter.
      expect(last.state).toBeGreaterThan(0);
      await act(async () => root.render(screen(false)));
      await act(endOfTask);
      expect(last.disposed).toBe(true);
    }
    // The set folds the repeated entries of StrictMode's second effect run, leaving one counter
    // for each of the three visits.
    expect(new Set(started).size).toBe(3);
    root.unmount();
  });

  it('a screen replaced by another of its kind hands its value over', async () => {
    started.length = 0;
    const store = createStore();
    const root = createRoot(document.createElement('div'));
    await act(async () =>
      root.render(
        <Provider store={store}>
          <Screen key="a" />
        </Provider>,
      ),
    );
    // The new key makes React unmount the old Screen and mount another in the same update. The
    // newcomer renders while the old one still subscribes, so it reads the same counter.
    await act(async () =>
      root.render(
        <Provider store={store}>
          <Screen key="b" />
        </Provider>,
      ),
    );
    // Waits past the queued release, so a disposal that was not cancelled by the new subscription
    // would show up below.
    await act(endOfTask);
    expect(started).toHaveLength(2);
    expect(started[1]).toBe(started[0]);
    expect(started[1].disposed).toBe(false);
    root.unmount();
  });
});

describe('autoDisposeFamily', () => {
  it('shares members by value and forgets them when unwatched', async () => {
    const store = createStore();
    const fam = autoDisposeFamily((q: { text: string }) => ({ q: q.text }));
    const a1 = fam({ text: 'x' });
    // Two separate objects serialise to the same JSON key, so they reach the same member.
    expect(fam({ text: 'x' })).toBe(a1);
    const off = store.sub(a1, () => {});
    const v = store.get(a1);
    off();
    await endOfTask();
    const a2 = fam({ text: 'x' });
    // The member's release also deletes its map entry, so the same parameter now builds a new
    // atom.
    expect(a2).not.toBe(a1);
    const off2 = store.sub(a2, () => {});
    expect(store.get(a2)).not.toBe(v);
    off2();
  });

  it('keeps a member that is re-watched in the same task', async () => {
    const store = createStore();
    const fam = autoDisposeFamily((_n: number) => new Counter(), String);
    const m = fam(1);
    store.sub(m, () => {})();
    // The release is still queued here and the map entry is removed only when it runs, so this
    // lookup finds the same member and its subscription cancels the release.
    const off = store.sub(fam(1), () => {});
    await endOfTask();
    expect(fam(1)).toBe(m);
    expect(store.get(m).disposed).toBe(false);
    off();
  });
});
