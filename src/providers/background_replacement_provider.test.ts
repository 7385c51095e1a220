/*
 * Runs the background-replacement notifier through picking a photo, matting it and recolouring it,
 * and checks which states it publishes when work succeeds, fails or is overtaken. A test first
 * sets the photo, which empties the cache and starts a new run number, then awaits the matting,
 * and only then asks for colours. The matting cache is static on the tool and shared by all
 * notifiers, so it is reset before each test. A small generated model stands behind the asset
 * loader, and spies replace single tool methods where a failure is wanted.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../platform/asset_bundle';
import { decodeImage, encodePng, rawPixels } from '../platform/image/image_codec';
import { notAnImage, solidImage } from '../testing/photo_fixtures';
import { meanMattingModel } from '../testing/tiny_onnx_models';
import { BackgroundReplacementTool, type CompositeImage } from '../utils/background_replacement_tool';
import {
  BackgroundReplacementNotifier,
  BackgroundReplacementState,
  backgroundReplacementNotifierProvider,
} from './background_replacement_provider';

// Black gives the mean model an empty matte: the composite is the background colour.
const photo = encodePng(solidImage(12, 10, [0, 0, 0]));
/**
 * Its width of 20 against 12 lets a test tell which photo a composite or the cache came from.
 */
const otherPhoto = encodePng(solidImage(20, 16, [0, 0, 0]));

/** The first pixel of a composite's PNG, as the next page receives it. */
async function firstPixel(image: CompositeImage | null): Promise<number[]> {
  // Awaits the PNG and decodes it, so the check covers the encoded file and not just the preview;
  // the first three bytes are compared as red, green and blue.
  const file = await image!.takeFile();
  return Array.from(rawPixels(decodeImage(file!.png)!).subarray(0, 3));
}

beforeEach(() => {
  BackgroundReplacementTool.resetForTesting();
  const model = meanMattingModel();
  // Answers every asset key with the same model bytes, so no packaged model is read.
  AssetBundle.setBytesLoaderForTesting(async () => model);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  AssetBundle.setBytesLoaderForTesting(null);
  // Also removes the spies on the tool's static methods, which would otherwise make matting or
  // compositing fail in later tests.
  vi.restoreAllMocks();
});

describe('BackgroundReplacementState', () => {
  it('starts empty and copies with replaced fields, null clearing a field', () => {
    const s = new BackgroundReplacementState();
    expect(s).toMatchObject({
      originalImageBytes: null,
      processedImage: null,
      selectedColor: null,
      hasResult: false,
      isSegmenting: false,
      isMattingReady: false,
    });
    const t = s.copyWith({ selectedColor: 0xffffffff, hasResult: true });
    // The last entry reads the original again: copying must leave it unchanged.
    expect([t.selectedColor, t.hasResult, s.selectedColor]).toEqual([0xffffffff, true, null]);
    // Only undefined is filtered out of the given fields, so null gets through and overrides the
    // current colour.
    expect(t.copyWith({ selectedColor: null }).selectedColor).toBeNull();
    // An argument left undefined is absent: the current value stays.
    expect(t.copyWith({ selectedColor: undefined, hasResult: undefined })).toMatchObject({
      selectedColor: 0xffffffff,
      hasResult: true,
    });
  });
});

