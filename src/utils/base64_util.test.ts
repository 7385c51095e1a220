/*
 * Checks the encoder against the platform's btoa, and the decoder by a round trip.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64_util';

describe('bytesToBase64', () => {
  it('writes what btoa writes for every tail length and every byte value', () => {
    // Multiplying by 7, an odd number, makes each run of 256 cover every byte value; the shift
    // offsets successive runs.
    const all = Uint8Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 7 + (i >> 8)) & 255);
    for (const n of [0, 1, 2, 3, 4, 5, 6, 255, 256, 257, all.length]) {
      const bytes = all.subarray(0, n);
      expect(bytesToBase64(bytes)).toBe(btoa(String.fromCharCode(...bytes)));
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
  });

  it('reads a view inside a larger buffer from its own start', () => {
    const buffer = new Uint8Array([9, 9, 0xfb, 0xff, 0xbf, 9]);
    // The three bytes split into the six-bit values 62, 63, 62, 63.
    expect(bytesToBase64(buffer.subarray(2, 5))).toBe('+/+/');
  });
});
