// One parser for the "WxH" texts of the catalogue ("35x49mm", "413x579px"). Each
// consumer has its own rules, so they are explicit options rather than guesses.
import { parseDecimal } from './number_util';

export interface SizeTextOptions {
  /** The unit removed everywhere in the text before splitting ("mm", "px"); none keeps the text. */
  unit?: 'mm' | 'px';
  /** Lower-case the text first, so "PX" is removed and "X" splits too. Default false. */
  lowerCase?: boolean;
  /** Trim the text before splitting. Default false (the pieces are trimmed anyway). */
  trim?: boolean;
  /**
   * 'exactly' needs two pieces; 'atLeast' takes the first two of two or more; 'any' takes
   * the first two and counts a missing one as not a number. Default 'exactly'.
   */
  pieces?: 'exactly' | 'atLeast' | 'any';
  /** Pieces must be whole numbers (no fraction, no exponent). Default false. */
  integers?: boolean;
  /** Value used for a piece that is not a number; without one such a piece makes the text unparsable. */
  fallbackWidth?: number;
  fallbackHeight?: number;
  /**
   * A value of zero or less: 'unparsable' (default) makes the text unparsable, 'fallback'
   * takes the piece's fallback instead, 'keep' keeps the value (only for display, never
   * for a division).
   */
  nonPositive?: 'unparsable' | 'fallback' | 'keep';
}

export interface ParsedSize {
  width: number;
  height: number;
}

/**
 * Parses a "WxH" text. Null when the pieces are not two (as asked), when a piece is
 * not a number and has no fallback, or when a value is zero or negative: a size that
 * would make a division by zero or a negative layout is unparsable.
 */
export function parseSizeText(
  text: string | null | undefined,
  options: SizeTextOptions = {},
): ParsedSize | null {
  if (text == null) return null;
  let t = options.lowerCase ? text.toLowerCase() : text;
  if (options.unit) t = t.split(options.unit).join('');
  if (options.trim) t = t.trim();
  const parts = t.split('x');
  const mode = options.pieces ?? 'exactly';
  if (mode === 'exactly' && parts.length !== 2) return null;
  if (mode === 'atLeast' && parts.length < 2) return null;
  const width = readPiece(parts[0], options, options.fallbackWidth);
  const height = readPiece(parts[1], options, options.fallbackHeight);
  if (width === null || height === null) return null;
  return { width, height };
}

function readPiece(
  piece: string | undefined,
  options: SizeTextOptions,
  fallback: number | undefined,
): number | null {
  let v = piece === undefined ? null : parseDecimal(piece);
  if (v !== null && options.integers && !/^\s*[+-]?\d+\s*$/.test(piece ?? '')) v = null;
  const nonPositive = options.nonPositive ?? 'unparsable';
  if (v !== null && !(v > 0) && nonPositive === 'fallback') v = null;
  if (v === null) v = fallback ?? null;
  if (v === null) return null;
  if (!(v > 0) && nonPositive !== 'keep') return null;
  return v;
}
