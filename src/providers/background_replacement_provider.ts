// State of the background-replacement flow: one photo through matting, a grey preview
// and any number of re-colourings.
import { PortraitEngine } from '../services/portrait_engine';
import { BackgroundReplacementTool, type CompositeImage } from '../utils/background_replacement_tool';
import { autoDisposeAtom } from './auto_dispose';
import { StateNotifier } from './state_notifier';

export const DEFAULT_PREVIEW_COLOR = 0xffe8e8e8;

interface BackgroundReplacementStateFields {
  originalImageBytes: Uint8Array | null;
  /** The last composite: a preview on screen, its PNG taken when the user goes on. */
  processedImage: CompositeImage | null;
  selectedColor: number | null;
  hasResult: boolean;
  isSegmenting: boolean;
  isMattingReady: boolean;
  /** Number of the matting run this state belongs to; each new photo starts a new run. */
  mattingRun: number;
}

export class BackgroundReplacementState implements BackgroundReplacementStateFields {
  readonly originalImageBytes: Uint8Array | null;
  readonly processedImage: CompositeImage | null;
  readonly selectedColor: number | null;
  readonly hasResult: boolean;
  readonly isSegmenting: boolean;
  readonly isMattingReady: boolean;
  readonly mattingRun: number;

  constructor(fields: Partial<BackgroundReplacementStateFields> = {}) {
    this.originalImageBytes = fields.originalImageBytes ?? null;
    this.processedImage = fields.processedImage ?? null;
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
      processedImage: this.processedImage,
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

  /** Bumped by each re-colouring, so only the newest one publishes. */
  private colouring = 0;
  /** The newest re-colouring in flight. */
  private lastColouring: Promise<void> = Promise.resolve();

  /** Resolves once every colour asked for so far is on the state (or has failed). */
  async whenColoured(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.lastColouring;
      await seen;
    } while (seen !== this.lastColouring);
  }

  override dispose(): void {
    this.state.processedImage?.closePreview();
    super.dispose();
    BackgroundReplacementTool.clearMattingCache();
    void PortraitEngine.release().catch(() => {});
  }

  /** Publishes a state, freeing the preview of a composite it no longer shows. */
  private publish(next: BackgroundReplacementState): void {
    const old = this.state.processedImage;
    this.state = next;
    if (old && old !== next.processedImage) old.closePreview();
  }

  /** Takes a new photo; a matting run still going for an older one will publish nothing. */
  setOriginalImageAndStartMatting(imageBytes: Uint8Array): void {
    BackgroundReplacementTool.clearMattingCache();
    this.publish(
      new BackgroundReplacementState({
        originalImageBytes: imageBytes,
        isSegmenting: true,
        mattingRun: this.state.mattingRun + 1,
      }),
    );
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
        this.publish(failed());
        return false;
      }
      const preview = await BackgroundReplacementTool.applyCachedBackgroundColor(DEFAULT_PREVIEW_COLOR);
      if (!current()) {
        preview.image?.closePreview();
        return false;
      }
      if (!preview.success || !preview.image) {
        BackgroundReplacementTool.clearMattingCache();
        this.publish(failed());
        return false;
      }
      this.publish(
        new BackgroundReplacementState({
          originalImageBytes: photo,
          processedImage: preview.image,
          selectedColor: null,
          hasResult: true,
          isSegmenting: false,
          isMattingReady: true,
          mattingRun: run,
        }),
      );
      return true;
    } catch {
      if (!current()) return false;
      BackgroundReplacementTool.clearMattingCache();
      this.publish(failed());
      return false;
    }
  }

  /** Re-colours the cached cut-out; a failure keeps the previous composite and colour. */
  applyBackgroundColor(argb: number): Promise<void> {
    const done = this.recolour(argb);
    this.lastColouring = done;
    return done;
  }

  private async recolour(argb: number): Promise<void> {
    const photo = this.state.originalImageBytes;
    if (!BackgroundReplacementTool.hasCachedMatting || !photo) return;
    const run = this.state.mattingRun;
    const colouring = ++this.colouring;
    const result = await BackgroundReplacementTool.applyCachedBackgroundColor(argb);
    const current = !this.disposed && this.state.mattingRun === run && this.colouring === colouring;
    if (!current || !result.success || !result.image) {
      result.image?.closePreview();
      return;
    }
    this.publish(
      new BackgroundReplacementState({
        originalImageBytes: photo,
        processedImage: result.image,
        selectedColor: argb,
        hasResult: true,
        isSegmenting: false,
        isMattingReady: true,
        mattingRun: run,
      }),
    );
  }
}

export const backgroundReplacementNotifierProvider = autoDisposeAtom(
  () => new BackgroundReplacementNotifier(),
  (n) => n.dispose(),
);
backgroundReplacementNotifierProvider.debugLabel = 'backgroundReplacementNotifierProvider';
