// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { AssetBundle } from '../../platform/asset_bundle';
import { createImage, encodePng } from '../../platform/image/image_codec';
import { ImagePicker } from '../../platform/image_picker';
import { setMethodCallHandlerForTesting } from '../../platform/method_channel';
import { MemoryPermissionBackend } from '../../platform/permissions';
import { PlatformImageDecoder } from '../../platform/platform_image_decoder';
import { BackgroundReplacementResultRoute } from '../../routes/app_router.gr';
import { AppRouterHolder } from '../../routes/app_router_holder';
import type { StackNavigator } from '../../routes/stack_navigator';
import { gpuPixelChannelName } from '../../services/gpupixel_service';
import { type Mounted, mount, settle, waitFor } from '../../testing/page_test_support';
import { base64ToBytes } from '../../utils/base64_util';
import { PermissionUtil } from '../../utils/permission_util';
import { PortraitWhiteningTool } from '../../utils/portrait_whitening_tool';
import { PortraitWhiteningPage } from './portrait_whitening_page';
import { clearSvgCacheForTesting } from './whitening/beauty_feature_strip';

/**
 * One filter request held open: `args` is what the page sent, and `answer` settles the promise the
 * page is awaiting, so a test chooses when the filter finishes. Answering null stands for a filter
 * that produced nothing.
 */
interface FilterCall {
  args: Record<string, unknown>;
  answer: (bytes: Uint8Array | null) => void;
}

/**
 * A 40 by 30 photo, so a box fitted to it has height / width = 0.75, and the size labels read 40px
 * and 30px.
 */
const photo = encodePng(createImage(40, 30, 3));
// What the filter answers: a preview for the screen, and the full-size file to save.
const resultBytes = encodePng(createImage(40, 30, 3));
const fullSizeBytes = encodePng(createImage(40, 30, 3));
/**
 * The face box sent back with each non-null preview answer; the full-size call is expected to
 * receive it as `faceBox`.
 */
const face = { x1: 10, y1: 5, x2: 30, y2: 25 };
let page: Mounted | null;
let toasts: string[];
/** The preview calls, and the full-size ones. */
let calls: FilterCall[];
/**
 * These are answered with bare bytes, whereas the answers in `calls` are wrapped in an object with
 * a size and a face.
 */
let fullCalls: FilterCall[];
let permissions: MemoryPermissionBackend;
let dialogs: string[];
/**
 * A function rather than a file, because the picker reads it when it opens; a test can swap the
 * file between two picks.
 */
let picked: () => File | null;
let picks: number;
let router: { push: ReturnType<typeof vi.fn> };

/**
 * The lookups below query the page afresh on every use, so they hold no stale element after a
 * render. They need `open()` to have run first.
 */
const testId = (id: string) => page!.q(id);
const text = () => page!.text();
const all = (id: string) => [...page!.container.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
const saveButton = () => testId('whitening-save-button') as HTMLButtonElement;
const tile = (type: string) => testId(`feature-${type}`) as HTMLButtonElement;
const control = () => testId('parameter-slider-control')!;

async function open() {
  page = await mount(<PortraitWhiteningPage />);
}

/** Lets the page work until `done` holds (the machine may be busy). */
const until = (done: () => boolean) => waitFor(done);

/** Taps the image area with a file ready in the picker, and waits for what follows: a filter call, a toast or a dialog. */
async function pickPhoto(bytes: Uint8Array = photo) {
  picked = () => new File([bytes as BlobPart], 'p.png');
  // Counts are compared with their values before the tap, so the wait also works for a second pick
  // in the same test, when the lists already have entries.
  const before = { calls: calls.length, toasts: toasts.length, dialogs: dialogs.length };
  await act(async () => testId('whitening-image-area')!.click());
  await until(
    () => calls.length > before.calls || toasts.length > before.toasts || dialogs.length > before.dialogs,
  );
}

/**
 * Runs `steps` on fake time, then lets the 300 ms level debounce run out: that time is
 * what is tested (nothing may start before or because of it).
 */
async function pastTheDebounce(steps: () => Promise<void>) {
  // Only these two timer functions are faked; the page's other asynchronous work keeps running for
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await steps();
    await act(async () => {
      // 350 ms is 50 ms past the debounce, so a call that the steps had scheduled would have
      // started by now.
      await vi.advanceTimersByTimeAsync(350);
    });
  } finally {
    // Real timers must return even when a step throws, or the waits of later tests would run on a
    // stopped clock.
    vi.useRealTimers();
  }
  await settle();
}

