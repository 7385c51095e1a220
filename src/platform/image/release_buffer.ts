// Large pixel buffers are freed when the collector next runs, which can be several
// photos later: a worker that makes one full-size buffer per colour would hold them all
// until then. A buffer known to be done with is given back at once instead.

/**
 * Frees the memory of a buffer nobody needs any more, now, by detaching it (views of it
 * then have length 0). Buffers that cannot be detached are left to the collector.
 */
export function releaseBuffer(buffer: ArrayBufferLike): void {
  const b = buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer; detached?: boolean };
  if (typeof b.transfer !== 'function' || b.detached === true) return;
  try {
    b.transfer(0);
  } catch {
    // a buffer that may not be detached (a wasm memory's, say)
  }
}
