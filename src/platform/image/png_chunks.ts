// The walk over a PNG's chunks, for what reads a PNG's structure: whether the file is
// whole, and the resolution it records.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Whether the bytes begin with the PNG signature. */
export function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && SIGNATURE.every((v, i) => b[i] === v);
}

/** One chunk: its four-letter type, where its data lies and how long it is. */
export interface PngChunk {
  readonly type: string;
  /** Offset of the chunk's data (after its length and type). */
  readonly data: number;
  readonly length: number;
}

/**
 * Hands the chunks after the signature, in order, to `visit` until it answers something
 * other than undefined, and returns that answer. Only whole chunks (data and CRC inside
 * the bytes) are handed on; the walk ends with null at a chunk that is not, or after IEND.
 */
export function walkPngChunks<T>(b: Uint8Array, visit: (chunk: PngChunk) => T | undefined): T | null {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let p = 8; p + 12 <= b.length; ) {
    const length = dv.getUint32(p);
    const end = p + 12 + length;
    if (end > b.length) return null;
    const type = String.fromCharCode(b[p + 4], b[p + 5], b[p + 6], b[p + 7]);
    const answer = visit({ type, data: p + 8, length });
    if (answer !== undefined) return answer;
    if (type === 'IEND') return null;
    p = end;
  }
  return null;
}
