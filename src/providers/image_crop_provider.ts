// The crop tool's working data, shared by the crop page, its spec sheet, the print
// pages and the result page while any of them is open.
import type { IdPhotoSpecItem } from '../models/id_photo_spec_model';
import { PlatformImageDecoder } from '../platform/platform_image_decoder';
import { autoDisposeAtom } from './auto_dispose';
import { StateNotifier } from './state_notifier';

/** Pixel size of a picked image. */
export class OriginalImageInfo {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // A picked image's size is replaced by a new instance, not edited in place.
    Object.freeze(this);
  }
}

/**
 * A function that returns null clears a field, whereas a missing function keeps it.
 */
type Update<T> = () => T;

/**
 * One frozen snapshot of the crop work. Its fields are independent here; the links between them,
 * such as save needing a photo, are kept by the notifier's setters.
 */
export class ImageCropState {
  readonly originalImageBytes: Uint8Array | null;
  readonly originalImageInfo: OriginalImageInfo | null;
  readonly croppedImageBytes: Uint8Array | null;
  readonly selectedSpec: IdPhotoSpecItem | null;
  readonly showSaveButton: boolean;
  readonly isProcessing: boolean;

  constructor(
    fields: {
      originalImageBytes?: Uint8Array | null;
      originalImageInfo?: OriginalImageInfo | null;
      croppedImageBytes?: Uint8Array | null;
      selectedSpec?: IdPhotoSpecItem | null;
      showSaveButton?: boolean;
      isProcessing?: boolean;
    } = {},
  ) {
    // Missing fields and explicit nulls both end up as null, so readers need not handle undefined.
    this.originalImageBytes = fields.originalImageBytes ?? null;
    this.originalImageInfo = fields.originalImageInfo ?? null;
    this.croppedImageBytes = fields.croppedImageBytes ?? null;
    this.selectedSpec = fields.selectedSpec ?? null;
    this.showSaveButton = fields.showSaveButton ?? false;
    this.isProcessing = fields.isProcessing ?? false;
    // Shallow only: the byte arrays and the spec object inside are not frozen by this call.
    Object.freeze(this);
  }

  /** Clearable fields are given as functions returning the new value (null clears). */
  copyWith(c: {
    originalImageBytes?: Update<Uint8Array | null>;
    originalImageInfo?: Update<OriginalImageInfo | null>;
    croppedImageBytes?: Update<Uint8Array | null>;
    selectedSpec?: Update<IdPhotoSpecItem | null>;
    showSaveButton?: boolean;
    isProcessing?: boolean;
  }): ImageCropState {
    // The presence of the function decides, not its result. The two flags use ??, so an explicit
    // false is applied and not mistaken for an absent value.
    return new ImageCropState({
      originalImageBytes: c.originalImageBytes ? c.originalImageBytes() : this.originalImageBytes,
      originalImageInfo: c.originalImageInfo ? c.originalImageInfo() : this.originalImageInfo,
      croppedImageBytes: c.croppedImageBytes ? c.croppedImageBytes() : this.croppedImageBytes,
      selectedSpec: c.selectedSpec ? c.selectedSpec() : this.selectedSpec,
      showSaveButton: c.showSaveButton ?? this.showSaveButton,
      isProcessing: c.isProcessing ?? this.isProcessing,
    });
  }
}

/**
 * Callers must set the photo first and then the spec or crop, because a new photo wipes both.
 */
export class ImageCropNotifier extends StateNotifier<ImageCropState> {
  constructor() {
    super(new ImageCropState());
  }

  /** Size of the first decoded frame; rejects when the bytes cannot be decoded. */
  async getImageInfo(bytes: Uint8Array): Promise<OriginalImageInfo> {
    // Reading the size does not touch the state; the caller passes the returned info to
    // setOriginalImage together with the bytes.
    const size = await PlatformImageDecoder.firstFrameSize(bytes);
    return new OriginalImageInfo(size.width, size.height);
  }

  /**
   * The crop and the spec belong to the previous photo, so both go. isProcessing is not listed and
   * keeps its value.
   */
  setOriginalImage(bytes: Uint8Array, info: OriginalImageInfo): void {
    this.state = this.state.copyWith({
      originalImageBytes: () => bytes,
      originalImageInfo: () => info,
      croppedImageBytes: () => null,
      selectedSpec: () => null,
      showSaveButton: false,
    });
  }

  /**
   * Shows save without looking at the photo or the spec.
   */
  setCroppedImage(bytes: Uint8Array): void {
    this.state = this.state.copyWith({ croppedImageBytes: () => bytes, showSaveButton: true });
  }

  /**
   * An existing crop is kept even if it was made under another spec. Save follows the photo alone:
   * with none loaded this call hides it, with one loaded it shows it even before a crop exists.
   */
  setSelectedSpec(spec: IdPhotoSpecItem): void {
    this.state = this.state.copyWith({
      selectedSpec: () => spec,
      showSaveButton: this.state.originalImageBytes !== null,
    });
  }

  /**
   * Independent of the other fields; switching it on and off is left to the caller.
   */
  setProcessing(flag: boolean): void {
    this.state = this.state.copyWith({ isProcessing: flag });
  }
}

/** The crop notifier, alive while a screen or sheet watches it. */
export const imageCropNotifierProvider = autoDisposeAtom(() => new ImageCropNotifier());
imageCropNotifierProvider.debugLabel = 'imageCropNotifierProvider';
