/*
 * Drives the print notifier through a jotai store, together with the crop notifier it falls back
 * on for a photo or spec. Both providers are watched while a test runs, because the print notifier
 * lives only as long as something subscribes to it. Choosing a paper resolves before the sheet
 * exists, so tests wait for isGenerating to turn false. The first test runs the real layout, while
 * others replace generatePrintTemplate to control its result or its timing.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdPhotoSpecItem } from '../models/id_photo_spec_model';
import { createImage, decodeImage, encodePng } from '../platform/image/image_codec';
import { setOneShotMode } from '../platform/one_shot_worker';
import { PrintLayoutUtil } from '../utils/print_layout_util';
import { imageCropNotifierProvider, OriginalImageInfo } from './image_crop_provider';
import { printTemplateNotifierProvider } from './print_template_provider';

setOneShotMode('inline');

/**
 * The notifier hands just spec.size to the layout, so 25x35mm is the value that reaches it.
 */
const spec = new IdPhotoSpecItem({
  id: 1001,
  name: '一寸照',
  size: '25x35mm',
  pixels: '295x413px',
  dpi: 300,
});
/**
 * Real PNG bytes, because the first test lets the layout run unmocked.
 */
const photo = encodePng(createImage(30, 42, 3));

function setup() {
  const store = createStore();
  // The empty listener is what keeps the notifier alive; a plain get would not count as a watcher.
  const unsub = store.sub(printTemplateNotifierProvider, () => {});
  const unsubCrop = store.sub(imageCropNotifierProvider, () => {});
  return {
    print: store.get(printTemplateNotifierProvider),
    crop: store.get(imageCropNotifierProvider),
    leave: () => {
      unsub();
      unsubCrop();
    },
  };
}

/** Waits until the layout has ended. */
const settle = (n: { state: { isGenerating: boolean } }) =>
  vi.waitFor(() => expect(n.state.isGenerating).toBe(false), { timeout: 5000 });

// Puts console.log and generatePrintTemplate back, so a spy from one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('PrintTemplateNotifier', () => {
  it('generates from the crop state when its own photo and spec are missing', async () => {
    const { print, crop, leave } = setup();
    crop.setOriginalImage(photo, new OriginalImageInfo(30, 42));
    crop.setSelectedSpec(spec);
    // Resolves without waiting for the layout, so the state read next is the one in between: paper
    // set, sheet cleared, still generating.
    await print.setPaperSize(6);
    expect([print.state.paperSizeInch, print.state.templateBytes, print.state.isGenerating]).toEqual([
      6,
      null,
      true,
    ]);
    await settle(print);
    expect(print.state.isGenerating).toBe(false);
    expect(decodeImage(print.state.templateBytes!)!.width).toBe(1205);
    // The crop state's photo and spec serve this one layout and are not copied into the print
    // state.
    expect([print.state.originalImageBytes, print.state.selectedSpec]).toEqual([null, null]);
    leave();
  });

  it('ends silently without a photo anywhere', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { print, leave } = setup();
    const seen: boolean[] = [];
    print.subscribe(() => seen.push(print.state.isGenerating));
    await print.setPaperSize(5);
    await settle(print);
    // Both changes happen inside setPaperSize: it sets true, then _generate finds no photo before
    // its first await and sets false.
    expect(seen).toEqual([true, false]);
    expect(print.state.templateBytes).toBeNull();
    expect(log).not.toHaveBeenCalled();
    leave();
  });

  it('logs the missing spec and stops generating', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { print, leave } = setup();
    // With a photo present _generate gets past its silent return, and the missing spec throws
    // inside the try, which is why this case logs.
    print.setOriginalImage(photo);
    await print.setPaperSize(1004);
    await settle(print);
    expect(log).toHaveBeenCalledWith('❌ 生成打印模板失败: 未选择证件照规格');
    expect([print.state.templateBytes, print.state.isGenerating]).toEqual([null, false]);
    leave();
  });

  it('prefers its own photo and spec over the crop state', async () => {
    const gen = vi.spyOn(PrintLayoutUtil, 'generatePrintTemplate').mockResolvedValue(new Uint8Array([9]));
    const { print, crop, leave } = setup();
    crop.setOriginalImage(new Uint8Array([1]), new OriginalImageInfo(1, 1));
    crop.setCroppedImage(new Uint8Array([2]));
    crop.setSelectedSpec(new IdPhotoSpecItem({ ...spec.toJson(), size: '35x49mm' }));
    await print.setPaperSize(3);
    await settle(print);
    // The print state has no photo yet, so the cropped bytes [2] win over the crop's original [1].
    expect(gen).toHaveBeenLastCalledWith(new Uint8Array([2]), 3, '35x49mm');
    print.setOriginalImage(new Uint8Array([3]));
    print.setSelectedSpec(spec);
    await print.regenerateCurrentTemplate();
    await settle(print);
    expect(gen).toHaveBeenLastCalledWith(new Uint8Array([3]), 3, '25x35mm');
    expect(print.state.templateBytes).toEqual(new Uint8Array([9]));
    leave();
  });

  it('regenerate without a paper changes nothing; setTemplate ends generating', async () => {
    const { print, leave } = setup();
    const before = print.state;
    await print.regenerateCurrentTemplate();
    // Identity, not equality: states are replaced whole, so the same object means nothing was
    // assigned.
    expect(print.state).toBe(before);
    // A promise that never settles, so only setTemplate can end the generating state here.
    vi.spyOn(PrintLayoutUtil, 'generatePrintTemplate').mockReturnValue(new Promise(() => {}));
    print.setOriginalImage(photo);
    print.setSelectedSpec(spec);
    await print.setPaperSize(6);
    print.setTemplate(new Uint8Array([7]));
    expect([print.state.templateBytes, print.state.isGenerating]).toEqual([new Uint8Array([7]), false]);
    leave();
  });

  it('drops a sheet that arrives after the last screen left', async () => {
    let finish: (b: Uint8Array) => void = () => {};
    // The promise executor runs at once, so finish is already the real resolver when the test
    // calls it after leaving.
    vi.spyOn(PrintLayoutUtil, 'generatePrintTemplate').mockReturnValue(new Promise((r) => (finish = r)));
    const { print, leave } = setup();
    print.setOriginalImage(photo);
    print.setSelectedSpec(spec);
    await print.setPaperSize(6);
    leave();
    finish(new Uint8Array([1]));
    await new Promise((r) => setTimeout(r, 0));
    expect(print.state.templateBytes).toBeNull();
    const again = setup();
    expect(again.print).not.toBe(print);
    expect(again.print.state.paperSizeInch).toBeNull();
    again.leave();
  });
});
