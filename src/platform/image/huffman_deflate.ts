// A zlib stream of Huffman-only deflate blocks (no string matching), one block per
// chunk with its own code. Filtered photo rows rarely repeat, so matching buys little
// there; without it the encoder is several times faster than a level-1 deflate for a
// file about a quarter larger.

const MAX_BITS = 15;
const EOB = 256;
/** Symbols per block, as zlib's default memory level gives. */
const BLOCK_SYMBOLS = 16384;
/** Order in which the code-length code's lengths are sent (RFC 1951, 3.2.7). */
const CLEN_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Huffman code lengths of at most maxBits for the given frequencies (0 for unused symbols). */
export function huffmanLengths(freq: ArrayLike<number>, maxBits: number): Uint8Array {
  const n = freq.length;
  const f = Array.from(freq);
  for (;;) {
    const lengths = new Uint8Array(n);
    const used: number[] = [];
    for (let i = 0; i < n; i++) if (f[i] > 0) used.push(i);
    if (used.length === 0) return lengths;
    if (used.length === 1) {
      lengths[used[0]] = 1;
      return lengths;
    }
    // Two queues: the sorted leaves, and the merged nodes in the order they are made.
    used.sort((a, b) => f[a] - f[b] || a - b);
    const weight: number[] = used.map((s) => f[s]);
    const parent: number[] = new Array(used.length * 2).fill(-1);
    let leaf = 0;
    let merged = used.length;
    let next = used.length;
    const pick = (): number => {
      if (leaf < used.length && (merged >= next || weight[leaf] <= weight[merged])) return leaf++;
      return merged++;
    };
    while (next - merged + (used.length - leaf) > 1) {
      const a = pick();
      const b = pick();
      weight[next] = weight[a] + weight[b];
      parent[a] = next;
      parent[b] = next;
      next++;
    }
    let longest = 0;
    const depth: number[] = new Array(next).fill(0);
    for (let i = next - 2; i >= 0; i--) depth[i] = depth[parent[i]] + 1;
    for (let i = 0; i < used.length; i++) {
      lengths[used[i]] = depth[i];
      longest = Math.max(longest, depth[i]);
    }
    if (longest <= maxBits) return lengths;
    // Too deep: flatten the frequencies and build again.
    for (let i = 0; i < n; i++) if (f[i] > 0) f[i] = (f[i] + 1) >> 1;
  }
}

/** Canonical codes for the lengths, bit-reversed for a least-significant-bit-first stream. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const count = new Uint16Array(MAX_BITS + 1);
  for (const l of lengths) if (l) count[l]++;
  const next = new Uint16Array(MAX_BITS + 2);
  let code = 0;
  for (let bits = 1; bits <= MAX_BITS; bits++) {
    code = (code + count[bits - 1]) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let s = 0; s < lengths.length; s++) {
    const l = lengths[s];
    if (!l) continue;
    let c = next[l]++;
    let r = 0;
    for (let i = 0; i < l; i++) {
      r = (r << 1) | (c & 1);
      c >>= 1;
    }
    codes[s] = r;
  }
  return codes;
}

class BitWriter {
  buf: Uint8Array;
  pos = 0;
  private acc = 0;
  private n = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  ensure(bytes: number): void {
    if (this.pos + bytes <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.pos + bytes));
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
  }

  write(value: number, bits: number): void {
    this.acc |= value << this.n;
    this.n += bits;
    while (this.n >= 8) {
      this.buf[this.pos++] = this.acc & 255;
      this.acc >>>= 8;
      this.n -= 8;
    }
  }

  /**
   * Writes every symbol of data with its code (the hot loop, kept flat); `table` holds
   * each symbol's code in its low 16 bits and the code's length above them.
   */
  writeSymbols(data: Uint8Array, table: Uint32Array): void {
    this.ensure(data.length * 2 + 8);
    const buf = this.buf;
    let pos = this.pos;
    let acc = this.acc;
    let n = this.n;
    // Up to 15 bits pending and a code of up to 15 bits fit in 30 bits: flush 16 at a time.
    for (let i = 0; i < data.length; i++) {
      const e = table[data[i]];
      acc |= (e & 0xffff) << n;
      n += e >>> 16;
      if (n >= 16) {
        buf[pos++] = acc & 255;
        buf[pos++] = (acc >>> 8) & 255;
        acc >>>= 16;
        n -= 16;
      }
    }
    while (n >= 8) {
      buf[pos++] = acc & 255;
      acc >>>= 8;
      n -= 8;
    }
    this.pos = pos;
    this.acc = acc;
    this.n = n;
  }

  /** Flushes the last partial byte. */
  finish(): void {
    if (this.n > 0) {
      this.ensure(1);
      this.buf[this.pos++] = this.acc & 255;
      this.acc = 0;
      this.n = 0;
    }
  }
}

