// The conversion between the export formats. The conversion runs in a one-shot
// worker so that a large photo does not hold up the screen; a large JPEG or PNG is
// coded in strips on several threads. Both keep the source's resolution, so that an
// ID photo converted on the result page still prints at its size.
import {
  applyExifOrientation,
  decodeImage,
  type EncodeOptions,
  type EncoderName,
  encoders,
  exifBlockOf,
  failureText,
  type MemoryImage,
  readResolutionDpi,
} from '../platform/image/image_codec';
import { imageJobsWorker, runOneShot } from '../platform/one_shot_worker';
import { encodeJpegInStrips, encodePngInStrips, startStripWorkers } from '../platform/strip_encoder';
import { ImageFormat, type ImageFormatInfo, imageFormatInfo } from './image_formats';

export { IMAGE_FORMATS, ImageFormat, ImageFormatExport } from './image_formats';

/** Information about a finished conversion; it has no fields yet. */
export class ConvertInfo {}

export class ConvertResult {
  readonly success: boolean;
  readonly bytes: Uint8Array | null;
  readonly info: ConvertInfo | null;
  readonly error: string | null;
  private constructor(success: boolean, bytes: Uint8Array | null, error: string | null) {
    this.success = success;
    this.bytes = bytes;
    this.info = success ? new ConvertInfo() : null;
    this.error = error;
  }
  static ok(bytes: Uint8Array): ConvertResult {
    return new ConvertResult(true, bytes, null);
  }
  static failure(error: string): ConvertResult {
    return new ConvertResult(false, null, error);
  }
}

export const DECODE_FAILED_TEXT = '图片解码失败';
export const CONVERT_FAILED_PREFIX = '格式转换失败: ';

export interface ConvertJob {
  bytes: Uint8Array;
  format: ImageFormat;
}

export interface ConvertAnswer {
  success: boolean;
  bytes?: Uint8Array;
  error?: string;
}

/**
 * The pixels the file gets, and the EXIF block it carries. The file must look as the
 * source did: a JPEG that carries the source's EXIF block keeps the stored grid and its
 * orientation tag; every other file gets upright pixels. Only the picture returned stays
 * held: the stored grid of a turned photo is let go before it is written.
 */
function pictureToWrite(job: ConvertJob): { image: MemoryImage; exif: Uint8Array | null } | null {
  const stored = decodeImage(job.bytes);
  if (!stored) return null;
  const exif = job.format === ImageFormat.jpeg ? exifBlockOf(stored) : null;
  return { image: exif ? stored : applyExifOrientation(stored), exif };
}

/** The conversion's writers by the formats table's names: the pixel library's, with JPEG and PNG coded in strips. */
const writers: Record<
  EncoderName,
  (image: MemoryImage, options: EncodeOptions) => Uint8Array | Promise<Uint8Array>
> = {
  ...encoders,
  jpeg: (image, o) => encodeJpegInStrips(image, o.quality, { exif: o.exif, dpi: o.dpi }),
  png: (image, o) => encodePngInStrips(image, { dpi: o.dpi }),
};

/** The whole conversion, as the worker runs it; never throws. */
export async function convertInPlace(job: ConvertJob): Promise<ConvertAnswer> {
  try {
    if (job.format === ImageFormat.jpeg || job.format === ImageFormat.png) startStripWorkers();
    const picture = pictureToWrite(job);
    if (!picture) return { success: false, error: DECODE_FAILED_TEXT };
    const { image, exif } = picture;
    // The job comes through a worker message: a format outside the table is refused by name.
    const info: ImageFormatInfo | undefined = imageFormatInfo(job.format);
    if (!info) throw new Error(`Unsupported format: ${String(job.format)}`);
    const out = await writers[info.encoder](image, { quality: 90, exif, dpi: readResolutionDpi(job.bytes) });
    // The answer's buffer is handed over whole: a view into a larger one is copied out first.
    const owned = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength;
    return { success: true, bytes: owned ? out : out.slice() };
  } catch (e) {
    return { success: false, error: `${CONVERT_FAILED_PREFIX}${failureText(e)}` };
  }
}

