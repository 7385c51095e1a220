// A whole-second count-down for "resend the code" lines.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Countdown {
  /** Seconds left, as rendered. */
  remaining: number;
  /** Whether seconds are left right now, for checks after an await. */
  isRunning(): boolean;
  /** Starts again from the full count. */
  restart(): void;
}

/** Counts from `seconds` down to 0, one step a second; runs from mount unless `startOnMount` is false. */
export function useCountdown(seconds: number, startOnMount = true): Countdown {
  const [remaining, setRemaining] = useState(startOnMount ? seconds : 0);
  const count = useRef(remaining);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restart = useCallback(() => {
    stop();
    count.current = seconds;
    setRemaining(seconds);
    timer.current = setInterval(() => {
      if (count.current < 1) {
        stop();
        return;
      }
      count.current -= 1;
      setRemaining(count.current);
    }, 1000);
  }, [seconds, stop]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the count-down starts once, on mount.
  useEffect(() => {
    if (startOnMount) restart();
    return stop;
  }, []);

  const isRunning = useCallback(() => count.current >= 1, []);
  return { remaining, isRunning, restart };
}
