/*
 * Reads one text that mixes the value kinds, then feeds in malformed texts, which must throw with
 * the FormatException prefix.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from './ordered_json';

describe('parseOrderedJson', () => {
  it('reads values like JSON.parse, keeping member order in a Map', () => {
    const text = '{"b": [1, -2.5e1, true, false, null], "1": "\\u4e2d\\n\\"x\\"", "a": {}}';
    const v = parseOrderedJson(text) as Map<string, unknown>;
    // JSON.parse would put "1" first, so this order proves the Map keeps file order.
    expect([...v.keys()]).toEqual(['b', '1', 'a']);
    expect(v.get('b')).toEqual([1, -25, true, false, null]);
    expect(v.get('1')).toBe('中\n"x"');
    expect(v.get('a')).toEqual(new Map());
  });

  it.each(['', '{', '{"a" 1}', '[1,]', '{"a": 1,}', '01', '"abc', "{'a': 1}", '{"a": 1} x', 'NaN', '"\\x"'])(
    'refuses %j',
    (text) => {
      expect(() => parseOrderedJson(text)).toThrow(/^FormatException: /);
    },
  );
});
