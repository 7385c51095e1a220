// Background replacement: the face gate, the matting with its overlay, the preset and
// custom colours, and the way on to the crop page (with a spec) or the result page.

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { CheckIcon, TuneIcon } from '../../components/icons/app_icons';
import { PrintTemplateGeneratingOverlay } from '../../components/print_template_generating_overlay';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { markRoad, markRoadAfterPaint, type RoadMark } from '../../platform/road_timing';
import {
  type BackgroundReplacementNotifier,
  backgroundReplacementNotifierProvider,
} from '../../providers/background_replacement_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { ImageCropRoute } from '../../routes/app_router.gr';
import { AppRouterHolder, showModal } from '../../routes/app_router_holder';
import { ImageCropRouteArgs } from '../../routes/args/image_crop_route_args';
import { preloadPages } from '../../routes/lazy_page';
import { type EnginePicture, PortraitEngine } from '../../services/portrait_engine';
import { useScreenUtil } from '../../utils/screen_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { customPickerStartColor, isCustomColorSelected, presetColors } from './background/background_colors';
import { argbToCss, CustomColorPicker } from './background/custom_color_picker';
import { useBackgroundPhotoPick } from './background/use_background_photo_pick';
import styles from './background_replacement_page.module.css';
import { MeasuredPreviewArea } from './preview/measured_preview_area';
import { openResult } from './result/open_result';

/**
 * Resolves after at least ms milliseconds and has no way to cancel, so code after the await must
 * allow for the page having changed meanwhile.
 */
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Both props are optional. imageBytes goes to the pick hook as the photo to start from, and the
 * presence of spec decides where the main button leads.
 */
export interface BackgroundReplacementPageProps {
  imageBytes?: Uint8Array;
  spec?: IdPhotoSpecItem;
}

