/*
 * Times tagged actions in milliseconds and keeps the finished durations per tag in module memory.
 * A tag has a single start slot, which a new start overwrites and an end empties.
 */
import { LogUtil } from './log_util';

const startTimes = new Map<string, number>();
const measurements = new Map<string, number[]>();

export const PerformanceUtil = {
  startMeasure(tag: string): void {
    startTimes.set(tag, Date.now());
  },
  endMeasure(tag: string): number | undefined {
    const start = startTimes.get(tag);
    // Removed before the check, so a repeated end warns instead of recording a second duration.
    startTimes.delete(tag);
    if (start === undefined) {
      LogUtil.warning(`No start time found for tag: ${tag}`);
      return undefined;
    }
    const duration = Date.now() - start;
    const list = measurements.get(tag) ?? [];
    list.push(duration);
    measurements.set(tag, list);
    return duration;
  },
  async measureAsync<T>(tag: string, action: () => Promise<T>): Promise<T> {
    PerformanceUtil.startMeasure(tag);
    try {
      // The await keeps the finally block from running until the action has settled.
      return await action();
    } finally {
      PerformanceUtil.endMeasure(tag);
    }
  },
  /** Durations measured so far for a tag (read by tests only). */
  measurementsOf(tag: string): readonly number[] {
    return measurements.get(tag) ?? [];
  },
};
