/*
 * Covers the whitening notifier on its own, then the strip's item list, and finally the provider
 * inside a jotai store. The notifier tests pin the clamping of levels, the link between result and
 * save button, and what survives a new photo. Only the last test needs a store, because disposal
 * depends on watchers coming and going.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  BeautyFeatureType,
  beautyFeatureItems,
  beautyFeatureTypeText,
  PortraitWhiteningNotifier,
  PortraitWhiteningState,
  portraitWhiteningNotifierProvider,
} from './portrait_whitening_provider';

describe('PortraitWhiteningNotifier', () => {
  it('starts from the initial state', () => {
    const s = new PortraitWhiteningNotifier().state;
    // The arguments are positional: two byte fields, six levels with whitening first at 0 and the
    // rest at 0.15, the chosen feature, then the save and processing flags.
    expect(s).toEqual(
      new PortraitWhiteningState(null, null, 0, 0.15, 0.15, 0.15, 0.15, 0.15, null, false, false),
    );
  });

  // Each row gives setter, input, field and stored value. Inputs outside 0 to 1 land on the nearer
  // end, so 1.4 becomes 1 and -3 becomes 0, while 0.05 passes unchanged. The const assertion keeps
  // the names as literal types, which lets them index the notifier and its state.
  it.each([
    ['setBlush', 1.4, 'blush', 1],
    ['setBigEye', -0.1, 'bigEye', 0],
    ['setWhiteningIntensity', 0.3, 'whiteningIntensity', 0.3],
    ['setSmoothness', 2, 'smoothness', 1],
    ['setFaceThin', 0.05, 'faceThin', 0.05],
    ['setLipstick', -3, 'lipstick', 0],
  ] as const)('%s(%s) stores %s = %s, hides save and keeps the result', (setter, v, field, stored) => {
    const n = new PortraitWhiteningNotifier();
    const result = new Uint8Array([9]);
    // Turns save on first; without it the later check for false would pass on the initial state.
    n.setResultImage(result);
    n[setter](v);
    expect(n.state[field]).toBe(stored);
    expect(n.state.showSaveButton).toBe(false);
    // Identity, not equality: the level setter must leave the very same array in place, so the old
    // result can still be drawn while save is hidden.
    expect(n.state.resultImageBytes).toBe(result);
  });

  it('shows save exactly when a result is set', () => {
    const n = new PortraitWhiteningNotifier();
    n.setResultImage(new Uint8Array([1]));
    expect(n.state.showSaveButton).toBe(true);
    // Null is a valid argument and hides save again, since the flag is derived from the bytes.
    n.setResultImage(null);
    expect(n.state).toMatchObject({ resultImageBytes: null, showSaveButton: false });
  });

  it('a new photo is copied, clears the result and hides save, but keeps levels and feature', () => {
    const n = new PortraitWhiteningNotifier();
    n.setSmoothness(0.5);
    n.setSelectedFeature(BeautyFeatureType.kouhong);
    n.setProcessing(true);
    n.setResultImage(new Uint8Array([1]));
    const photo = new Uint8Array([1, 2, 3]);
    n.setOriginalImage(photo);
    // Writing to the caller's array afterwards shows that the state holds its own copy: its first
    // byte must still be 1, not 99.
    photo[0] = 99;
    expect(n.state).toMatchObject({
      originalImageBytes: new Uint8Array([1, 2, 3]),
      resultImageBytes: null,
      showSaveButton: false,
      smoothness: 0.5,
      selectedFeature: 'kouhong',
      isProcessing: true,
    });
  });

  it('copyWith keeps absent fields and clears bytes only through their functions', () => {
    const s = new PortraitWhiteningState(new Uint8Array([1]), new Uint8Array([2]));
    // Passing only a flag must hand on the same byte array, without cloning it.
    expect(s.copyWith({ isProcessing: true }).originalImageBytes).toBe(s.originalImageBytes);
    expect(s.copyWith({ resultImageBytes: () => null })).toMatchObject({
      resultImageBytes: null,
      originalImageBytes: s.originalImageBytes,
    });
  });

  it('lists the six features in strip order with their labels and icons', () => {
    expect(beautyFeatureItems().map((i) => [beautyFeatureTypeText(i.type), i.label, i.iconAsset])).toEqual([
      ['BeautyFeatureType.meibai', '美白', 'assets/svg/meiyan_meibai.svg'],
      ['BeautyFeatureType.mopi', '磨皮', 'assets/svg/meiyan_mopi.svg'],
      ['BeautyFeatureType.dayan', '大眼', 'assets/svg/meiyan_dayan.svg'],
      ['BeautyFeatureType.shoulian', '瘦脸', 'assets/svg/meiyan_shoulian.svg'],
      ['BeautyFeatureType.kouhong', '口红', 'assets/svg/meiyan_kouhong.svg'],
      ['BeautyFeatureType.saihong', '腮红', 'assets/svg/meiyan_saihong.svg'],
    ]);
  });

  it('the provider starts fresh after the last watcher leaves', async () => {
    const store = createStore();
    const unsub = store.sub(portraitWhiteningNotifierProvider, () => {});
    const first = store.get(portraitWhiteningNotifierProvider);
    first.setBlush(0.9);
    unsub();
    // Disposal is not checked right after unsubscribing; one timer turn passes first so that
    // deferred cleanup can run.
    await new Promise((r) => setTimeout(r, 0));
    expect(first.disposed).toBe(true);
    // Watching again in the same store must build a new notifier, so blush is back at 0.15 and the
    // 0.9 set earlier is gone.
    const unsub2 = store.sub(portraitWhiteningNotifierProvider, () => {});
    const second = store.get(portraitWhiteningNotifierProvider);
    expect(second).not.toBe(first);
    expect(second.state.blush).toBe(0.15);
    unsub2();
  });
});
