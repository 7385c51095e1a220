// The first frame of encoded bytes decoded by the platform's own decoder, for showing
// a picked file and reading its pixel size. The page that holds one releases it.

export interface DisplayImage {
  readonly bytes: Uint8Array;
  /** An object URL of the bytes, decoded and ready to paint. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export const DISPLAY_DECODE_FAILED = 'Invalid image data';

type Decoder = (bytes: Uint8Array) => Promise<DisplayImage>;

const browserDecoder: Decoder = async (bytes) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new Error(DISPLAY_DECODE_FAILED);
  }
  return { bytes, url, width: img.naturalWidth, height: img.naturalHeight };
};

let decoder: Decoder = browserDecoder;
let release: (image: DisplayImage) => void = (image) => URL.revokeObjectURL(image.url);

export const DisplayImageDecoder = {
  /** Rejects with "Invalid image data" when the platform cannot show the bytes. */
  decode(bytes: Uint8Array): Promise<DisplayImage> {
    return decoder(bytes);
  },
  release(image: DisplayImage | null): void {
    if (image) release(image);
  },
  setForTesting(d: Decoder | null, r: ((image: DisplayImage) => void) | null = null): void {
    decoder = d ?? browserDecoder;
    release = r ?? ((image) => URL.revokeObjectURL(image.url));
  },
};
