// Readers of API records: a missing or mistyped required key fails the whole parse.
import { isJsonObject, type JsonRecord, textForm } from '../json/json_codec';

export class JsonReadError extends Error {
  constructor(key: string, want: string) {
    super(`"${key}": expected ${want}`);
    this.name = 'JsonReadError';
  }
}

/**
 * Absent means null or undefined here; false, 0 and "" count as present and go on to the type
 * check.
 */
const present = (v: unknown) => v !== undefined && v !== null;

export const read = {
  // An absent key reads as undefined and throws like any wrong type, while an empty string passes.
  text(json: JsonRecord, key: string): string {
    const v = json[key];
    if (typeof v !== 'string') throw new JsonReadError(key, 'a text');
    return v;
  },
  optText(json: JsonRecord, key: string): string | null {
    const v = json[key];
    if (!present(v)) return null;
    // Only a missing value turns into null; a number such as 5 still fails the parse.
    if (typeof v !== 'string') throw new JsonReadError(key, 'a text');
    return v;
  },
  textOrEmpty(json: JsonRecord, key: string): string {
    return read.optText(json, key) ?? '';
  },
  /** Any JSON value in its text form; "" when absent or null. */
  anyText(json: JsonRecord, key: string): string {
    return present(json[key]) ? textForm(json, key) : '';
  },
  // Nothing is coerced: an absent flag is false, but the text "true" or the number 1 throws in
  // `optBool`.
  bool(json: JsonRecord, key: string): boolean {
    return read.optBool(json, key) ?? false;
  },
  optBool(json: JsonRecord, key: string): boolean | null {
    const v = json[key];
    if (!present(v)) return null;
    if (typeof v !== 'boolean') throw new JsonReadError(key, 'a boolean');
    return v;
  },
  /** Any JSON number, truncated toward zero. */
  int(json: JsonRecord, key: string): number {
    const v = json[key];
    // NaN and the infinities are numbers to `typeof`, so `isFinite` has to turn them away. What
    // passes loses its fraction: 2.9 gives 2 and -2.9 gives -2.
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(key, 'a number');
    return Math.trunc(v);
  },
  object(json: JsonRecord, key: string): JsonRecord {
    const v = json[key];
    if (!isJsonObject(v)) throw new JsonReadError(key, 'a JSON object');
    return v;
  },
  array(json: JsonRecord, key: string): unknown[] {
    const v = json[key];
    if (!Array.isArray(v)) throw new JsonReadError(key, 'a JSON array');
    return v;
  },
};

/** Combines field hashes (stable across equal records). */
export function hashOf(...parts: unknown[]): number {
  let h = 17;
  for (const p of parts) {
    // The type prefix keeps 5 ("number:5") apart from "5" ("string:5"). Null and undefined share
    // one form, and an object with a `hashCode` adds that number as text.
    const s =
      p === null || p === undefined
        ? 'null'
        : typeof p === 'object' && 'hashCode' in p
          ? String((p as { hashCode: number }).hashCode)
          : `${typeof p}:${String(p)}`;
    // `Math.imul` and `| 0` keep the value a signed 32-bit integer, so a hash may be negative. A
    // single null runs 17, 637, 19864, 615892, 19092760.
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  }
  return h;
}