const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const le32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

/** A cursor directory that fits the file: at least one entry, each inside the data. */
function plausibleIconDirectory(b: Uint8Array): boolean {
  const count = le16(b, 4);
  const dirEnd = 6 + count * 16;
  if (count < 1 || dirEnd > b.length) return false;
  for (let i = 0; i < count; i++) {
    const e = 6 + i * 16;
    const size = le32(b, e + 8);
    const offset = le32(b, e + 12);
    if (size === 0 || offset < dirEnd || offset + size > b.length) return false;
  }
  return true;
}

/** A TGA header whose fields agree with each other and with the file length, or the TGA 2.0 footer. */
function plausibleTga(b: Uint8Array): boolean {
  if (b.length >= 44) {
    const footer = 'TRUEVISION-XFILE.';
    let match = true;
    for (let i = 0; i < footer.length && match; i++) match = b[b.length - 18 + i] === footer.charCodeAt(i);
    if (match && b[b.length - 1] === 0) return true;
  }
  if (b.length < 18) return false;
  const idLength = b[0];
  const mapType = b[1];
  const type = b[2];
  const mapLength = le16(b, 5);
  const mapDepth = b[7];
  const width = le16(b, 12);
  const height = le16(b, 14);
  const depth = b[16];
  const descriptor = b[17];
  if (![1, 2, 3, 9, 10, 11].includes(type) || width === 0 || height === 0 || descriptor & 0xc0) return false;
  const mapped = type === 1 || type === 9;
  if (mapped ? mapType !== 1 || mapLength === 0 || ![15, 16, 24, 32].includes(mapDepth) : mapType !== 0)
    return false;
  const depths = mapped ? [8, 16] : type === 3 || type === 11 ? [8, 16] : [15, 16, 24, 32];
  if (!depths.includes(depth)) return false;
  const mapBytes = mapType === 1 ? mapLength * Math.ceil(mapDepth / 8) : 0;
  const pixelStart = 18 + idLength + mapBytes;
  if (type <= 3) return pixelStart + width * height * Math.ceil(depth / 8) <= b.length;
  return pixelStart < b.length;
}

/** The source's type from its leading bytes, as a display extension; ".jpg" when unknown. */
export function detectSourceDotExtension(b: Uint8Array): string {
  if (b.length < 12) return '.jpg';
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  const ascii = (o: number, s: string) => [...s].every((c, i) => b[o + i] === c.charCodeAt(0));
  if (starts(0xff, 0xd8)) return '.jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return '.png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return '.gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return '.webp';
  if (ascii(0, 'BM')) return '.bmp';
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a)) return '.tiff';
  if (b.length >= 18 && starts(0, 0, 0, 0x0c, 0x6a, 0x50, 0x20, 0x20)) return '.jp2';
  if (starts(0, 0, 1, 0)) return '.ico';
  // A plain TGA begins like a cursor; a cursor needs a directory that fits the file.
  if (starts(0, 0, 2, 0) && plausibleIconDirectory(b)) return '.cur';
  if (starts(0x47, 0x52, 0x52, 0x4c)) return '.tga';
  if (plausibleTga(b)) return '.tga';
  return '.jpg';
}

export const ImageFormatConvertTool = {
  /**
   * Converts any decodable image to the format. Never fails: undecodable input gives
   * "图片解码失败", any other failure "格式转换失败: " and its text.
   */
  async convertImage(bytes: Uint8Array, format: ImageFormat): Promise<ConvertResult> {
    try {
      const answer = await runOneShot<ConvertJob, ConvertAnswer>(
        {
          create: imageJobsWorker,
          job: 'convert',
          inline: convertInPlace,
        },
        { bytes, format },
      );
      if (answer.success && answer.bytes) return ConvertResult.ok(answer.bytes);
      return ConvertResult.failure(answer.error ?? DECODE_FAILED_TEXT);
    } catch (e) {
      return ConvertResult.failure(`${CONVERT_FAILED_PREFIX}${failureText(e)}`);
    }
  },
  detectSourceDotExtension,
};
