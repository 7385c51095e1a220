// One run at a time for a button that sends or starts work: the flag is a ref, set in the
// first tap's own handler, so a second tap a few milliseconds later (before any re-render
// greys the button out) finds it set and is ignored.
import { useCallback, useRef } from 'react';

/** Runs `work` unless a run started by it is still going; the flag clears when the run ends. */
export function useSingleFlight(): (work: () => unknown) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (work: () => unknown) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  }, []);
}
