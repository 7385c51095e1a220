/*
 * Checks the pure rules of the compression sheet: default ranges, slider limits, moves, byte
 * conversion and size texts. Tables pin exact values at the edges where a rule changes, and a
 * sweep over many photo sizes looks for a range that breaks the ordering or makes clampWithin
 * throw. Ranges are in kilobytes while photo and stored sizes are in bytes, so the tables mix both
 * units.
 */
import { describe, expect, it } from 'vitest';
import {
  clampWithin,
  compressionSettingsDefaults,
  confirmedBytes,
  maxSliderModel,
  minSliderModel,
  moveMaximum,
  moveMinimum,
  rangeBarSizeText,
  sheetSizeText,
  sliderCeilingKB,
} from './compression_settings';

const KB = 1024;

describe('compressionSettingsDefaults', () => {
  // With 150 KB the maximum is half, 75, and the minimum a quarter of that, 18.75. A stored 200 to
  // 300 KB on a 160 KB photo becomes 159 to 160, as the minimum must leave 1 KB of room.
  it.each([
    // [photo bytes, stored min, stored max, ceiling, min KB, max KB]
    [160 * KB, null, null, 160, 20, 80],
    [150 * KB, null, null, 150, 18.75, 75],
    [1000 * KB, null, null, 1000, 50, 200],
    [1000 * KB, 50 * KB, 200 * KB, 1000, 50, 200],
    [160 * KB, 20 * KB, 80 * KB, 160, 20, 80],
    [201 * KB, null, null, 201, 50, 200],
    [200 * KB, null, null, 200, 25, 100],
    [512, null, null, 1000, 1, 2],
    [1024, null, null, 1000, 1, 2],
    [0, null, null, 1000, 1, 2],
    // Photos above 1 KB and below 4 KB: the smallest valid range.
    [1025, null, null, 2, 1, 2],
    [1500, null, null, 2, 1, 2],
    [3000, null, null, 3000 / KB, 1, 2],
    [4095, null, null, 4095 / KB, 1, 2],
    [4096, null, null, 4, 1, 2],
    [1500, 1 * KB, 2 * KB, 2, 1, 2],
    // A stored range beyond the ceiling is pulled under it.
    [160 * KB, 200 * KB, 300 * KB, 160, 159, 160],
    [160 * KB, 10, 20, 160, 1, 2],
  ])('%d bytes, stored %s to %s: ceiling %d, range %d to %d', (size, lo, hi, c, min, max) => {
    // Compared with a tolerance because sizes such as 3000 / 1024 are fractions.
    expect(sliderCeilingKB(size)).toBeCloseTo(c, 9);
    const r = compressionSettingsDefaults(lo, hi, size);
    expect(r.minKB).toBeCloseTo(min, 9);
    expect(r.maxKB).toBeCloseTo(max, 9);
  });

  it('gives a valid pair with working sliders for every photo size', () => {
    // Steps by one byte below 8 KB, where the 1, 2 and 4 KB limits lie, then by 97 to stay quick
    // while still passing the 200 KB limit.
    for (let size = 0; size <= 420 * KB; size += size < 8 * KB ? 1 : 97) {
      const r = compressionSettingsDefaults(null, null, size);
      const c = sliderCeilingKB(size);
      expect(r.minKB).toBeGreaterThanOrEqual(1);
      expect(r.maxKB).toBeGreaterThanOrEqual(r.minKB + 1);
      expect(r.maxKB).toBeLessThanOrEqual(c);
      // Feeds the confirmed bytes back as the stored range: reopening the sheet and confirming
      // must not shift the values.
      const again = compressionSettingsDefaults(...confirmedBytes(r), size);
      expect(confirmedBytes(again)).toEqual(confirmedBytes(r));
      // These four calls have no expectation; they fail the test by throwing if an interval comes
      // out empty.
      minSliderModel(r, size);
      maxSliderModel(r, size);
      moveMinimum(r, c, size);
      moveMaximum(r, 0, size);
    }
  });
});

