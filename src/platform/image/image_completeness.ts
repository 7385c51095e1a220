// Whether a file holds its whole picture. Decoders keep what they can of a cut-off
// JPEG, GIF or WebP (the browser's too), leaving the rest grey or empty; a picked
// photo must not go on like that. This reads only the file's structure, so it costs a
// scan of the bytes rather than a decode.
import { EOI, walkJpegSegments } from './jpeg_segments';
import { isPng, walkPngChunks } from './png_chunks';

/** JPEG: every segment and entropy-coded scan in full, up to the end-of-image marker. */
export function jpegComplete(b: Uint8Array): boolean {
  return walkJpegSegments(b, (s) => (s.marker === EOI ? true : undefined), true) === true;
}

/** PNG: chunk by chunk up to IEND. */
function pngComplete(b: Uint8Array): boolean {
  return walkPngChunks(b, (c) => (c.type === 'IEND' ? true : undefined)) === true;
}

/** GIF: block by block up to the trailer. */
function gifComplete(b: Uint8Array): boolean {
  if (b.length < 13) return false;
  const tableBytes = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  let p = 13 + tableBytes(b[10]);
  const skipSubBlocks = () => {
    while (p < b.length && b[p] !== 0) p += b[p] + 1;
    p++;
  };
  while (p < b.length) {
    const kind = b[p];
    if (kind === 0x3b) return true;
    if (kind === 0x21) {
      p += 2;
      skipSubBlocks();
    } else if (kind === 0x2c) {
      if (p + 10 > b.length) return false;
      p += 10 + tableBytes(b[p + 9]) + 1;
      skipSubBlocks();
    } else {
      return false;
    }
  }
  return false;
}

/** WebP: the RIFF container's stated size is all there. */
function webpComplete(b: Uint8Array): boolean {
  if (b.length < 12) return false;
  const size = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(4, true);
  return 8 + size <= b.length;
}

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);

/**
 * False when the file is cut off before its picture ends (JPEG, PNG, GIF, WebP); true
 * for whole files and for formats whose decoders already refuse a cut-off file.
 */
export function isCompleteImage(b: Uint8Array): boolean {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return jpegComplete(b);
  if (isPng(b)) return pngComplete(b);
  if (startsWith(b, [0x47, 0x49, 0x46, 0x38])) return gifComplete(b);
  if (startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b, [0x57, 0x45, 0x42, 0x50], 8))
    return webpComplete(b);
  return true;
}