describe('BackgroundReplacementNotifier', () => {
  it('mats a photo, shows it on the preview grey with no colour chosen, then recolours', async () => {
    const n = new BackgroundReplacementNotifier();
    n.setOriginalImageAndStartMatting(photo);
    // The photo and the busy flag are published synchronously, before any matting has been
    // awaited.
    expect(n.state).toMatchObject({ originalImageBytes: photo, isSegmenting: true, hasResult: false });
    expect(await n.runMattingAfterPick()).toBe(true);
    expect(n.state).toMatchObject({
      originalImageBytes: photo,
      selectedColor: null,
      hasResult: true,
      isSegmenting: false,
      isMattingReady: true,
    });
    // The preview colour 0xffe8e8e8 is opaque ARGB, so each channel is 0xe8, while selectedColor
    // stays null because the user chose nothing.
    expect(await firstPixel(n.state.processedImage)).toEqual([0xe8, 0xe8, 0xe8]);

    await n.applyBackgroundColor(0xffffffff);
    expect(n.state.selectedColor).toBe(0xffffffff);
    expect(await firstPixel(n.state.processedImage)).toEqual([255, 255, 255]);
  });

  it('publishes only the newest of two quick colours; the older composite is no longer taken', async () => {
    const n = new BackgroundReplacementNotifier();
    n.setOriginalImageAndStartMatting(photo);
    expect(await n.runMattingAfterPick()).toBe(true);
    const grey = n.state.processedImage!;
    // Neither call is awaited, so they overlap. They take colouring numbers 1 and 2; when the red
    // one finishes it finds the counter at 2, closes its composite and publishes nothing.
    void n.applyBackgroundColor(0xffff0000);
    void n.applyBackgroundColor(0xff0000ff);
    // Going on right after the taps waits for the last colour.
    await n.whenColoured();
    expect(n.state.selectedColor).toBe(0xff0000ff);
    expect(await firstPixel(n.state.processedImage)).toEqual([0, 0, 255]);
    // Publishing the blue composite closed the grey preview it replaced, so the old one has no
    // file left to give.
    expect(await grey.takeFile()).toBeNull();
  });

  it('without a photo returns false and publishes nothing', async () => {
    const n = new BackgroundReplacementNotifier();
    const listener = vi.fn();
    n.subscribe(listener);
    expect(await n.runMattingAfterPick()).toBe(false);
    // The method returns before it touches the state when there is no photo, so listeners hear
    // nothing.
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores a colour while matting is still running', async () => {
    const n = new BackgroundReplacementNotifier();
    n.setOriginalImageAndStartMatting(photo);
    const running = n.runMattingAfterPick();
    const before = n.state;
    // Setting the photo emptied the cache and the matting has not filled it yet, so the
    // recolouring returns at its first check.
    await n.applyBackgroundColor(0xff0000ff);
    expect(n.state).toBe(before);
    // Lets the run finish inside this test, as it works on the tool's shared static state.
    await running;
  });

  it('keeps only the photo with every flag false after a failed matting', async () => {
    const n = new BackgroundReplacementNotifier();
    n.setOriginalImageAndStartMatting(notAnImage);
    expect(await n.runMattingAfterPick()).toBe(false);
    expect(n.state).toMatchObject({
      originalImageBytes: notAnImage,
      processedImage: null,
      hasResult: false,
      isSegmenting: false,
      isMattingReady: false,
    });
    // With no cached matting there is nothing to recolour, so the call returns without publishing.
    await n.applyBackgroundColor(0xffffffff);
    expect(n.state.processedImage).toBeNull();
  });

  // The rows cover the two ways a composite is refused: success is false, or success is true but
  // no image came with it.
  it.each([
    ['the first composite fails', async () => ({ success: false })],
    ['the first composite gives no picture', async () => ({ success: true })],
  ])('when %s, empties the cache and keeps only the photo', async (_n, preview) => {
    const n = new BackgroundReplacementNotifier();
    n.setOriginalImageAndStartMatting(photo);
    vi.spyOn(BackgroundReplacementTool, 'applyCachedBackgroundColor').mockImplementation(preview);
    expect(await n.runMattingAfterPick()).toBe(false);
    // Only compositing is stubbed, so the matting itself succeeded and filled the cache; the
    // notifier has to empty it again.
    expect(BackgroundReplacementTool.hasCachedMatting).toBe(false);
    expect(n.state).toMatchObject({
      originalImageBytes: photo,
      processedImage: null,
      selectedColor: null,
      hasResult: false,
      isSegmenting: false,
      isMattingReady: false,
    });
  });

  it('fails quietly when the matting throws', async () => {
    const n = new BackgroundReplacementNotifier();
    n.setOriginalImageAndStartMatting(photo);
    // A rejection goes to the catch block, which publishes the same photo-only state as an
    // ordinary failure.
    vi.spyOn(BackgroundReplacementTool, 'precacheMatting').mockRejectedValue(new Error('boom'));
    expect(await n.runMattingAfterPick()).toBe(false);
    expect(n.state).toMatchObject({ originalImageBytes: photo, hasResult: false, isSegmenting: false });
    expect(BackgroundReplacementTool.hasCachedMatting).toBe(false);
  });

  it('keeps the previous composite and colour when a re-colouring fails', async () => {
    const n = new BackgroundReplacementNotifier();
    n.setOriginalImageAndStartMatting(photo);
    expect(await n.runMattingAfterPick()).toBe(true);
    await n.applyBackgroundColor(0xffffffff);
    const before = n.state;
    vi.spyOn(BackgroundReplacementTool, 'applyCachedBackgroundColor').mockResolvedValue({ success: false });
    await n.applyBackgroundColor(0xff0000ff);
    // Compares identity, not content: a failed recolouring must not publish even an equal copy.
    expect(n.state).toBe(before);
    expect(n.state.selectedColor).toBe(0xffffffff);
  });

  it('numbers its matting runs and drops the result of a run for an older photo', async () => {
    const n = new BackgroundReplacementNotifier();
    n.setOriginalImageAndStartMatting(photo);
    const firstRun = n.state.mattingRun;
    // Left running on purpose. It remembers run 1, and the next photo moves the state to run 2, so
    // its result no longer counts.
    const first = n.runMattingAfterPick();
    n.setOriginalImageAndStartMatting(otherPhoto);
    expect(n.state.mattingRun).toBe(firstRun + 1);
    const second = n.runMattingAfterPick();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(n.state.originalImageBytes).toBe(otherPhoto);
    expect(n.state.mattingRun).toBe(firstRun + 1);
    expect(n.state.processedImage?.width).toBe(20);
    // The shared cache must also belong to the newer photo, or later colours would be painted on
    // the wrong cut-out.
    expect(BackgroundReplacementTool.cachedImages?.source.width).toBe(20);
  });

  it('empties the matting cache when the last watcher leaves the provider', async () => {
    const store = createStore();
    const unsubscribe = store.sub(backgroundReplacementNotifierProvider, () => {});
    const n = store.get(backgroundReplacementNotifierProvider);
    n.setOriginalImageAndStartMatting(photo);
    expect(await n.runMattingAfterPick()).toBe(true);
    expect(BackgroundReplacementTool.hasCachedMatting).toBe(true);
    // Leaving only queues the release as a microtask, so the notifier is still alive on the next
    // line.
    unsubscribe();
    // Disposal waits for the end of the task, in case a screen of the same kind takes over.
    expect(n.disposed).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    // The notifier's own dispose clears the static cache, which would otherwise outlive it.
    expect(BackgroundReplacementTool.hasCachedMatting).toBe(false);
    expect(n.disposed).toBe(true);
    expect(backgroundReplacementNotifierProvider.debugLabel).toBe('backgroundReplacementNotifierProvider');
  });
});
