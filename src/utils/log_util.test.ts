/*
 * Checks how long log messages are cut into numbered pieces, and how the timing helper treats a
 * missing start or a failing action. Log output is collected in an array by swapping the logger,
 * and the swap is undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogUtil } from './log_util';
import { PerformanceUtil } from './performance_util';

function capture(): string[] {
  // One sink serves all three levels, so the array keeps the order of the lines but not their
  // level.
  const lines: string[] = [];
  const sink = (m: string) => lines.push(m);
  LogUtil.setLoggerForTesting({ info: sink, warning: sink, error: sink });
  return lines;
}

afterEach(() => LogUtil.setLoggerForTesting(null));

describe('LogUtil splitting', () => {
  it.each([
    [800, ['a'.repeat(800)]],
    [801, [`[1/2] ${'a'.repeat(800)}`, '[2/2] a']],
    [1600, [`[1/2] ${'a'.repeat(800)}`, `[2/2] ${'a'.repeat(800)}`]],
  ])('a message of %i code units', (n, expected) => {
    const lines = capture();
    LogUtil.info('a'.repeat(n));
    expect(lines).toEqual(expected);
  });
});

describe('PerformanceUtil', () => {
  it('warns on an end without a start', () => {
    const lines = capture();
    expect(PerformanceUtil.endMeasure('never')).toBeUndefined();
    expect(lines).toEqual(['No start time found for tag: never']);
  });

  it('rethrows the action failure and closes the measurement', async () => {
    const err = new Error('boom');
    await expect(
      PerformanceUtil.measureAsync('t', async () => {
        throw err;
      }),
    ).rejects.toBe(err);
    // The failed run has already consumed its start, so this second end warns and adds no duration
    // to the one recorded.
    const lines = capture();
    PerformanceUtil.endMeasure('t');
    expect(lines).toEqual(['No start time found for tag: t']);
    expect(PerformanceUtil.measurementsOf('t')).toHaveLength(1);
  });
});
