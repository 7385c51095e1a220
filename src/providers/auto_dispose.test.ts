/*
 * Checks the lifetime of auto-disposed atoms through real subscriptions to a Jotai store: a value
 * lives while someone is subscribed, and the last unsubscribe ends it. Counter is a minimal
 * notifier whose state and disposal the tests can observe.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { autoDisposeAtom, autoDisposeFamily } from './auto_dispose';
import { StateNotifier } from './state_notifier';

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  inc() {
    this.state = this.state + 1;
  }
}

describe('autoDisposeAtom', () => {
  it('keeps one value while watched and starts fresh after the last subscriber leaves', () => {
    const store = createStore();
    const a = autoDisposeAtom(() => new Counter());
    const off1 = store.sub(a, () => {});
    const off2 = store.sub(a, () => {});
    const first = store.get(a);
    // Raises the first counter to 1, so the 0 read later can only come from a new instance.
    first.inc();
    off1();
    expect(store.get(a)).toBe(first);
    off2();
    expect(first.disposed).toBe(true);
    const off3 = store.sub(a, () => {});
    const second = store.get(a);
    expect(second).not.toBe(first);
    expect(second.state).toBe(0);
    off3();
  });

  it('drops state changes after disposal', () => {
    const c = new Counter();
    c.dispose();
    // The write after disposal is ignored without throwing, so late callbacks do no harm.
    c.inc();
    expect(c.state).toBe(0);
  });
});

describe('autoDisposeFamily', () => {
  it('shares members by value and forgets them when unwatched', () => {
    const store = createStore();
    const fam = autoDisposeFamily((q: { text: string }) => ({ q: q.text }));
    const a1 = fam({ text: 'x' });
    // Two separate object literals with equal content must lead to the same atom.
    expect(fam({ text: 'x' })).toBe(a1);
    const off = store.sub(a1, () => {});
    const v = store.get(a1);
    off();
    const a2 = fam({ text: 'x' });
    expect(a2).not.toBe(a1);
    const off2 = store.sub(a2, () => {});
    // The builder returns a new object per run, so a different reference shows that it ran again.
    expect(store.get(a2)).not.toBe(v);
    off2();
  });
});