/** A press and release on the slider at a share of its track (the track is 220 wide from x 10). */
async function pressSlider(share: number, moveTo?: number) {
  const el = control();
  // The test DOM does no layout, so the slider's rectangle is supplied here: 240 wide, of which 10
  // at each end lies outside the track.
  el.getBoundingClientRect = () => ({ left: 0, width: 240, top: 0, height: 40 }) as DOMRect;
  // A share of 0.5 gives clientX 10 + 110 = 120, and 0.8 gives 10 + 176 = 186.
  const at = (s: number) => ({ clientX: 10 + s * 220, pointerId: 1, bubbles: true, button: 0 });
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', at(share)));
    if (moveTo !== undefined) el.dispatchEvent(new PointerEvent('pointermove', at(moveTo)));
  });
  // The release is a separate `act`, so the page has rendered the press and the drag before the
  // commit. `??` keeps a `moveTo` of 0, which `||` would replace with the starting share.
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerup', at(moveTo ?? share)));
  });
}

/**
 * Answers the newest preview call, so with two calls made it cannot settle the first. The answer
 * runs inside `act` because it sets off state updates in the page.
 */
const answerLast = async (bytes: Uint8Array | null) => {
  await act(async () => calls[calls.length - 1].answer(bytes));
  await settle();
};

// All fakes go in before a test mounts the page, since mounting already loads the icons and sets
// up the scheduler.
beforeEach(() => {
  page = null;
  toasts = [];
  calls = [];
  dialogs = [];
  picks = 0;
  picked = () => null;
  // Without this, an icon loaded by an earlier test could be served from the cache and the
  // failing-icon test would never see its error.
  clearSvgCacheForTesting();
  PortraitWhiteningTool.resetForTesting();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(AssetBundle, 'loadString').mockImplementation(async (key) => `<svg data-key="${key}"></svg>`);
  fullCalls = [];
  // Full-size requests go to `fullCalls`; every method other than the two named here counts as a
  // preview. Both kinds stay pending until a test answers them, which is how the tests observe the
  // page in mid-work.
  setMethodCallHandlerForTesting(gpuPixelChannelName, (method, args) => {
    if (method === 'initialize') return true;
    if (method === 'processImageWithBeautyParams')
      return new Promise((resolve) =>
        fullCalls.push({ args: args as Record<string, unknown>, answer: resolve }),
      );
    return new Promise((resolve) =>
      calls.push({
        args: args as Record<string, unknown>,
        // Null passes through unwrapped, so the page sees an empty result instead of an object
        // without bytes.
        answer: (bytes) => resolve(bytes && { imageBytes: bytes, width: 40, height: 30, face }),
      }),
    );
  });
  router = { push: vi.fn(async () => undefined) };
  AppRouterHolder.router = router as unknown as StackNavigator;
  permissions = new MemoryPermissionBackend();
  PermissionUtil.setForTesting(permissions, {
    confirm: async (title, message, ok) => {
      dialogs.push(`${title}|${message}|${ok}`);
      return false;
    },
  });
  ImagePicker.setBackendForTesting({
    choose: async () => {
      picks++;
      return picked();
    },
  });
});

afterEach(async () => {
  // The page goes first, while the fakes are still in place, so its cleanup runs against them.
  // `page` is null when a test has already unmounted it.
  await page?.unmount();
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes only the spies; the handlers and backends set through their own
  // functions have to be cleared one by one or they leak into the next test.
  setMethodCallHandlerForTesting(gpuPixelChannelName, undefined);
  AppRouterHolder.router = null;
  PermissionUtil.setForTesting(null);
  ImagePicker.setBackendForTesting(null);
  PlatformImageDecoder.setReaderForTesting(null);
});

