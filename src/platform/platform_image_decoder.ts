// The platform's own image decoder, used where only the first frame is wanted: its size,
// or a picture ready to paint. Browsers decode natively (and turn by the EXIF
// orientation, as the platform decoder does); elsewhere the engine's codec stands in
// for the size.
import { decodeImage, exifOrientationOf } from './image/image_codec';
import { jpegFrameSize } from './image/jpeg_segments';
import { isPng, walkPngChunks } from './image/png_chunks';
import { jpegOrientationOf } from './image/upright_pixels';

export interface DecodedFrameSize {
  width: number;
  height: number;
}

/** Encoded bytes decoded for display: an object URL ready to paint, and the frame's size. */
export interface DisplayedImage {
  readonly bytes: Uint8Array;
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** The one failure text of the platform decoder, whatever the browser reports; the pick toasts show it. */
export const PLATFORM_DECODE_FAILED = '图片无法解码';

type SizeReader = (bytes: Uint8Array) => Promise<DecodedFrameSize>;
type DisplayDecoder = (bytes: Uint8Array) => Promise<DisplayedImage>;

const browserReader: SizeReader = async (bytes) => {
  const copy = bytes.slice();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([copy.buffer as ArrayBuffer]));
  } catch {
    throw new Error(PLATFORM_DECODE_FAILED);
  }
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
};

/**
 * The first frame's size as the pixel library reads it, for formats a browser cannot show
 * (TIFF, TGA, PVR …) and where there is no browser; turned as shown (a quarter turn
 * recorded in the metadata swaps the sides). Null when the bytes are no image.
 */
export function codecFrameSize(bytes: Uint8Array): DecodedFrameSize | null {
  const image = decodeImage(bytes);
  if (!image) return null;
  if (exifOrientationOf(image) >= 5) return { width: image.height, height: image.width };
  return { width: image.width, height: image.height };
}

/**
 * The first frame's size as a PNG's or a JPEG's header gives it, turned as shown (a JPEG's
 * EXIF orientation 5 to 8 swaps the sides), read without decoding the pixels; null for
 * other formats and for a header that is not whole. It does not tell whether the rest of
 * the file decodes.
 */
export function headerFrameSize(bytes: Uint8Array): DecodedFrameSize | null {
  if (isPng(bytes)) {
    const size = walkPngChunks(bytes, (c) => {
      if (c.type !== 'IHDR' || c.length !== 13) return null;
      const dv = new DataView(bytes.buffer, bytes.byteOffset + c.data, 8);
      return { width: dv.getUint32(0), height: dv.getUint32(4) };
    });
    return size && size.width >= 1 && size.height >= 1 ? size : null;
  }
  const frame = jpegFrameSize(bytes);
  if (!frame || frame.width < 1 || frame.height < 1) return null;
  return jpegOrientationOf(bytes) >= 5 ? { width: frame.height, height: frame.width } : frame;
}

const codecReader: SizeReader = async (bytes) => {
  const size = codecFrameSize(bytes);
  if (!size) throw new Error(PLATFORM_DECODE_FAILED);
  return size;
};

const browserDisplay: DisplayDecoder = (bytes) =>
  new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const img = new Image();
    img.onload = () => resolve({ bytes, url, width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(PLATFORM_DECODE_FAILED));
    };
    img.src = url;
  });

const revoke = (image: DisplayedImage) => URL.revokeObjectURL(image.url);

let reader: SizeReader | null = null;
let display: DisplayDecoder = browserDisplay;
let release: (image: DisplayedImage) => void = revoke;

export const PlatformImageDecoder = {
  /** Width and height of the first frame; rejects when the bytes cannot be decoded. */
  firstFrameSize(bytes: Uint8Array): Promise<DecodedFrameSize> {
    reader ??= typeof createImageBitmap === 'function' ? browserReader : codecReader;
    return reader(bytes);
  },
  /** The first frame ready to paint; rejects when the platform cannot show the bytes. */
  decodeForDisplay(bytes: Uint8Array): Promise<DisplayedImage> {
    return display(bytes);
  },
  /** Gives back what `decodeForDisplay` holds. */
  release(image: DisplayedImage | null): void {
    if (image) release(image);
  },
  setReaderForTesting(r: SizeReader | null): void {
    reader = r;
  },
  setDisplayForTesting(d: DisplayDecoder | null, r: ((image: DisplayedImage) => void) | null = null): void {
    display = d ?? browserDisplay;
    release = r ?? revoke;
  },
};
