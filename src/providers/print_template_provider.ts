// The print flow's shared data: photo, spec, paper and the generated sheet. Choosing
// a paper starts a sheet layout; the crop state stands in for a missing photo or spec.
import { atom } from 'jotai';
import type { IdPhotoSpecItem } from '../models/id_photo_spec_model';
import { afterPaint } from '../utils/after_paint';
import { PrintLayoutUtil } from '../utils/print_layout_util';
import { autoDisposeAtom } from './auto_dispose';
import { type ImageCropState, imageCropNotifierProvider } from './image_crop_provider';
import { StateNotifier } from './state_notifier';

export const NO_SPEC_ERROR = '未选择证件照规格';

export class PrintTemplateState {
  readonly originalImageBytes: Uint8Array | null;
  readonly selectedSpec: IdPhotoSpecItem | null;
  readonly paperSizeInch: number | null;
  readonly templateBytes: Uint8Array | null;
  readonly isGenerating: boolean;

  constructor(
    fields: {
      originalImageBytes?: Uint8Array | null;
      selectedSpec?: IdPhotoSpecItem | null;
      paperSizeInch?: number | null;
      templateBytes?: Uint8Array | null;
      isGenerating?: boolean;
    } = {},
  ) {
    this.originalImageBytes = fields.originalImageBytes ?? null;
    this.selectedSpec = fields.selectedSpec ?? null;
    this.paperSizeInch = fields.paperSizeInch ?? null;
    this.templateBytes = fields.templateBytes ?? null;
    this.isGenerating = fields.isGenerating ?? false;
    Object.freeze(this);
  }

  /** Absent values keep the field; `clearTemplateBytes` drops the sheet whatever else is given. */
  copyWith(c: {
    originalImageBytes?: Uint8Array;
    selectedSpec?: IdPhotoSpecItem;
    paperSizeInch?: number;
    templateBytes?: Uint8Array;
    isGenerating?: boolean;
    clearTemplateBytes?: boolean;
  }): PrintTemplateState {
    return new PrintTemplateState({
      originalImageBytes: c.originalImageBytes ?? this.originalImageBytes,
      selectedSpec: c.selectedSpec ?? this.selectedSpec,
      paperSizeInch: c.paperSizeInch ?? this.paperSizeInch,
      templateBytes: c.clearTemplateBytes ? null : (c.templateBytes ?? this.templateBytes),
      isGenerating: c.isGenerating ?? this.isGenerating,
    });
  }
}

export class PrintTemplateNotifier extends StateNotifier<PrintTemplateState> {
  /** Reads the crop state once when a sheet is generated (set by the provider). */
  cropStateReader: () => ImageCropState | null = () => null;

  constructor() {
    super(new PrintTemplateState());
  }

  setOriginalImage(bytes: Uint8Array): void {
    this.state = this.state.copyWith({ originalImageBytes: bytes });
  }

  setSelectedSpec(spec: IdPhotoSpecItem): void {
    this.state = this.state.copyWith({ selectedSpec: spec });
  }

  /** Sets the paper and starts a new sheet without waiting for it. */
  async setPaperSize(code: number): Promise<void> {
    this.state = this.state.copyWith({ paperSizeInch: code, clearTemplateBytes: true, isGenerating: true });
    void this._generate();
  }

  /** Lays the current paper out again; without a paper nothing happens. */
  async regenerateCurrentTemplate(): Promise<void> {
    if (this.state.paperSizeInch === null) return;
    this.state = this.state.copyWith({ clearTemplateBytes: true, isGenerating: true });
    void this._generate();
  }

  /** A sheet made elsewhere (the result page). */
  setTemplate(bytes: Uint8Array): void {
    this.state = this.state.copyWith({ templateBytes: bytes, isGenerating: false });
  }

  private async _generate(): Promise<void> {
    if (this.state.paperSizeInch === null) {
      this.state = this.state.copyWith({ isGenerating: false });
      return;
    }
    const crop = this.cropStateReader();
    const photo =
      this.state.originalImageBytes ?? crop?.croppedImageBytes ?? crop?.originalImageBytes ?? null;
    if (!photo) {
      this.state = this.state.copyWith({ isGenerating: false });
      return;
    }
    try {
      const spec = this.state.selectedSpec ?? crop?.selectedSpec ?? null;
      if (!spec) throw new Error(NO_SPEC_ERROR);
      // The generating look reaches the screen before the worker is started.
      await afterPaint();
      const sheet = await PrintLayoutUtil.generatePrintTemplate(photo, this.state.paperSizeInch, spec.size);
      // A disposed notifier ignores this: the result is no longer wanted.
      this.state = this.state.copyWith({ templateBytes: sheet, isGenerating: false });
    } catch (e) {
      console.log(`❌ 生成打印模板失败: ${e instanceof Error ? e.message : String(e)}`);
      this.state = this.state.copyWith({ isGenerating: false });
    }
  }
}

const printTemplateHolder = autoDisposeAtom(() => new PrintTemplateNotifier());

/**
 * The print-template notifier, alive while a screen watches it. It keeps the crop
 * notifier alive too, and reads its state only when a sheet is generated.
 */
export const printTemplateNotifierProvider = atom((get) => {
  const notifier = get(printTemplateHolder);
  const crop = get(imageCropNotifierProvider);
  notifier.cropStateReader = () => (crop.disposed ? null : crop.state);
  return notifier;
});
printTemplateNotifierProvider.debugLabel = 'printTemplateNotifierProvider';
