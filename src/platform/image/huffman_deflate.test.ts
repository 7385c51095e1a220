/*
 * Checks that streams from HuffmanOnlyZlib inflate back to their input in three separate
 * inflaters, and that huffmanLengths keeps to its limit. The larger inputs are computed by fixed
 * formulas, so each run sees the same bytes. Each input is encoded twice, with the default options
 * and behind a reserved head in a small buffer, and the two streams must be equal.
 */
import { inflateSync } from 'node:zlib';
import { unzlibSync } from 'fflate';
import { inflate } from 'image-in-browser/lib/src/packer/packer.js';
import { describe, expect, it } from 'vitest';
import { HuffmanOnlyZlib, huffmanLengths } from './huffman_deflate';

function zlibOf(chunks: Uint8Array[]): Uint8Array {
  const z = new HuffmanOnlyZlib();
  // A push that is not final returns an empty array, so the parts joined below amount to the
  // stream the last push returns.
  const parts = chunks.map((c, i) => z.push(c, i === chunks.length - 1));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
}

/** Symbol counts along the Fibonacci numbers: an unlimited Huffman code would need 25 bits. */
const fibonacci = (() => {
  const out: number[] = [];
  let [a, b] = [1, 1];
  for (let s = 0; s < 26; s++) {
    for (let k = 0; k < a; k++) out.push(s);
    [a, b] = [b, a + b];
  }
  return new Uint8Array(out);
})();

const noisy = (n: number) => {
  const d = new Uint8Array(n);
  let seed = 7;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Each fifth byte spans 0 to 255 while the rest stay within 0 to 8, so short and long codes
    // occur together.
    d[i] = i % 5 === 0 ? (seed >> 16) & 255 : (seed >> 16) % 9;
  }
  return d;
};

describe('HuffmanOnlyZlib', () => {
  it.each([
    ['nothing', [new Uint8Array(0)]],
    ['one byte', [new Uint8Array([42])]],
    ['one repeated value', [new Uint8Array(5000).fill(3)]],
    ['every byte value', [Uint8Array.from({ length: 256 }, (_, i) => i)]],
    ['skewed counts that need length-limited codes', [fibonacci]],
    ['several chunks of photo-like residuals', [noisy(70000), noisy(1), noisy(130000)]],
    ['a long run of one value (many blocks of one-bit codes)', [new Uint8Array(300000).fill(5)]],
  ])('inflates back to %s, with zlib, fflate and the pixel library alike', (_name, chunks) => {
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let off = 0;
    for (const c of chunks) {
      whole.set(c, off);
      off += c.length;
    }
    const z = zlibOf(chunks);
    expect(new Uint8Array(inflateSync(z))).toEqual(whole);
    expect(unzlibSync(z)).toEqual(whole);
    expect(new Uint8Array(inflate(z) as Uint8Array)).toEqual(whole);
    // Kept in one buffer behind a reserved head, from a capacity too small at first.
    const kept = new HuffmanOnlyZlib({ reserve: 41, capacity: 16 });
    let stream: Uint8Array = new Uint8Array(0);
    chunks.forEach((c, i) => {
      stream = kept.push(c, i === chunks.length - 1);
    });
    expect(stream).toEqual(z);
    expect(stream.byteOffset).toBe(41);
    // Asking for tail room may move the bytes to a larger array; the view in `stream` would then
    // still show the old one.
    expect(kept.buffer(16).length).toBeGreaterThanOrEqual(41 + z.length + 16);
  });

  it('limits code lengths to the maximum and keeps the code complete', () => {
    const freq = new Uint32Array(26);
    for (const s of fibonacci) freq[s]++;
    const lengths = huffmanLengths(freq, 15);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(15);
    // Powers of two add up exactly in doubles, so no tolerance is needed. A symbol of length 0
    // would add 1 to the sum, but all 26 occur here.
    const kraft = [...lengths].reduce((sum, l) => sum + 2 ** -l, 0);
    expect(kraft).toBe(1);
  });
});
