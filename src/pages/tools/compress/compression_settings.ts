// The rules of the compression settings sheet, in kilobytes (1 KB = 1024 bytes): the
// ceiling, the defaults, the two sliders and the texts. Pure, so the sheet and the
// tests read the same numbers.
import { roundHalfAwayFromZero, toFixedHalfUp } from '../../../utils/number_util';

export interface SheetRange {
  minKB: number;
  maxKB: number;
}

/**
 * x clamped to [lo, hi]. An empty interval (lo above hi) has no answer, so it is refused
 * instead of quietly giving one end; the sheet's rules keep every interval non-empty.
 */
export function clampWithin(x: number, lo: number, hi: number): number {
  if (lo > hi) throw new RangeError(`empty interval [${lo}, ${hi}]`);
  if (x < lo) return lo;
  if (x > hi) return hi;
  return x;
}

/**
 * The sliders' upper limit: the photo's size in KB when above 1 KB, else 1000 KB.
 * It is never below 2 KB, the least that holds a minimum of 1 KB with a maximum 1 KB
 * above it, so a photo of 1,025 to 2,047 bytes still gets a valid pair.
 */
export function sliderCeilingKB(originalSize: number): number {
  const kb = originalSize / 1024;
  if (kb <= 1) return 1000;
  return Math.max(kb, 2);
}

/** The range the sheet opens with: the stored one when both ends are set, else one from the photo's size. */
export function compressionSettingsDefaults(
  initialMinSize: number | null,
  initialMaxSize: number | null,
  originalSize: number,
): SheetRange {
  const c = sliderCeilingKB(originalSize);
  let min: number;
  let max: number;
  if (initialMinSize == null || initialMaxSize == null) {
    const o = originalSize / 1024;
    if (o > 200) {
      min = 50;
      max = 200;
    } else if (o >= 4) {
      max = clampWithin(o * 0.5, 1, c);
      min = clampWithin(max * 0.25, 1, max - 1);
    } else if (o > 1) {
      // Above 1 KB and below 4 KB half the photo is under 2 KB, too little for a
      // 1 KB minimum with room above it: offer the smallest valid range instead.
      min = 1;
      max = 2;
    } else {
      min = 1;
      max = Math.min(2, c);
    }
  } else {
    min = clampWithin(initialMinSize / 1024, 1, c - 1);
    max = clampWithin(initialMaxSize / 1024, min + 1, c);
  }
  min = clampWithin(min, 1, c - 1);
  max = clampWithin(max, min + 1, c);
  return { minKB: min, maxKB: max };
}

export interface SliderModel {
  lower: number;
  upper: number;
  value: number;
  divisions: number;
  enabled: boolean;
}

const divisionsOf = (span: number) => clampWithin(roundHalfAwayFromZero(span), 1, 999);

export function minSliderModel(range: SheetRange, originalSize: number): SliderModel {
  const upper = Math.max(sliderCeilingKB(originalSize) - 1, 1);
  return {
    lower: 1,
    upper,
    value: clampWithin(range.minKB, 1, upper),
    divisions: divisionsOf(upper - 1),
    enabled: originalSize > 0 && upper > 1,
  };
}

export function maxSliderModel(range: SheetRange, originalSize: number): SliderModel {
  const c = sliderCeilingKB(originalSize);
  const lower = range.minKB + 1;
  return {
    lower,
    upper: c,
    value: clampWithin(range.maxKB, lower, c),
    divisions: divisionsOf(c - lower),
    enabled: originalSize > 0 && c > lower,
  };
}

/** The minimum moved to v; a minimum that reaches the maximum pushes it 1 KB above. */
export function moveMinimum(range: SheetRange, v: number, originalSize: number): SheetRange {
  const min = clampWithin(v, 1, minSliderModel(range, originalSize).upper);
  return { minKB: min, maxKB: min >= range.maxKB ? min + 1 : range.maxKB };
}

/** The maximum moved to v; it never moves the minimum. */
export function moveMaximum(range: SheetRange, v: number, originalSize: number): SheetRange {
  const m = maxSliderModel(range, originalSize);
  return { minKB: range.minKB, maxKB: clampWithin(v, m.lower, m.upper) };
}

/** The range in bytes that "确定" hands over. */
export function confirmedBytes(range: SheetRange): [number, number] {
  return [roundHalfAwayFromZero(range.minKB * 1024), roundHalfAwayFromZero(range.maxKB * 1024)];
}

/** The sheet's size text of a value in KB: "512B", "19KB", "1.00MB". */
export function sheetSizeText(kb: number): string {
  if (kb < 1) return `${toFixedHalfUp(kb * 1024, 0)}B`;
  if (kb < 1024) return `${toFixedHalfUp(kb, 0)}KB`;
  return `${toFixedHalfUp(kb / 1024, 2)}MB`;
}

/** The range bar's size text of a byte count: "1023B", "50.0KB", "1.50MB". */
export function rangeBarSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${toFixedHalfUp(bytes / 1024, 1)}KB`;
  return `${toFixedHalfUp(bytes / 1048576, 2)}MB`;
}
