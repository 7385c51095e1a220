// A JSON reader that keeps object members in file order. JSON.parse moves members
// with integer-like names ("2", "10") to the front, which would reorder a catalogue.

export type JsonValue = null | boolean | number | string | JsonValue[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, JsonValue>;

export class JsonFormatError extends Error {
  constructor(message: string, offset: number) {
    super(`FormatException: ${message} (at offset ${offset})`);
    this.name = 'JsonFormatError';
  }
}

/**
 * The inner functions share the cursor i, and each leaves it just past what it read. value
 * recurses for members and elements, and str expects i on the opening quote.
 */
export function parseOrderedJson(text: string): JsonValue {
  let i = 0;
  const n = text.length;
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
  };
  // Takes the offset from i at the moment of the call, so the cursor must still stand at the
  // fault.
  const fail = (msg: string): never => {
    throw new JsonFormatError(msg, i);
  };
  const value = (depth: number): JsonValue => {
    // Turns runaway nesting into a JsonFormatError instead of a stack overflow; the outermost
    // value has depth 0, so depth 512 still passes.
    if (depth > 512) fail('Nesting too deep');
    ws();
    if (i >= n) fail('Unexpected end of input');
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: OrderedJsonObject = new Map();
      ws();
      // The empty object is settled before the loop, which demands a name on each pass; that is
      // why a comma before '}' is refused.
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('Expected a member name');
        const key = str();
        ws();
        if (text[i] !== ':') fail("Expected ':'");
        i++;
        // A repeated name keeps its first position but takes the last value, as Map.set does.
        obj.set(key, value(depth + 1));
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      i++;
      const arr: JsonValue[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        // After a comma a value must follow, so in "[1,]" the ']' reaches the number pattern and
        // fails.
        arr.push(value(depth + 1));
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return str();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    // A leading zero ends the integer part: "01" reads as 0 and the leftover "1" is refused by the
    // caller's next check.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail('Unexpected character');
    i += m[0].length;
    return Number(m[0]);
  };
  const str = (): string => {
    i++; // opening quote
    let out = '';
    let start = i;
    while (i < n) {
      const ch = text.charCodeAt(i);
      if (ch === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (ch < 0x20) fail('Control character in string');
      if (ch === 0x5c) {
        // Copies the plain run since start; start then moves past the escape, so nothing is copied
        // twice.
        out += text.slice(start, i);
        const e = text[i + 1];
        const simple: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (e in simple) {
          out += simple[e];
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          // Adds one UTF-16 unit per escape, so a surrogate pair written as two escapes joins up
          // in the result.
          out += String.fromCharCode(Number.parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else {
          fail('Invalid escape');
        }
        start = i;
        continue;
      }
      i++;
    }
    return fail('Unterminated string');
  };
  const v = value(0);
  ws();
  if (i < n) fail('Unexpected character after the value');
  return v;
}

/**
 * The order matters: typeof alone answers "object" for null, arrays and Maps alike.
 */
export function jsonTypeName(v: JsonValue | undefined): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (v instanceof Map) return 'object';
  return typeof v;
}
