// The platform's own image decoder, used where only the size of the first frame is
// wanted. Browsers decode natively (and turn by the EXIF orientation, as the platform
// decoder does); elsewhere the engine's codec stands in.
import { decodeImage, exifOrientationOf } from './image/image_codec';

export interface DecodedFrameSize {
  width: number;
  height: number;
}

type SizeReader = (bytes: Uint8Array) => Promise<DecodedFrameSize>;

const browserReader: SizeReader = async (bytes) => {
  const copy = bytes.slice();
  const bitmap = await createImageBitmap(new Blob([copy.buffer as ArrayBuffer]));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
};

const codecReader: SizeReader = async (bytes) => {
  const image = decodeImage(bytes);
  if (!image) throw new Error('Invalid image data');
  const o = exifOrientationOf(image);
  if (o >= 5) return { width: image.height, height: image.width };
  return { width: image.width, height: image.height };
};

let reader: SizeReader | null = null;

export const PlatformImageDecoder = {
  /** Width and height of the first frame; rejects when the bytes cannot be decoded. */
  firstFrameSize(bytes: Uint8Array): Promise<DecodedFrameSize> {
    reader ??= typeof createImageBitmap === 'function' ? browserReader : codecReader;
    return reader(bytes);
  },
  setReaderForTesting(r: SizeReader | null): void {
    reader = r;
  },
};
