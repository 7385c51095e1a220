// Direct access to the bytes of 8-bit images; the hot loops of the engine use these
// instead of per-pixel objects.
import { Format, MemoryImage, type MemoryImageDataUint8 } from 'image-in-browser';

/** The pixel bytes of an 8-bit, palette-free image (a view, not a copy), rows of `rowStride` bytes. */
export function rawPixels(image: MemoryImage): Uint8Array {
  if (image.format !== Format.uint8 || image.hasPalette || !image.data) {
    throw new Error('expected an 8-bit image without palette');
  }
  return (image.data as MemoryImageDataUint8).data;
}

/** A new 8-bit image of 3 or 4 channels, all bytes zero. */
export function createImage(width: number, height: number, numChannels: 3 | 4): MemoryImage {
  return new MemoryImage({ width, height, numChannels, format: Format.uint8 });
}