describe('the sliders', () => {
  it.each([
    // [photo bytes, min slider lower/upper/divisions/enabled, max slider lower/upper/divisions/enabled]
    [160 * KB, [1, 159, 158, true], [21, 160, 139, true]],
    [512, [1, 999, 998, true], [2, 1000, 998, true]],
    [5000 * KB, [1, 4999, 999, true], [51, 5000, 999, true]],
    [1500, [1, 1, 1, false], [2, 2, 1, false]],
    [0, [1, 999, 998, false], [2, 1000, 998, false]],
  ])('%d bytes', (size, minExpected, maxExpected) => {
    const r = compressionSettingsDefaults(null, null, size);
    const m = minSliderModel(r, size);
    const x = maxSliderModel(r, size);
    // For 5000 KB the span of 4998 is capped at 999 divisions. For 1500 bytes the span is 0, which
    // still gives 1 division but a disabled slider.
    expect([m.lower, m.upper, m.divisions, m.enabled]).toEqual(minExpected);
    expect([x.lower, x.upper, x.divisions, x.enabled]).toEqual(maxExpected);
  });

  it('shows a default between steps as it is and sends it unrounded', () => {
    const r = compressionSettingsDefaults(null, null, 150 * KB);
    // The text rounds to 19KB, yet 18.75 × 1024 = 19200 bytes are sent, not 19456.
    expect(minSliderModel(r, 150 * KB).value).toBe(18.75);
    expect(sheetSizeText(r.minKB)).toBe('19KB');
    expect(confirmedBytes(r)).toEqual([19200, 76800]);
  });

  it('pushes the maximum above a minimum dragged up to it; the maximum never moves the minimum', () => {
    const size = 160 * KB;
    const r = compressionSettingsDefaults(null, null, size);
    expect(moveMinimum(r, 80, size)).toEqual({ minKB: 80, maxKB: 81 });
    // 500 is cut to 159, the ceiling less 1, and since that passes the old maximum of 80, the
    // maximum becomes 160.
    expect(moveMinimum(r, 500, size)).toEqual({ minKB: 159, maxKB: 160 });
    expect(moveMinimum(r, 30, size)).toEqual({ minKB: 30, maxKB: 80 });
    expect(moveMaximum(r, 5, size)).toEqual({ minKB: 20, maxKB: 21 });
    expect(moveMaximum(r, 999, size)).toEqual({ minKB: 20, maxKB: 160 });
  });

  it('converts to bytes with halves away from zero', () => {
    // 12.4 × 1024 is 12697.6, which rounds to 12698.
    expect(confirmedBytes({ minKB: 12.4, maxKB: 20 })).toEqual([12698, 20480]);
    expect(confirmedBytes({ minKB: 20, maxKB: 80 })).toEqual([20480, 81920]);
  });
});

describe('size texts', () => {
  it.each([
    [0.5, '512B'],
    [1, '1KB'],
    [160, '160KB'],
    [1023.4, '1023KB'],
    [1024, '1.00MB'],
    [1536, '1.50MB'],
  ])('sheet: %d KB reads %s', (kb, text) => {
    expect(sheetSizeText(kb)).toBe(text);
  });

  it.each([
    [1023, '1023B'],
    [1024, '1.0KB'],
    [51200, '50.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.00MB'],
    [1572864, '1.50MB'],
  ])('range bar: %d bytes read %s', (bytes, text) => {
    // The unit is chosen before rounding, so 1048575 bytes, one short of a megabyte, read
    // 1024.0KB.
    expect(rangeBarSizeText(bytes)).toBe(text);
  });
});

it('clampWithin refuses an empty interval instead of picking an end', () => {
  expect(clampWithin(5, 1, 3)).toBe(3);
  expect(clampWithin(0, 1, 3)).toBe(1);
  expect(() => clampWithin(2, 3, 1)).toThrow(RangeError);
});
