// Temporary bridge to image-in-browser until the shared codec module is in place.
import {
  decodeImage as decodeAny,
  encodePng as encodePngLib,
  Format,
  findDecoderForData,
  MemoryImage,
  type MemoryImageDataUint8,
  Transform,
} from 'image-in-browser';

/**
 * Counted in pixels. Exactly 50,000,000 still passes, which takes 200 MB as RGBA, while 10000 x
 * 5001 is refused.
 */
const BUDGET = 50_000_000;

export function decodeImage(bytes: Uint8Array): MemoryImage | null {
  try {
    const decoder = findDecoderForData(bytes);
    if (!decoder) return null;
    // Gives the dimensions before the full decode, so an oversized picture is turned away before
    // its pixels are unpacked.
    const info = decoder.startDecode(bytes);
    if (!info || info.width * info.height > BUDGET) return null;
    const img = decodeAny({ data: bytes });
    if (!img) return null;
    const rgba =
      img.format === Format.uint8 && img.numChannels === 4 && !img.hasPalette
        ? img
        : img.convert({ format: Format.uint8, numChannels: 4, alpha: 255 });
    // Keeps the orientation tag on a converted image, where applyExifOrientation looks for it.
    rgba.exifData = img.exifData;
    return rgba;
  } catch {
    return null;
  }
}

export function applyExifOrientation(img: MemoryImage): MemoryImage {
  const o = img.exifData.imageIfd.orientation;
  // Without a tag, or with 1, the caller gets the same object back, not a copy.
  if (o === undefined || o === 1) return img;
  return Transform.bakeOrientation({ image: img });
}

export function encodePng(img: MemoryImage): Uint8Array {
  // Level 1 favours speed over file size; PNG stays lossless at any level.
  return encodePngLib({ image: img, level: 1 });
}

/** The RGBA bytes of an 8-bit 4-channel image (a view). */
export function rgbaBytes(img: MemoryImage): Uint8Array {
  if (img.format !== Format.uint8 || img.numChannels !== 4 || img.hasPalette || !img.data) {
    throw new Error('expected an 8-bit RGBA image');
  }
  return (img.data as MemoryImageDataUint8).data;
}

export function createRgba(width: number, height: number): MemoryImage {
  return new MemoryImage({ width, height, numChannels: 4, format: Format.uint8 });
}
