// ICO (type 1) and CUR (type 2) containers holding one PNG-coded image.
import type { MemoryImage } from 'image-in-browser';
import { CodecException } from './codec_errors';
import { encodePngFast } from './png_encoder';

function encodeWin(image: MemoryImage, type: 1 | 2): Uint8Array {
  if (image.width > 256 || image.height > 256) {
    throw new CodecException('Exception', 'ICO and CUR support only sizes until 256');
  }
  const png = encodePngFast(image);
  const out = new Uint8Array(6 + 16 + png.length);
  const dv = new DataView(out.buffer);
  dv.setUint16(0, 0, true);
  dv.setUint16(2, type, true);
  dv.setUint16(4, 1, true);
  out[6] = image.width & 255; // 256 is written as 0
  out[7] = image.height & 255;
  out[8] = 0; // no palette
  out[9] = 0;
  if (type === 1) {
    dv.setUint16(10, 1, true); // colour planes
    dv.setUint16(12, 32, true); // bits per pixel
  } else {
    dv.setUint16(10, 0, true); // hotspot x
    dv.setUint16(12, 0, true); // hotspot y
  }
  dv.setUint32(14, png.length, true);
  dv.setUint32(18, 22, true);
  out.set(png, 22);
  return out;
}

export function encodeIco(image: MemoryImage): Uint8Array {
  return encodeWin(image, 1);
}

export function encodeCur(image: MemoryImage): Uint8Array {
  return encodeWin(image, 2);
}
