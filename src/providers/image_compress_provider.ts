// The compression tool's working data.
import { PlatformImageDecoder } from '../platform/platform_image_decoder';
import { clamp, toFixedHalfUp } from '../utils/number_util';
import { autoDisposeAtom } from './auto_dispose';
import { StateNotifier } from './state_notifier';

/** Pixel size and file size of the picked photo. */
export class OriginalImageInfo {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly fileSize: number,
  ) {
    // Makes the two sizes and the byte count fixed at run time too, since readonly is only checked
    // by the compiler.
    Object.freeze(this);
  }

  /** "1023B", "2KB", "4.77MB": no blank before the unit. */
  get sizeText(): string {
    return sizeTextOfBytes(this.fileSize);
  }
}

/** A picked file's size as the tool pages' info bars write it: "1023B", "356KB", "1.00MB". */
export function sizeTextOfBytes(n: number): string {
  // Below 1024 the count is printed as it is, with no rounding.
  if (n < 1024) return `${n}B`;
  // The unit is chosen before rounding, so 1048575 / 1024 = 1023.999 prints as "1024KB" and does
  // not move up to MB.
  if (n < 1048576) return `${toFixedHalfUp(n / 1024, 0)}KB`;
  // Two decimals are kept even when they are zero: 1048576 gives "1.00MB" and 5000000 / 1048576 =
  // 4.768 gives "4.77MB".
  return `${toFixedHalfUp(n / 1048576, 2)}MB`;
}

/**
 * Wrapping a value in a function lets copyWith tell "set this to null" from "not given".
 */
type Update<T> = () => T;

/**
 * An immutable snapshot of the tool; a change means building a new instance through copyWith and
 * assigning it to the notifier.
 */
export class ImageCompressState {
  readonly originalImageBytes: Uint8Array | null;
  readonly originalImageInfo: OriginalImageInfo | null;
  readonly compressedImageBytes: Uint8Array | null;
  readonly compressionQuality: number;
  readonly targetMinSize: number | null;
  readonly targetMaxSize: number | null;
  readonly showSaveButton: boolean;
  readonly isProcessing: boolean;

  constructor(
    fields: {
      originalImageBytes?: Uint8Array | null;
      originalImageInfo?: OriginalImageInfo | null;
      compressedImageBytes?: Uint8Array | null;
      compressionQuality?: number;
      targetMinSize?: number | null;
      targetMaxSize?: number | null;
      showSaveButton?: boolean;
      isProcessing?: boolean;
    } = {},
  ) {
    this.originalImageBytes = fields.originalImageBytes ?? null;
    this.originalImageInfo = fields.originalImageInfo ?? null;
    this.compressedImageBytes = fields.compressedImageBytes ?? null;
    // Only null or undefined falls back to 85, so a quality of 0 is kept.
    this.compressionQuality = fields.compressionQuality ?? 85;
    this.targetMinSize = fields.targetMinSize ?? null;
    this.targetMaxSize = fields.targetMaxSize ?? null;
    this.showSaveButton = fields.showSaveButton ?? false;
    this.isProcessing = fields.isProcessing ?? false;
    // The freeze is shallow: fields cannot be reassigned, but the contents of the byte arrays can
    // still be written by whoever holds them.
    Object.freeze(this);
  }

  /** Image fields are given as functions (null clears); the rest as plain values that an absent value keeps. */
  copyWith(c: {
    originalImageBytes?: Update<Uint8Array | null>;
    originalImageInfo?: Update<OriginalImageInfo | null>;
    compressedImageBytes?: Update<Uint8Array | null>;
    compressionQuality?: number;
    targetMinSize?: number;
    targetMaxSize?: number;
    showSaveButton?: boolean;
    isProcessing?: boolean;
  }): ImageCompressState {
    // For image fields the test is whether a function was passed, not what it returns, so a
    // returned null does clear. The plain fields use ??, which keeps 0 and false as real values;
    // null there means "keep", so a range once set can be replaced but not cleared here.
    return new ImageCompressState({
      originalImageBytes: c.originalImageBytes ? c.originalImageBytes() : this.originalImageBytes,
      originalImageInfo: c.originalImageInfo ? c.originalImageInfo() : this.originalImageInfo,
      compressedImageBytes: c.compressedImageBytes ? c.compressedImageBytes() : this.compressedImageBytes,
      compressionQuality: c.compressionQuality ?? this.compressionQuality,
      targetMinSize: c.targetMinSize ?? this.targetMinSize,
      targetMaxSize: c.targetMaxSize ?? this.targetMaxSize,
      showSaveButton: c.showSaveButton ?? this.showSaveButton,
      isProcessing: c.isProcessing ?? this.isProcessing,
    });
  }
}

/**
 * Keeps the compressed result in step with its inputs: a new photo, quality or target range
 * removes the result and hides save in the same assignment, so a result made from older settings
 * does not stay on offer.
 */
export class ImageCompressNotifier extends StateNotifier<ImageCompressState> {
  constructor() {
    super(new ImageCompressState());
  }

  /** Size of the first decoded frame and the byte count; rejects when the bytes cannot be decoded. */
  async getImageInfo(bytes: Uint8Array): Promise<OriginalImageInfo> {
    const size = await PlatformImageDecoder.firstFrameSize(bytes);
    return new OriginalImageInfo(size.width, size.height, bytes.length);
  }

  /**
   * The bytes are stored by reference, not copied. Quality, target range and the processing flag
   * are left out and therefore survive the change of photo.
   */
  setOriginalImage(bytes: Uint8Array, info: OriginalImageInfo): void {
    this.state = this.state.copyWith({
      originalImageBytes: () => bytes,
      originalImageInfo: () => info,
      compressedImageBytes: () => null,
      showSaveButton: false,
    });
  }

  /**
   * Result and save flag change in one assignment, so listeners do not see one without the other.
   */
  setCompressedImage(bytes: Uint8Array): void {
    this.state = this.state.copyWith({ compressedImageBytes: () => bytes, showSaveButton: true });
  }

  /**
   * The fraction is cut off before clamping: 85.9 becomes 85, 120 becomes 100 and -5 becomes 0.
   */
  setCompressionQuality(quality: number): void {
    this.state = this.state.copyWith({
      compressionQuality: clamp(Math.trunc(quality), 0, 100),
      compressedImageBytes: () => null,
      showSaveButton: false,
    });
  }

  /**
   * Both limits are stored as given, without a check that min is below max.
   */
  setCompressionTargetSize(min: number, max: number): void {
    this.state = this.state.copyWith({
      targetMinSize: min,
      targetMaxSize: max,
      compressedImageBytes: () => null,
      showSaveButton: false,
    });
  }

  /**
   * Touches the flag alone; the setters above do not reset it, so the caller has to switch it off
   * again.
   */
  setProcessing(flag: boolean): void {
    this.state = this.state.copyWith({ isProcessing: flag });
  }
}

export const imageCompressNotifierProvider = autoDisposeAtom(() => new ImageCompressNotifier());
imageCompressNotifierProvider.debugLabel = 'imageCompressNotifierProvider';
