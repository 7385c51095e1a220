// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot } from '../testing/page_test_support';
import { type Countdown, useCountdown } from './use_countdown';

/**
 * Holds the hook's result from the latest render, so tests can read it outside the component.
 */
const seen: { current: Countdown | null } = { current: null };

function Probe({ seconds, startOnMount }: { seconds: number; startOnMount?: boolean }) {
  seen.current = useCountdown(seconds, startOnMount);
  return null;
}

async function render(seconds: number, startOnMount?: boolean) {
  const root = createTestRoot();
  await root.render(<Probe seconds={seconds} startOnMount={startOnMount} />);
  // A getter, because each render stores a new object and a saved one would keep its old remaining
  // value.
  return { countdown: () => seen.current!, unmount: root.unmount };
}

/**
 * Running the timers inside act lets React apply the state updates before the next expectation.
 */
const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('useCountdown', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('counts down a second at a time to 0 and stops there', async () => {
    const r = await render(3);
    expect(r.countdown().remaining).toBe(3);
    await tick(1000);
    expect(r.countdown().remaining).toBe(2);
    await tick(2000);
    expect([r.countdown().remaining, r.countdown().isRunning()]).toEqual([0, false]);
    await tick(1000);
    // The interval is still alive when the count reaches 0; the following tick finds a count below
    // 1 and clears it, hence the extra second.
    expect(vi.getTimerCount()).toBe(0);
    await r.unmount();
  });

  it('restarts from the full count, and leaves no timer after unmount', async () => {
    const r = await render(60);
    await tick(5000);
    expect(r.countdown().remaining).toBe(55);
    await act(async () => r.countdown().restart());
    expect([r.countdown().remaining, r.countdown().isRunning()]).toEqual([60, true]);
    await tick(1000);
    // Had the old interval survived the restart, two ticks would have fired and left 58.
    expect(r.countdown().remaining).toBe(59);
    await r.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for restart when not started on mount', async () => {
    const r = await render(60, false);
    await tick(3000);
    // Without a start on mount the state begins at 0, not 60, and no interval exists.
    expect([r.countdown().remaining, r.countdown().isRunning()]).toEqual([0, false]);
    await act(async () => r.countdown().restart());
    await tick(1000);
    expect(r.countdown().remaining).toBe(59);
    await r.unmount();
  });
});
