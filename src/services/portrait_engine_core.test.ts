import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../platform/asset_bundle';
import { decodeImage, encodePng, rawPixels } from '../platform/image/image_codec';
import { notAnImage, solidImage } from '../testing/photo_fixtures';
import { PortraitEngineCore, resetModnetForTesting } from './portrait_engine_core';

// Without models the matte is the fallback mask: a uniform photo is all background.
beforeEach(() => {
  resetModnetForTesting();
  AssetBundle.setBytesLoaderForTesting(async (key) => {
    throw new Error(`no asset ${key}`);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  AssetBundle.setBytesLoaderForTesting(null);
  vi.restoreAllMocks();
});

const photoA = encodePng(solidImage(12, 10, [0, 0, 0]));
const photoB = encodePng(solidImage(20, 16, [0, 0, 0]));

async function takenPixel(core: PortraitEngineCore, generation: number) {
  const file = await core.take(generation);
  const img = decodeImage(file!.png)!;
  return { width: img.width, rgb: Array.from(rawPixels(img).subarray(0, 3)) };
}

describe('PortraitEngineCore', () => {
  it('keeps the current cut-out usable while a newer photo waits for its face check', async () => {
    const core = new PortraitEngineCore();
    expect(await core.load(photoA)).toMatchObject({ width: 12, height: 10 });
    expect(await core.matte()).toBe(true);
    expect(await core.load(photoB)).toMatchObject({ width: 20, height: 16 });
    // The newer photo is refused by the screen: colours still apply to the first one.
    const red = await core.compose(0xffff0000);
    expect(await takenPixel(core, red!.generation)).toEqual({ width: 12, rgb: [255, 0, 0] });
    // Matting takes the newer photo.
    expect(await core.matte()).toBe(true);
    const blue = await core.compose(0xff0000ff);
    expect(await takenPixel(core, blue!.generation)).toEqual({ width: 20, rgb: [0, 0, 255] });
  });

  it('hands over only the newest composite, once', async () => {
    const core = new PortraitEngineCore();
    await core.load(photoA);
    await core.matte();
    const first = await core.compose(0xffffffff);
    const second = await core.compose(0xff00ff00);
    expect(await core.take(first!.generation)).toBeNull();
    expect(await takenPixel(core, second!.generation)).toEqual({ width: 12, rgb: [0, 255, 0] });
    expect(await core.take(second!.generation)).toBeNull();
  });

  it('answers null for bytes that are no image, and composes nothing without a matte', async () => {
    const core = new PortraitEngineCore();
    expect(await core.load(notAnImage)).toBeNull();
    expect(await core.matte()).toBe(false);
    await core.load(photoA);
    expect(await core.compose(0xffffffff)).toBeNull();
    // No face model: the gate cannot decide and lets the photo through.
    expect(await core.detectFace()).toBe(true);
  });
});
