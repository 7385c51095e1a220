/*
 * Runs the beauty handler end to end on small pictures: encoded bytes go in, the answer is decoded
 * again, and its size or RGB values are checked against the input. rgbOf brings pictures to one
 * packed layout so that changedRect can bound the pixels that differ. The argument sets build on
 * each other, from the page defaults through all levels at 0 to the face effects alone. One test
 * also writes its pictures to a folder for viewing by eye.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fixtureBytes } from '../../testing/test_data';
import { createImage, decodeImage, encodeJpeg, rawPixels } from '../image/image_codec';
import { handleBeautyCall, processImageWithBeautyParams } from './beauty_channel_handler';

const artifacts = new URL('../../../test-artifacts/', import.meta.url).pathname;

const photo = fixtureBytes;

const pageDefaults = {
  whiteningIntensity: 0,
  smoothingIntensity: 0.15,
  saturation: 1,
  faceSlimLevel: 0.15,
  eyeZoomLevel: 0.15,
  lipstickLevel: 0.15,
  blusherLevel: 0.15,
  faceLandmarks: null,
};
/**
 * Saturation stays at 1, its neutral value, so with these arguments the pixels have to come back
 * unchanged.
 */
const zero = {
  ...pageDefaults,
  smoothingIntensity: 0,
  faceSlimLevel: 0,
  eyeZoomLevel: 0,
  lipstickLevel: 0,
  blusherLevel: 0,
};
/**
 * Whitening and smoothing stay at 0, so a changed pixel can only come from the four face effects.
 */
const faceOnly = { ...zero, faceSlimLevel: 0.7, eyeZoomLevel: 0.7, lipstickLevel: 0.7, blusherLevel: 0.7 };

/** RGB bytes of an encoded image. */
function rgbOf(bytes: Uint8Array) {
  const img = decodeImage(bytes)!;
  const px = rawPixels(img);
  const c = img.numChannels;
  const rgb = new Uint8Array(img.width * img.height * 3);
  // Copies three bytes per pixel whatever the channel count, which drops alpha: pixel 2 of an RGBA
  // picture goes from offset 8 to offset 6. The offsets assume rows without padding.
  for (let p = 0; p < img.width * img.height; p++) rgb.set(px.subarray(p * c, p * c + 3), p * 3);
  return {
    width: img.width,
    height: img.height,
    rgb,
    alpha: c === 4 ? px.filter((_, i) => i % 4 === 3) : null,
  };
}

/**
 * Gives the inclusive bounds of the pixels whose RGB differs, or null when none does. One index
 * addresses both pictures, so they must have the same size.
 */
function changedRect(a: ReturnType<typeof rgbOf>, b: ReturnType<typeof rgbOf>) {
  let r: { x1: number; y1: number; x2: number; y2: number } | null = null;
  for (let p = 0; p < a.width * a.height; p++) {
    if (
      a.rgb[p * 3] === b.rgb[p * 3] &&
      a.rgb[p * 3 + 1] === b.rgb[p * 3 + 1] &&
      a.rgb[p * 3 + 2] === b.rgb[p * 3 + 2]
    )
      continue;
    // Pixels are counted row by row: at a width of 512, p = 1030 is column 6 of row 2.
    const x = p % a.width;
    const y = Math.floor(p / a.width);
    r = r
      ? { x1: Math.min(r.x1, x), y1: Math.min(r.y1, y), x2: Math.max(r.x2, x), y2: Math.max(r.y2, y) }
      : { x1: x, y1: y, x2: x, y2: y };
  }
  return r;
}

describe('beauty channel handler', () => {
  beforeAll(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // The answer does not depend on the detector: the handler awaits the warm-up and ignores its
  // result.
  it('initialize answers true', async () => {
    await expect(handleBeautyCall('initialize', null)).resolves.toBe(true);
  });

  it('answers an opaque PNG of the input size at the page defaults, and keeps artefacts of the look', async () => {
    const input = photo('astronaut.png');
    const defaults = (await processImageWithBeautyParams({ imageBytes: input, ...pageDefaults }))!;
    const strong = (await processImageWithBeautyParams({
      imageBytes: input,
      ...faceOnly,
      whiteningIntensity: 0.7,
      smoothingIntensity: 0.7,
    }))!;
    for (const out of [defaults, strong]) {
      expect([...out.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
      const img = rgbOf(out);
      expect([img.width, img.height]).toEqual([512, 512]);
      // A three-channel result has no alpha to check and counts as opaque.
      expect(img.alpha === null || img.alpha.every((a) => a === 255)).toBe(true);
    }
    expect(changedRect(rgbOf(input), rgbOf(defaults))).not.toBeNull();
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(`${artifacts}beauty_astronaut_before.png`, input);
    writeFileSync(`${artifacts}beauty_astronaut_defaults.png`, defaults);
    writeFileSync(`${artifacts}beauty_astronaut_0.7.png`, strong);
  });

  it('gives the input pixels back exactly when every level is 0', async () => {
    const input = photo('astronaut.png');
    const out = await processImageWithBeautyParams({ imageBytes: input, ...zero });
    expect(Buffer.from(rgbOf(out!).rgb).equals(Buffer.from(rgbOf(input).rgb))).toBe(true);
  });

  it('face effects change nothing without a face (coffee) and only the face region with one (astronaut)', async () => {
    const coffee = photo('coffee.png');
    const coffeeOut = await processImageWithBeautyParams({ imageBytes: coffee, ...faceOnly });
    expect(changedRect(rgbOf(coffee), rgbOf(coffeeOut!))).toBeNull();

    const astronaut = photo('astronaut.png');
    const out = await processImageWithBeautyParams({ imageBytes: astronaut, ...faceOnly });
    const r = changedRect(rgbOf(astronaut), rgbOf(out!))!;
    // The face spans about x 178..269, y 62..174 of the 512 × 512 photo.
    expect(r).not.toBeNull();
    // These limits leave about 40 pixels to the left, to the right and below the face, but only 2
    // above it, so a change reaching up into the hair would fail.
    expect(r.x1).toBeGreaterThan(140);
    expect(r.x2).toBeLessThan(310);
    expect(r.y1).toBeGreaterThan(60);
    expect(r.y2).toBeLessThan(215);
  });

  it('works on the upright picture of a JPEG with an orientation tag', async () => {
    const img = createImage(40, 20, 3);
    rawPixels(img).fill(200);
    // Orientation 6: the stored 40 × 20 grid shows as 20 × 40.
    const exif = new Uint8Array([
      73, 73, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 1, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
    ]);
    const out = await processImageWithBeautyParams({
      imageBytes: encodeJpeg(img, 90, exif),
      ...pageDefaults,
    });
    const res = rgbOf(out!);
    expect([res.width, res.height]).toEqual([20, 40]);
  });

  // The cases reach null by different paths: readArgs turns away the string and the missing
  // arguments before any decoding, while the four bytes get as far as decodeImage.
  it.each([
    ['bytes that are no image', { ...pageDefaults, imageBytes: new Uint8Array([1, 2, 3, 4]) }],
    ['no image bytes', { ...pageDefaults, imageBytes: 'astronaut.png' }],
    ['no arguments', null],
  ])('answers null for %s', async (_, args) => {
    await expect(processImageWithBeautyParams(args)).resolves.toBeNull();
  });

  it('refuses an unknown method', async () => {
    // Unlike a bad picture, an unknown method rejects, since handleBeautyCall throws it outside
    // any try block.
    await expect(handleBeautyCall('setFilter', {})).rejects.toThrow('Method not implemented: setFilter');
  });
});
