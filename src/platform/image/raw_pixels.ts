// Direct access to the bytes of 8-bit images; the hot loops of the engine use these
// instead of per-pixel objects.
import { Format, MemoryImage } from 'image-in-browser';

export { pixelBytes as rawPixels } from './pixel_bytes';

/** A new 8-bit image of 3 or 4 channels, all bytes zero. */
export function createImage(width: number, height: number, numChannels: 3 | 4): MemoryImage {
  return new MemoryImage({ width, height, numChannels, format: Format.uint8 });
}
