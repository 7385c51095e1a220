// The resolution a PNG or JPEG file records (PNG pHYs in pixels per metre, JFIF density in
// dots per inch or per centimetre), so that a conversion keeps a print size along.
import { jpegSegmentAt } from './jpeg_segments';
import { isPng, walkPngChunks } from './png_chunks';

/** Dots per inch of the file, or null when it records none (or only an aspect ratio). */
export function readResolutionDpi(b: Uint8Array): number | null {
  if (isPng(b)) return pngDpi(b);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jfifDpi(b);
  return null;
}

function pngDpi(b: Uint8Array): number | null {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return walkPngChunks(b, (c) => {
    // pHYs must come before the first IDAT.
    if (c.type === 'IDAT') return null;
    if (c.type !== 'pHYs' || c.length !== 9) return undefined;
    const x = dv.getUint32(c.data);
    const y = dv.getUint32(c.data + 4);
    // Unit 1 is the metre; unit 0 gives only the pixels' aspect ratio.
    if (b[c.data + 8] !== 1 || x === 0 || x !== y) return null;
    return Math.round(x * 0.0254);
  });
}

function jfifDpi(b: Uint8Array): number | null {
  // JFIF's APP0 comes right after SOI.
  const app0 = jpegSegmentAt(b, 2);
  if (app0?.marker !== 0xe0 || app0.end - app0.payload < 12) return null;
  const p = app0.payload;
  if (b[p] !== 0x4a || b[p + 1] !== 0x46 || b[p + 2] !== 0x49 || b[p + 3] !== 0x46 || b[p + 4] !== 0)
    return null;
  const units = b[p + 7];
  const x = (b[p + 8] << 8) | b[p + 9];
  const y = (b[p + 10] << 8) | b[p + 11];
  if (x === 0 || x !== y) return null;
  if (units === 1) return x;
  if (units === 2) return Math.round(x * 2.54);
  return null;
}
