// State of the background-replacement flow: one photo through matting, a grey preview
// and any number of re-colourings.
import { BackgroundReplacementTool } from '../utils/background_replacement_tool';
import { autoDisposeAtom } from './auto_dispose';
import { StateNotifier } from './state_notifier';

export const DEFAULT_PREVIEW_COLOR = 0xffe8e8e8;

interface BackgroundReplacementStateFields {
  originalImageBytes: Uint8Array | null;
  processedImageBytes: Uint8Array | null;
  selectedColor: number | null;
  hasResult: boolean;
  isSegmenting: boolean;
  isMattingReady: boolean;
  /** Number of the matting run this state belongs to; each new photo starts a new run. */
  mattingRun: number;
}

export class BackgroundReplacementState implements BackgroundReplacementStateFields {
  readonly originalImageBytes: Uint8Array | null;
  readonly processedImageBytes: Uint8Array | null;
  readonly selectedColor: number | null;
  readonly hasResult: boolean;
  readonly isSegmenting: boolean;
  readonly isMattingReady: boolean;
  readonly mattingRun: number;

  constructor(fields: Partial<BackgroundReplacementStateFields> = {}) {
    this.originalImageBytes = fields.originalImageBytes ?? null;
    this.processedImageBytes = fields.processedImageBytes ?? null;
    this.selectedColor = fields.selectedColor ?? null;
    this.hasResult = fields.hasResult ?? false;
    this.isSegmenting = fields.isSegmenting ?? false;
    this.isMattingReady = fields.isMattingReady ?? false;
    this.mattingRun = fields.mattingRun ?? 0;
  }

  /** A copy with the given fields replaced; a field given as null is cleared, one left undefined kept. */
  copyWith(fields: Partial<BackgroundReplacementStateFields>): BackgroundReplacementState {
    const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    return new BackgroundReplacementState({
      originalImageBytes: this.originalImageBytes,
      processedImageBytes: this.processedImageBytes,
      selectedColor: this.selectedColor,
      hasResult: this.hasResult,
      isSegmenting: this.isSegmenting,
      isMattingReady: this.isMattingReady,
      mattingRun: this.mattingRun,
      ...given,
    });
  }
}

export class BackgroundReplacementNotifier extends StateNotifier<BackgroundReplacementState> {
  constructor() {
    super(BackgroundReplacementNotifier.build());
  }

  static build(): BackgroundReplacementState {
    return new BackgroundReplacementState();
  }

  override dispose(): void {
    super.dispose();
    BackgroundReplacementTool.clearMattingCache();
  }

  /** Takes a new photo; a matting run still going for an older one will publish nothing. */
  setOriginalImageAndStartMatting(imageBytes: Uint8Array): void {
    BackgroundReplacementTool.clearMattingCache();
    this.state = new BackgroundReplacementState({
      originalImageBytes: imageBytes,
      isSegmenting: true,
      mattingRun: this.state.mattingRun + 1,
    });
  }

  /** Mats the current photo and shows it on the preview grey; false on failure. */
  async runMattingAfterPick(): Promise<boolean> {
    const photo = this.state.originalImageBytes;
    if (!photo) return false;
    const run = this.state.mattingRun;
    const current = () => !this.disposed && this.state.mattingRun === run;
    const failed = () => new BackgroundReplacementState({ originalImageBytes: photo, mattingRun: run });
    if (!this.state.isSegmenting) this.state = this.state.copyWith({ isSegmenting: true });
    try {
      await BackgroundReplacementTool.initialize();
      const ok = await BackgroundReplacementTool.precacheMatting(photo);
      if (!current()) return false;
      if (!ok) {
        this.state = failed();
        return false;
      }
      const preview = BackgroundReplacementTool.applyCachedBackgroundColor(DEFAULT_PREVIEW_COLOR);
      if (!preview.success || !preview.bytes) {
        BackgroundReplacementTool.clearMattingCache();
        this.state = failed();
        return false;
      }
      this.state = new BackgroundReplacementState({
        originalImageBytes: photo,
        processedImageBytes: preview.bytes,
        selectedColor: null,
        hasResult: true,
        isSegmenting: false,
        isMattingReady: true,
        mattingRun: run,
      });
      return true;
    } catch {
      if (!current()) return false;
      BackgroundReplacementTool.clearMattingCache();
      this.state = failed();
      return false;
    }
  }

  /** Re-colours the cached cut-out; a failure keeps the previous composite and colour. */
  applyBackgroundColor(argb: number): void {
    const photo = this.state.originalImageBytes;
    if (!BackgroundReplacementTool.hasCachedMatting || !photo) return;
    const result = BackgroundReplacementTool.applyCachedBackgroundColor(argb);
    if (!result.success || !result.bytes) return;
    this.state = new BackgroundReplacementState({
      originalImageBytes: photo,
      processedImageBytes: result.bytes,
      selectedColor: argb,
      hasResult: true,
      isSegmenting: false,
      isMattingReady: true,
      mattingRun: this.state.mattingRun,
    });
  }
}

export const backgroundReplacementNotifierProvider = autoDisposeAtom(
  () => new BackgroundReplacementNotifier(),
  (n) => n.dispose(),
);
backgroundReplacementNotifierProvider.debugLabel = 'backgroundReplacementNotifierProvider';