/**
 * Incremental zlib output kept in one buffer: the header first, a block per push, the
 * Adler-32 after the last. The stream starts after `reserve` free bytes (room for a
 * container's head); the buffer starts with room for `capacity` stream bytes and grows.
 */
export class HuffmanOnlyZlib {
  private a = 1;
  private b = 0;
  private started = false;
  private readonly out: BitWriter;
  private readonly reserve: number;

  constructor({ reserve = 0, capacity = 1 << 16 }: { reserve?: number; capacity?: number } = {}) {
    this.reserve = reserve;
    this.out = new BitWriter(reserve + capacity);
    this.out.pos = reserve;
  }

  /** The whole buffer: the reserved head, the stream, then room for `tail` bytes. */
  buffer(tail: number): Uint8Array {
    this.out.ensure(tail);
    return this.out.buf;
  }

  /** Encodes one chunk as a block; the last push returns the whole stream, the others nothing. */
  push(data: Uint8Array, final: boolean): Uint8Array {
    const w = this.out;
    if (!this.started) {
      this.started = true;
      w.write(0x78, 8);
      w.write(0x01, 8);
    }
    const freq = this.count(data);
    freq[EOB] = 1;
    const litLengths = huffmanLengths(freq, MAX_BITS);
    const litCodes = canonicalCodes(litLengths);
    const litTable = new Uint32Array(256);
    for (let v = 0; v < 256; v++) litTable[v] = litCodes[v] | (litLengths[v] << 16);
    // Two distance codes of one bit: a complete code, though no match ever uses it.
    const distLengths = new Uint8Array([1, 1]);
    const all = new Uint8Array(EOB + 1 + 2);
    all.set(litLengths);
    all.set(distLengths, EOB + 1);
    const clFreq = new Uint32Array(19);
    for (const l of all) clFreq[l]++;
    const clLengths = huffmanLengths(clFreq, 7);
    const clCodes = canonicalCodes(clLengths);
    let nclen = 19;
    while (nclen > 4 && clLengths[CLEN_ORDER[nclen - 1]] === 0) nclen--;

    // Blocks of at most zlib's own symbol count, all with this chunk's code: some
    // inflaters mis-decode longer blocks.
    for (let start = 0; start < data.length || start === 0; start += BLOCK_SYMBOLS) {
      if (start > 0) {
        w.ensure(16);
        w.write(litCodes[EOB], litLengths[EOB]);
      }
      w.ensure(400);
      w.write(final && start + BLOCK_SYMBOLS >= data.length ? 1 : 0, 1);
      w.write(2, 2);
      w.write(EOB + 1 - 257, 5);
      w.write(2 - 1, 5);
      w.write(nclen - 4, 4);
      for (let i = 0; i < nclen; i++) w.write(clLengths[CLEN_ORDER[i]], 3);
      for (const l of all) w.write(clCodes[l], clLengths[l]);
      w.writeSymbols(data.subarray(start, start + BLOCK_SYMBOLS), litTable);
      if (data.length === 0) break;
    }
    w.ensure(16);
    w.write(litCodes[EOB], litLengths[EOB]);
    const adler = ((this.b << 16) | this.a) >>> 0;
    if (!final) return w.buf.subarray(0, 0);
    w.finish();
    w.ensure(4);
    for (const shift of [24, 16, 8, 0]) w.buf[w.pos++] = (adler >>> shift) & 255;
    return w.buf.subarray(this.reserve, w.pos);
  }

  /** Symbol frequencies of the chunk, with the Adler-32 carried along in the same pass. */
  private count(data: Uint8Array): Uint32Array {
    const freq = new Uint32Array(EOB + 1);
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < data.length; ) {
      const end = Math.min(data.length, i + 5552);
      for (; i < end; i++) {
        const v = data[i];
        freq[v]++;
        a += v;
        b += a;
      }
      a %= 65521;
      b %= 65521;
    }
    this.a = a;
    this.b = b;
    return freq;
  }
}