describe('PortraitWhiteningPage', () => {
  it('opens empty: placeholder, whitening selected, every tile disabled, no slider, save off', async () => {
    await open();
    expect(text()).toContain('人像美白');
    expect(text()).toContain('选择图片进行人像美白');
    expect(tile('meibai').getAttribute('aria-pressed')).toBe('true');
    expect(['meibai', 'mopi', 'dayan', 'shoulian', 'kouhong', 'saihong'].every((t) => tile(t).disabled)).toBe(
      true,
    );
    // Whitening is selected, yet the slider also needs a photo, so it is absent.
    expect(testId('parameter-slider')).toBeNull();
    expect(saveButton().disabled).toBe(true);
    // Icon boxes: lipstick 20, blush 26, the others 22.
    const sizes = all('feature-icon').map((e) => e.style.width);
    expect(sizes).toEqual(['22px', '22px', '22px', '22px', '20px', '26px']);
  });

  it.each([
    ['denied', '权限申请|需要访问相册权限来选择照片|确定'],
    ['permanentlyDenied', '权限申请|需要访问相册权限来选择照片|去设置'],
  ] as const)('a %s photos permission shows the dialog and opens no picker', async (outcome, dialog) => {
    // The two outcomes differ only in the confirm button: a plain refusal offers 确定, a permanent
    // one 去设置.
    permissions.photos = outcome;
    await open();
    await pickPhoto();
    expect(dialogs).toEqual([dialog]);
    expect(picks).toBe(0);
  });

  it('a photos permission request that fails is a failed pick: its toast, and no picker', async () => {
    // An Error as the outcome makes the request itself fail, which is different from a refusal: it
    // ends in the page's catch and its toast, not in the dialog.
    permissions.photos = new Error('no permission service');
    await open();
    await pickPhoto();
    expect(toasts).toEqual(['选择图片失败，请重试']);
    expect(dialogs).toEqual([]);
    expect(picks).toBe(0);
  });

  it.each([
    ['a zero-byte file', new Uint8Array(0), null, '选择图片失败，请重试'],
    ['a corrupt file', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]), null, '选择图片失败，请重试'],
    // The browser shows such a photo, but the filter refuses more than 50 megapixels.
    ['a photo over the decoding budget', photo, [8000, 6251], '图片尺寸过大，请选择 5000 万像素以内的图片'],
  ] as const)(
    '%s is refused at the pick: its toast, no filter call, and the area still picks',
    async (_name, bytes, size, toast) => {
      // Only the reported size is faked; the bytes are still the small photo. 8000 × 6251 =
      // 50,008,000 pixels, a single row beyond 50 million.
      if (size) PlatformImageDecoder.setReaderForTesting(async () => ({ width: size[0], height: size[1] }));
      await open();
      await pickPhoto(bytes);
      expect(toasts).toEqual([toast]);
      expect(calls).toHaveLength(0);
      expect(text()).toContain('选择图片进行人像美白');
      // With the real reader back, the second pick succeeds only if the refused one released the
      // `picking` flag and stored no photo, since a held photo makes the area ignore taps.
      PlatformImageDecoder.setReaderForTesting(null);
      await pickPhoto();
      expect(calls).toHaveLength(1);
    },
  );

  it('processes a pick at once with the default levels, under the overlay, and enables save', async () => {
    await open();
    await pickPhoto();
    expect(calls).toHaveLength(1);
    // The four other arguments are split off so that `levels` can be compared exactly: an extra or
    // missing level fails the test.
    const { imageBytes, photoId, maxWidth, maxHeight, ...levels } = calls[0].args;
    expect(levels).toEqual({
      whiteningIntensity: 0,
      smoothingIntensity: 0.15,
      saturation: 1,
      faceSlimLevel: 0.15,
      eyeZoomLevel: 0.15,
      lipstickLevel: 0.15,
      blusherLevel: 0.15,
    });
    expect(imageBytes).toEqual(photo);
    expect(typeof photoId).toBe('number');
    // The preview box at the photo's 4 : 3, in device pixels.
    expect((maxHeight as number) / (maxWidth as number)).toBeCloseTo(0.75, 2);
    expect(testId('whitening-overlay')?.textContent).toBe('正在美颜处理请稍候');
    expect(tile('mopi').disabled).toBe(true);
    expect(saveButton().disabled).toBe(true);
    // The preview answer ends the processing state, which removes the overlay and turns save on
    // together.
    await answerLast(resultBytes);
    expect(testId('whitening-overlay')).toBeNull();
    expect(saveButton().disabled).toBe(false);
    expect(text()).toContain('40px');
    expect(text()).toContain('30px');
    // Once a photo is loaded the area ignores taps.
    await act(async () => testId('whitening-image-area')!.click());
    await settle();
    expect(picks).toBe(1);

    // Once the levels rest, the full-size file is made, with the face the preview found.
    await until(() => fullCalls.length > 0);
    // The full-size call takes the picked photo, not the preview, and the same levels. It reuses
    // the preview's face box.
    expect(fullCalls).toHaveLength(1);
    expect(fullCalls[0].args).toMatchObject({
      imageBytes: photo,
      ...levels,
      faceLandmarks: null,
      faceBox: face,
    });
    await act(async () => fullCalls[0].answer(fullSizeBytes));
    await act(async () => saveButton().click());
    const route = router.push.mock.calls[0][0] as BackgroundReplacementResultRoute;
    expect(route).toBeInstanceOf(BackgroundReplacementResultRoute);
    expect(base64ToBytes(route.args!.imageBytesData!)).toEqual(fullSizeBytes);
    // `?? null` accepts both undefined and null: either way no output format is locked.
    expect(route.args!.lockedOutputFormat ?? null).toBeNull();
  });

  it('a save before the full-size file is made waits for it under the overlay, then hands it on', async () => {
    await open();
    await pickPhoto();
    await answerLast(resultBytes);
    // Save is tapped straight after the preview, while the full-size file is still pending, so the
    // handler has to wait in `fullSizeResult`.
    await act(async () => saveButton().click());
    expect(testId('whitening-overlay')).not.toBeNull();
    expect(saveButton().disabled).toBe(true);
    expect(router.push).not.toHaveBeenCalled();
    await act(async () => fullCalls[0].answer(fullSizeBytes));
    await until(() => router.push.mock.calls.length > 0);
    const route = router.push.mock.calls[0][0] as BackgroundReplacementResultRoute;
    expect(base64ToBytes(route.args!.imageBytesData!)).toEqual(fullSizeBytes);
    expect(testId('whitening-overlay')).toBeNull();
    // The waiting save and the preparation at rest share one full-size call; a second would repeat
    // the work.
    expect(fullCalls).toHaveLength(1);
  });

  it('shows a stored level between two positions unsnapped; selecting a feature starts nothing', async () => {
    await open();
    await pickPhoto();
    await answerLast(resultBytes);
    await pastTheDebounce(async () => {
      await act(async () => tile('mopi').click());
      expect(text()).toContain('磨皮强度');
      expect(control().getAttribute('aria-valuenow')).toBe('0.15');
      const thumb = testId('parameter-slider-thumb')!;
      // Smoothing runs from 0.05 to 0.7, so 0.15 lies at 0.10 / 0.65, about 15.4 % of the track.
      // The nearest position is 0.05 + 0.65 / 6, about 0.158, and the thumb must not jump there.
      expect(Number.parseFloat(thumb.style.left)).toBeCloseTo(((0.15 - 0.05) / 0.65) * 100, 5);
    });
    expect(calls).toHaveLength(1);
  });

  // A press at the left end gives the feature's minimum (0.05 for smoothing), and the right end
  // its maximum (0.7 for blush). The drag commits where it ends, not where it began, and 0.62
  // snaps to 0.6.
  it.each([
    ['mopi', 0, undefined, 0.05, 'smoothingIntensity'],
    ['meibai', 0.5, 0, 0, 'whiteningIntensity'],
    ['meibai', 0.62, undefined, 0.6, 'whiteningIntensity'],
    ['saihong', 1, undefined, 0.7, 'blusherLevel'],
  ] as const)(
    '%s: a press at %s (dragged to %s) commits %s and processes it',
    async (type, at, to, committed, key) => {
      await open();
      await pickPhoto();
      await answerLast(resultBytes);
      await act(async () => tile(type).click());
      await pressSlider(at, to);
      // Save goes off at the release, before the second call is made, because the result on
      // display no longer matches the levels.
      expect(saveButton().disabled).toBe(true);
      await until(() => calls.length === 2);
      expect(calls).toHaveLength(2);
      expect(calls[1].args[key]).toBeCloseTo(committed, 10);
    },
  );

  // From 0.15, between two positions, ArrowRight goes to the next position above, about 0.158,
  // rather than a whole step further to about 0.258. ArrowLeft goes down to 0.05, and End to the
  // maximum.
  it.each([
    ['ArrowRight', 0.05 + 0.65 / 6],
    ['ArrowLeft', 0.05],
    ['End', 0.7],
  ])('the %s key moves smoothing one position from 0.15 and commits %s', async (key, committed) => {
    await open();
    await pickPhoto();
    await answerLast(resultBytes);
    await act(async () => tile('mopi').click());
    await act(async () => control().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
    await until(() => calls.length === 2);
    expect(calls[1].args.smoothingIntensity).toBeCloseTo(committed, 10);
  });

  it('a release commits and processes also when the level did not change', async () => {
    await open();
    await pickPhoto();
    await answerLast(resultBytes);
    // Whitening is 0: a press at the left end commits 0 again.
    await pressSlider(0);
    await until(() => calls.length === 2);
    expect(calls).toHaveLength(2);
    // The slider's end handler calls `onCommitted` without comparing the new level with the old
    // one, so an equal level still gets a call.
    expect(calls[1].args.whiteningIntensity).toBe(0);
  });

  it('keeps the slider movable while processing; its commit waits and replaces the running result', async () => {
    await open();
    await pickPhoto();
    expect(testId('whitening-overlay')).not.toBeNull();
    // Past the debounce, the commit waits for the running call.
    await pastTheDebounce(() => pressSlider(0.8));
    // Still one call although the debounce has run out: filter calls do not overlap.
    expect(calls).toHaveLength(1);
    const superseded = encodePng(createImage(2, 2, 3));
    await answerLast(superseded);
    // The superseded result never shows, and the overlay stays up for the next call.
    expect(saveButton().disabled).toBe(true);
    expect(testId('whitening-overlay')).not.toBeNull();
    await until(() => calls.length === 2);
    expect(calls).toHaveLength(2);
    expect(calls[1].args.whiteningIntensity).toBeCloseTo(0.8, 10);
    await answerLast(resultBytes);
    expect(saveButton().disabled).toBe(false);
    expect(testId('whitening-overlay')).toBeNull();
  });

  it('clearing levels show the photo, disable save and call no filter', async () => {
    await open();
    await pickPhoto();
    await answerLast(resultBytes);
    await pastTheDebounce(async () => {
      // Whitening is left out because it already starts at 0. Smoothing's left end is 0.05, which
      // still counts as cleared. The fake clock stands still between the presses, so no
      // half-cleared set of levels is processed on a slow machine.
      for (const type of ['mopi', 'dayan', 'shoulian', 'kouhong', 'saihong']) {
        await act(async () => tile(type).click());
        await pressSlider(0);
      }
    });
    expect(calls).toHaveLength(1);
    expect(saveButton().disabled).toBe(true);
    expect(testId('whitening-overlay')).toBeNull();
  });

  it('toasts a failed filter call, keeps the page usable, and a later success enables save', async () => {
    await open();
    await pickPhoto();
    // Null makes the tool throw; the page tells it in a toast and leaves the processing state, so
    // the tiles work again while save stays off without a result.
    await answerLast(null);
    expect(toasts).toEqual(['美白处理失败: Exception: GPUPixel 处理失败，返回空结果']);
    expect(saveButton().disabled).toBe(true);
    expect(tile('mopi').disabled).toBe(false);
    await pressSlider(0.3);
    await until(() => calls.length === 2);
    await answerLast(resultBytes);
    expect(saveButton().disabled).toBe(false);
  });

  it('leaving while a call runs leaves no toast', async () => {
    await open();
    await pickPhoto();
    await page!.unmount();
    // Keeps `afterEach` from unmounting a second time.
    page = null;
    // The call outlives the page in `calls`, so its failure arrives after the scheduler was
    // disposed and must stay silent.
    await answerLast(null);
    expect(toasts).toEqual([]);
  });

  it('shows the error icon for an icon that cannot be loaded, and the strip still works', async () => {
    // Replaces the spy's behaviour from `beforeEach`, and has to happen before `open()`, when the
    // strip asks for its icons. Only the kouhong icon fails.
    vi.mocked(AssetBundle.loadString).mockImplementation(async (key) => {
      if (key.includes('kouhong')) throw new Error('missing');
      return '<svg></svg>';
    });
    await open();
    const boxes = all('feature-icon');
    // Index 4 is the fifth tile, kouhong; index 0 shows that its neighbours still get their
    // pictures.
    expect(boxes[4].querySelector('[data-icon="error_outline"]')).not.toBeNull();
    expect(boxes[0].querySelector('img')).not.toBeNull();
    await pickPhoto();
    await answerLast(resultBytes);
    // A tile without its icon can still be selected and brings up its own slider.
    await act(async () => tile('kouhong').click());
    expect(text()).toContain('口红强度');
  });
});
