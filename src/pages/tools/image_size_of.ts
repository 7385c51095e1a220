// Width and height of the first frame of encoded image bytes, decoded off the UI
// thread where the browser can; null when the bytes are no image.
import { decodeImage } from '../../utils/image/image_codec';

export async function imageSizeOf(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  if (typeof createImageBitmap === 'function' && typeof Blob === 'function') {
    try {
      const bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
      const size = { width: bmp.width, height: bmp.height };
      bmp.close();
      return size;
    } catch {
      // fall through to the pixel library
    }
  }
  await Promise.resolve();
  const img = decodeImage(bytes);
  return img ? { width: img.width, height: img.height } : null;
}
