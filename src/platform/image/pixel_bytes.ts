// The bytes of an 8-bit image, read without loading the pixel library's code: the
// strip worker codes pictures through the encoders that use this and stays a small script.
import type { MemoryImage, MemoryImageDataUint8 } from 'image-in-browser';

/** The pixel bytes of an 8-bit, palette-free image (a view, not a copy), rows of `rowStride` bytes. */
export function pixelBytes(image: MemoryImage): Uint8Array {
  const data = image.data as MemoryImageDataUint8 | undefined;
  // Only the 8-bit format keeps one byte per channel in a Uint8Array (1 to 4 bits pack several).
  if (!data || !(data.data instanceof Uint8Array) || image.bitsPerChannel !== 8 || image.hasPalette) {
    throw new Error('expected an 8-bit image without palette');
  }
  return data.data;
}

/** Rows of 8-bit pixels in a buffer, as the encoders that code a picture in pieces take them. */
export interface PixelRows {
  /** The pixel bytes; the first row starts at `offset`. */
  pixels: Uint8Array;
  offset?: number;
  /** Bytes from one row to the next. */
  rowStride: number;
  numChannels: number;
  width: number;
  rows: number;
}
