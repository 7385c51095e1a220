// State of the portrait-whitening screen: the photo, the result, the six beauty levels,
// the feature chosen in the strip and two flags. Replaced whole on every change.
import { autoDisposeAtom } from './auto_dispose';
import { StateNotifier } from './state_notifier';

export const BeautyFeatureType = {
  meibai: 'meibai',
  mopi: 'mopi',
  dayan: 'dayan',
  shoulian: 'shoulian',
  kouhong: 'kouhong',
  saihong: 'saihong',
} as const;
export type BeautyFeatureType = (typeof BeautyFeatureType)[keyof typeof BeautyFeatureType];

/** The members in strip order. */
export const beautyFeatureTypes: readonly BeautyFeatureType[] = Object.values(BeautyFeatureType);

/** Text form of a member, e.g. "BeautyFeatureType.meibai". */
export function beautyFeatureTypeText(type: BeautyFeatureType): string {
  return `BeautyFeatureType.${type}`;
}

export class BeautyFeatureItem {
  constructor(
    readonly type: BeautyFeatureType,
    readonly iconAsset: string,
    readonly label: string,
  ) {}
}

const featureLabels: Record<BeautyFeatureType, string> = {
  meibai: '美白',
  mopi: '磨皮',
  dayan: '大眼',
  shoulian: '瘦脸',
  kouhong: '口红',
  saihong: '腮红',
};

/** The six items of the feature strip, in strip order. */
export function beautyFeatureItems(): BeautyFeatureItem[] {
  return beautyFeatureTypes.map(
    (t) => new BeautyFeatureItem(t, `assets/svg/meiyan_${t}.svg`, featureLabels[t]),
  );
}

type Bytes = Uint8Array | null;

export interface PortraitWhiteningStateCopy {
  originalImageBytes?: () => Bytes;
  resultImageBytes?: () => Bytes;
  whiteningIntensity?: number;
  smoothness?: number;
  faceThin?: number;
  blush?: number;
  lipstick?: number;
  bigEye?: number;
  selectedFeature?: BeautyFeatureType;
  showSaveButton?: boolean;
  isProcessing?: boolean;
}

export class PortraitWhiteningState {
  constructor(
    readonly originalImageBytes: Bytes = null,
    readonly resultImageBytes: Bytes = null,
    readonly whiteningIntensity: number = 0.0,
    readonly smoothness: number = 0.15,
    readonly faceThin: number = 0.15,
    readonly blush: number = 0.15,
    readonly lipstick: number = 0.15,
    readonly bigEye: number = 0.15,
    readonly selectedFeature: BeautyFeatureType | null = null,
    readonly showSaveButton: boolean = false,
    readonly isProcessing: boolean = false,
  ) {}

  /** Absent arguments keep their field; the two byte fields are given as functions so they can be cleared. */
  copyWith(c: PortraitWhiteningStateCopy = {}): PortraitWhiteningState {
    return new PortraitWhiteningState(
      c.originalImageBytes ? c.originalImageBytes() : this.originalImageBytes,
      c.resultImageBytes ? c.resultImageBytes() : this.resultImageBytes,
      c.whiteningIntensity ?? this.whiteningIntensity,
      c.smoothness ?? this.smoothness,
      c.faceThin ?? this.faceThin,
      c.blush ?? this.blush,
      c.lipstick ?? this.lipstick,
      c.bigEye ?? this.bigEye,
      c.selectedFeature ?? this.selectedFeature,
      c.showSaveButton ?? this.showSaveButton,
      c.isProcessing ?? this.isProcessing,
    );
  }
}

const clampUnit = (v: number) => Math.min(1, Math.max(0, v));

export class PortraitWhiteningNotifier extends StateNotifier<PortraitWhiteningState> {
  constructor() {
    super(new PortraitWhiteningState());
  }

  build(): PortraitWhiteningState {
    return new PortraitWhiteningState();
  }

  /** Keeps a copy, so later changes to the caller's array do not reach the state. */
  setOriginalImage(bytes: Uint8Array): void {
    const copy = bytes.slice();
    this.state = this.state.copyWith({
      originalImageBytes: () => copy,
      resultImageBytes: () => null,
      showSaveButton: false,
    });
  }

  setResultImage(bytes: Uint8Array | null): void {
    this.state = this.state.copyWith({ resultImageBytes: () => bytes, showSaveButton: bytes !== null });
  }

  setProcessing(flag: boolean): void {
    this.state = this.state.copyWith({ isProcessing: flag });
  }

  setSelectedFeature(type: BeautyFeatureType): void {
    this.state = this.state.copyWith({ selectedFeature: type });
  }

  setWhiteningIntensity(v: number): void {
    this.state = this.state.copyWith({ whiteningIntensity: clampUnit(v), showSaveButton: false });
  }

  setSmoothness(v: number): void {
    this.state = this.state.copyWith({ smoothness: clampUnit(v), showSaveButton: false });
  }

  setFaceThin(v: number): void {
    this.state = this.state.copyWith({ faceThin: clampUnit(v), showSaveButton: false });
  }

  setBigEye(v: number): void {
    this.state = this.state.copyWith({ bigEye: clampUnit(v), showSaveButton: false });
  }

  setLipstick(v: number): void {
    this.state = this.state.copyWith({ lipstick: clampUnit(v), showSaveButton: false });
  }

  setBlush(v: number): void {
    this.state = this.state.copyWith({ blush: clampUnit(v), showSaveButton: false });
  }
}

/** Lives while the whitening screen watches it; the next visit starts from the initial state. */
export const portraitWhiteningNotifierProvider = autoDisposeAtom(() => new PortraitWhiteningNotifier());
portraitWhiteningNotifierProvider.debugLabel = 'portraitWhiteningNotifierProvider';
