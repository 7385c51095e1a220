// Number rules of the pixel work: halves round away from zero, conversions without
// rounding truncate toward zero, and no result is ever -0.

/** Nearest integer, halves away from zero (Math.round sends -0.5 to -0 and -1.5 to -1). */
export function roundHalfAwayFromZero(v: number): number {
  const r = v < 0 ? -Math.floor(-v + 0.5) : Math.floor(v + 0.5);
  return r === 0 ? 0 : r;
}

/** Integer part, toward zero. */
export function truncToward0(v: number): number {
  const r = Math.trunc(v);
  return r === 0 ? 0 : r;
}

/**
 * Fixed-point text with halves rounded upward (toFixed rounds the binary value, so
 * 1.005 would give "1.00").
 */
export function toFixedHalfUp(v: number, decimals: number): string {
  const f = 10 ** decimals;
  // A relative nudge absorbs the binary error of values such as 1.005 × 100.
  const scaled = Math.floor(v * f * (1 + Number.EPSILON * 4) + 0.5);
  return (scaled / f).toFixed(decimals);
}

/** Clamps to [lo, hi]. */
export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/**
 * Strict decimal number: optional sign, digits with an optional fraction, optional
 * exponent, surrounding blanks allowed. The empty text, "0x10", "Infinity" and
 * "1,5" are not numbers (Number('') is 0, which must not count).
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}
