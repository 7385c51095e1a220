// JSON decoding for API bodies. JavaScript numbers cannot tell 5 from 5.0, but the
// envelope and the upload tickets read "an integer" by its JSON form, so the decoder
// remembers which members were written with a fraction or an exponent.

export type JsonRecord = { [key: string]: unknown };

const doubles = new WeakMap<object, Set<string>>();

export function isJsonObject(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** True when `holder[key]` was a JSON number written with a fraction part or an exponent. */
export function isJsonDouble(holder: object, key: string | number): boolean {
  return doubles.get(holder)?.has(String(key)) ?? false;
}

/** Parses JSON text like JSON.parse (throws SyntaxError on bad input), tracking non-integer number forms. */
export function decodeJson(text: string): unknown {
  const tag = `\uE000dbl${Math.random().toString(36).slice(2)}:`;
  let out = '';
  let i = 0;
  let found = false;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < n && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (c === '-' || (c >= '0' && c <= '9')) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
      if (m && (m[1] !== undefined || m[2] !== undefined)) {
        out += `"${tag}${m[0]}"`;
        i += m[0].length;
        found = true;
        continue;
      }
      const len = m ? m[0].length : 1;
      out += text.slice(i, i + len);
      i += len;
      continue;
    }
    out += c;
    i++;
  }
  if (!found) return JSON.parse(text);
  return JSON.parse(out, function (this: object, key: string, value: unknown) {
    if (typeof value === 'string' && value.startsWith(tag)) {
      let set = doubles.get(this);
      if (!set) {
        set = new Set();
        doubles.set(this, set);
      }
      set.add(key);
      return Number(value.slice(tag.length));
    }
    return value;
  });
}

/** A JSON value in the text form the service's readers use ("42", "5.0", "true"). */
export function textForm(holder: object, key: string): string {
  const v = (holder as JsonRecord)[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (isJsonDouble(holder, key) && Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
    return String(v);
  }
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** True for a JSON integer (a number without fraction or exponent in its JSON form). */
export function isJsonInteger(holder: object, key: string): boolean {
  const v = (holder as JsonRecord)[key];
  return typeof v === 'number' && Number.isInteger(v) && !isJsonDouble(holder, key);
}

/** A decimal integer in text ("+5", "-3"), or null. */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const v = Number.parseInt(t, 10);
  return Number.isSafeInteger(v) ? v : null;
}