export function BackgroundReplacementPage({ imageBytes, spec }: BackgroundReplacementPageProps) {
  const notifier: BackgroundReplacementNotifier = useAtomValue(backgroundReplacementNotifierProvider);
  // This is the snapshot the render draws from. The async callbacks below read notifier.state
  // instead, because the snapshot they closed over can be out of date after an await.
  const state = useNotifierState(notifier);
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();
  // With a spec the page is one step of a longer flow: the title and button text change and
  // saveImage pushes the crop route. Without one it hands the PNG to openResult.
  const flowMode = spec !== undefined && spec !== null;

  // Shared with the pick hook, and read in saveImage after its awaits so that a page already left
  // does not navigate.
  const mounted = useMountedRef(true);
  // The models, and the code of the workers a pick starts, load before the pick.
  useEffect(() => {
    void PortraitEngine.warm();
    void preloadPages();
  }, []);

  const { prefillChecking, pickImage } = useBackgroundPhotoPick(notifier, imageBytes, mounted);

  // Opens the sheet on a colour derived from the current selection and waits for it to close.
  // Confirm closes it with a number and dismiss closes it with nothing, which leaves the colour as
  // it was.
  const showCustomColorPicker = useCallback(async () => {
    const initial = customPickerStartColor(notifier.state.selectedColor);
    const picked = await showModal<number>(
      (close) => (
        <CustomColorPicker initialColor={initial} onConfirm={(c) => close(c)} onDismiss={() => close()} />
      ),
      { kind: 'sheet', label: '自定义颜色' },
    );
    // The test is against undefined and null, not truthiness, because 0 is a valid number here and
    // would otherwise count as a dismissal.
    if (picked === undefined || picked === null) return;
    console.log(`🎨 用户选择了自定义颜色: ${picked >>> 0}`);
    // The colour is applied 300 ms after the sheet's promise resolves, so until then the selection
    // still shows the old colour.
    await delay(300);
    // The shift by 0 turns a signed 32-bit value into its unsigned form, for example -1 into
    // 4294967295 (0xFFFFFFFF), the same form the swatch comparison uses.
    await notifier.applyBackgroundColor(picked >>> 0);
  }, [notifier]);

  // The composite's PNG is made in the engine's background; going on waits for it once.
  const going = useRef(false);
  const saveImage = useCallback(async () => {
    markRoad('next-tap');
    // A ref holds the flag because it changes at once. With state, a second tap before the next
    // render would still read false and navigate twice.
    if (!notifier.state.processedImage || going.current) return;
    going.current = true;
    try {
      // A colour tapped just before goes on with the photo, not the one before it.
      await notifier.whenColoured();
      // The composite is read again from the notifier after the wait, since recolouring may have
      // replaced the one that was there at the tap. The optional call covers it having been
      // cleared.
      const file = await notifier.state.processedImage?.takeFile();
      const router = AppRouterHolder.router;
      // Checked after both awaits: the file can be missing, the router unset or the page gone by
      // now, and in those cases nothing opens.
      if (!file || !router || !mounted.current) return;
      if (!flowMode) {
        openResult(file.png);
      } else {
        // The crop route also receives the pixels and display picture that came with the file,
        // next to the PNG bytes, whereas openResult takes the PNG alone.
        void router.push(
          new ImageCropRoute(
            new ImageCropRouteArgs({
              imageBytes: file.png,
              spec,
              decodedImage: { pixels: file.pixels, display: file.display },
            }),
          ),
        );
      }
    } finally {
      // Runs on the early return and on a throw as well. Without it one failed attempt would leave
      // the button dead for as long as the page is mounted.
      going.current = false;
    }
  }, [notifier, flowMode, spec]);

  // On display: the composite's preview, else the photo's (the engine decoded it once).
  const photoBytes = state.originalImageBytes ?? null;
  const photo = useEnginePicture(photoBytes);
  const composite = state.processedImage;
  // Names the timing mark for what is about to be painted: a composite without a colour is the
  // bare cutout, one with a colour is the coloured picture. A plain photo gets no mark.
  const paintedMark: RoadMark | null = composite
    ? state.selectedColor == null
      ? 'cutout-painted'
      : 'colour-painted'
    : null;

  const choiceDisabled = !state.isMattingReady || state.isSegmenting;
  // A finished cutout is not enough to go on; a background colour must be chosen too. The loose
  // null test lets colour 0 count as chosen.
  const buttonEnabled = state.hasResult && !state.isSegmenting && state.selectedColor != null;
  const customSelected = isCustomColorSelected(state.selectedColor);

  // Ignored during segmentation, and while the initial photo is still being checked with nothing
  // on display. Once a photo is shown, a tap picks another one.
  const onAreaTap = () => {
    if (state.isSegmenting) return;
    if (!photoBytes && prefillChecking) return;
    void pickImage();
  };

  return (
    <div className={styles.page} data-testid="background-replacement-page">
      <AppBar title={flowMode ? '选择背景' : '背景替换'} />
      <MeasuredPreviewArea
        displayBytes={photoBytes}
        photoBytes={photoBytes}
        picture={composite ?? photo}
        onPictureShown={paintedMark ? () => markRoadAfterPaint(paintedMark) : undefined}
        dark={dark}
        boxWidth={screen.sw(260)}
        emptyText="选择图片进行背景替换"
        overlay={
          state.isSegmenting && (
            <PrintTemplateGeneratingOverlay
              title="正在分离人像"
              subtitle="智能识别轮廓，请稍候"
              testId="segmenting-overlay"
            />
          )
        }
        onTap={onAreaTap}
        testIdPrefix="background"
      />
      <div className={styles.bottomBar}>
        <div className={`${styles.heading} ${choiceDisabled ? styles.headingDisabled : ''}`}>
          选择背景颜色
        </div>
        <div className={styles.swatches}>
          {presetColors.map((c) => {
            // Compared in unsigned form, because a colour with a high alpha byte held as a signed
            // number would not equal the same preset written as a positive one.
            const selected = state.selectedColor != null && state.selectedColor >>> 0 === c;
            return (
              <button
                type="button"
                key={c}
                className={`${styles.swatch} ${selected ? styles.swatchSelected : ''}`}
                style={{ background: argbToCss(c), opacity: choiceDisabled ? 0.3 : 1 }}
                disabled={choiceDisabled}
                aria-label={`背景颜色 #${(c & 0xffffff).toString(16).padStart(6, '0')}`}
                data-testid={`swatch-${(c & 0xffffff).toString(16).padStart(6, '0')}`}
                onClick={() => {
                  markRoad('colour-tap');
                  void notifier.applyBackgroundColor(c);
                }}
              >
                {selected && <CheckIcon size={18} />}
              </button>
            );
          })}
          <button
            type="button"
            title="自定义颜色"
            aria-label="自定义颜色"
            data-testid="swatch-custom"
            className={`${styles.swatch} ${customSelected ? styles.swatchSelected : ''}`}
            disabled={choiceDisabled}
            style={
              choiceDisabled
                ? {
                    background: 'color-mix(in srgb, var(--color-text, #1f2329) 12%, transparent)',
                    color: 'color-mix(in srgb, var(--color-text, #1f2329) 35%, transparent)',
                  }
                : { background: 'linear-gradient(135deg, #E53E3E, #38A169, #3182CE, #805AD5)' }
            }
            onClick={() => void showCustomColorPicker()}
          >
            {customSelected ? <CheckIcon size={18} /> : <TuneIcon size={18} />}
          </button>
        </div>
        <button
          type="button"
          className={styles.mainButton}
          disabled={!buttonEnabled}
          onClick={() => void saveImage()}
          data-testid="background-main-button"
        >
          {flowMode ? '下一步' : '保存证件照'}
        </button>
      </div>
    </div>
  );
}

/** The engine's picture of the photo (size and preview); null while it loads or when it fails. */
function useEnginePicture(bytes: Uint8Array | null): EnginePicture | null {
  // The picture is stored with the bytes it was loaded from, so the hook can tell whether it still
  // belongs to the current photo.
  const [picture, setPicture] = useState<{ bytes: Uint8Array; picture: EnginePicture } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    let alive = true;
    PortraitEngine.load(bytes).then(
      (p) => {
        // A load that finishes after the bytes changed or the page closed is dropped, so a slow
        // old photo cannot replace a newer one.
        if (alive && p) setPicture({ bytes, picture: p });
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [bytes]);
  // Compared by reference. In the first render with new bytes the stored picture is still the old
  // one, and this returns null for it instead of showing the wrong photo.
  return picture && picture.bytes === bytes ? picture.picture : null;
}
