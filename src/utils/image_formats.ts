// The nine output formats and what every screen needs to know of each: the label shown,
// the file extension, the MIME type of a shared file, the leading bytes the encoder
// writes and the encoder's name. The conversion, the result page and the format pages
// all read this one table.
import type { EncoderName } from '../platform/image/image_codec';

export enum ImageFormat {
  jpeg = 0,
  png = 1,
  gif = 2,
  bmp = 3,
  tiff = 4,
  tga = 5,
  ico = 6,
  cur = 7,
  pvr = 8,
}

export type ImageFormatName = keyof typeof ImageFormat;

export interface ImageFormatInfo {
  readonly format: ImageFormat;
  readonly name: ImageFormatName;
  readonly label: string;
  /** Lower-case, without the dot ("jpg" for jpeg). */
  readonly extension: string;
  readonly mimeType: string;
  /** The first bytes of every file the encoder writes; null where the format has none (TGA). */
  readonly signature: readonly number[] | null;
  /** The pixel library's writer of the format (a type only here: screens load no codec). */
  readonly encoder: EncoderName;
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

const table: readonly ImageFormatInfo[] = Object.freeze(
  (
    [
      [ImageFormat.jpeg, 'jpeg', 'JPEG', 'jpg', 'image/jpeg', [0xff, 0xd8, 0xff], 'jpeg'],
      [ImageFormat.png, 'png', 'PNG', 'png', 'image/png', [0x89, 0x50, 0x4e, 0x47], 'png'],
      [ImageFormat.gif, 'gif', 'GIF', 'gif', 'image/gif', ascii('GIF89a'), 'gif'],
      [ImageFormat.bmp, 'bmp', 'BMP', 'bmp', 'image/bmp', ascii('BM'), 'bmp'],
      [ImageFormat.tiff, 'tiff', 'TIFF', 'tiff', 'image/tiff', [0x49, 0x49, 0x2a, 0x00], 'tiff'],
      [ImageFormat.tga, 'tga', 'TGA', 'tga', 'image/x-tga', null, 'tga'],
      [ImageFormat.ico, 'ico', 'ICO', 'ico', 'image/x-icon', [0, 0, 1, 0], 'ico'],
      [ImageFormat.cur, 'cur', 'CUR', 'cur', 'image/x-icon', [0, 0, 2, 0], 'cur'],
      [ImageFormat.pvr, 'pvr', 'PVR', 'pvr', 'application/octet-stream', [0x50, 0x56, 0x52, 0x03], 'pvr'],
    ] as const
  ).map(([format, name, label, extension, mimeType, signature, encoder]) =>
    Object.freeze({ format, name, label, extension, mimeType, signature, encoder }),
  ),
);

/** The nine formats in index order. */
export const IMAGE_FORMATS: readonly ImageFormat[] = Object.freeze(table.map((t) => t.format));

export function imageFormatInfo(format: ImageFormat): ImageFormatInfo {
  return table[format];
}

/** The format of a value or a name ("png"); null for anything else. */
export function imageFormatOf(value: ImageFormat | string | null | undefined): ImageFormat | null {
  if (typeof value === 'number') return table[value]?.format ?? null;
  if (typeof value === 'string') return table.find((t) => t.name === value)?.format ?? null;
  return null;
}

/** Whether the bytes begin with the format's signature. */
export function hasSignature(bytes: Uint8Array, format: ImageFormat): boolean {
  const sig = table[format].signature;
  return sig !== null && bytes.length >= sig.length && sig.every((v, i) => bytes[i] === v);
}

export const ImageFormatExport = {
  /** Lower-case extension without the dot ("jpg" for jpeg). */
  fileExtension(format: ImageFormat): string {
    return table[format].extension;
  },
  /** "." and the file extension. */
  dotExtension(format: ImageFormat): string {
    return `.${table[format].extension}`;
  },
};
