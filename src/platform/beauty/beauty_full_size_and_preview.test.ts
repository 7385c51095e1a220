// The two ways the whitening page uses the filter: previews of the photo at the size its
// box shows, and the full-size file it saves. The file must stay the one the filter wrote
// before previews existed, byte for byte, whether the preview's face is handed over or not.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fixtureBytes, realModelsDir } from '../../testing/test_data';
import {
  applyExifOrientation,
  createImage,
  decodeImage,
  encodeJpeg,
  encodePng,
  type MemoryImage,
  rawPixels,
} from '../image/image_codec';
import { encodePngFast } from '../image/png_encoder';
import { processImageWithBeautyParams, processPreviewWithBeautyParams } from './beauty_channel_handler';
import { findFaceBox } from './beauty_face_finder';
import { applyBeautyFilters } from './beauty_filter';
import { fitInto, scaleToOpaqueRgb } from './preview_photo';
import type { PixelSource } from './rgb_image';

/**
 * One `face` number drives slimming, eye zoom, lipstick and blush together. Saturation stays at 1,
 * its neutral value, so these sets leave it out of the comparison.
 */
const level = (whitening: number, smoothing: number, face: number) => ({
  whiteningIntensity: whitening,
  smoothingIntensity: smoothing,
  saturation: 1,
  faceSlimLevel: face,
  eyeZoomLevel: face,
  lipstickLevel: face,
  blusherLevel: face,
});
/**
 * The whitening set has no face effect, yet the face still matters to it: with a box, the skin
 * mask is built from the tone sampled there; without one, it gets a null tone.
 */
const levelSets = { defaults: level(0, 0.15, 0.15), strong: level(0.7, 0.7, 0.7), whitening: level(1, 0, 0) };

function sourceOf(image: MemoryImage): PixelSource {
  const channels = image.numChannels === 4 ? 4 : 3;
  return { width: image.width, height: image.height, channels, data: rawPixels(image) };
}

/** The astronaut with a see-through band on the left, as an RGBA PNG. */
function astronautWithAlpha(): Uint8Array {
  // The copy loop steps through the source three bytes at a time, so the decoded astronaut has to
  // be RGB without alpha.
  const src = decodeImage(fixtureBytes('astronaut.png'))!;
  const out = createImage(src.width, src.height, 4);
  const s = rawPixels(src);
  const d = rawPixels(out);
  for (let p = 0; p < src.width * src.height; p++) {
    d.set(s.subarray(p * 3, p * 3 + 3), p * 4);
    // Alpha climbs from 0 in column 0 by 4 a column to 252 in column 63, then is 255 from column
    // 64 on. The band therefore never reaches full opacity, and its pixels go through the blending
    // onto white.
    d[p * 4 + 3] = p % src.width < 64 ? (p % src.width) * 4 : 255;
  }
  return encodePng(out);
}

/** The astronaut stored on its side, as a camera writes a portrait: a JPEG with orientation 6. */
function astronautOnItsSide(): Uint8Array {
  const src = decodeImage(fixtureBytes('astronaut.png'))!;
  // Width and height are swapped here, because the stored picture lies on its side.
  const stored = createImage(src.height, src.width, 3);
  const s = rawPixels(src);
  const d = rawPixels(stored);
  // Upright (x, y) is stored at (y, H − 1 − x).
  for (let y = 0; y < src.height; y++)
    for (let x = 0; x < src.width; x++)
      d.set(
        s.subarray((y * src.width + x) * 3, (y * src.width + x) * 3 + 3),
        (x * src.height + (src.height - 1 - y)) * 3,
      );
  const exif = new Uint8Array([
    73, 73, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 1, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
  ]);
  return encodeJpeg(stored, 90, exif);
}

/**
 * Builders rather than bytes, so an input is made only when a test asks for it. The keys double as
 * the case names below.
 */
const inputs: Record<string, () => Uint8Array> = {
  astronaut: () => fixtureBytes('astronaut.png'),
  chelsea: () => fixtureBytes('chelsea.png'),
  camera: () => fixtureBytes('camera.png'),
  astronautAlpha: astronautWithAlpha,
  astronautJpegOnItsSide: astronautOnItsSide,
};

/** The full-size filter as it was written before previews: a filtered copy of the upright photo, copied into an image, PNG at level 1. */
async function fileBeforePreviews(bytes: Uint8Array, levels: ReturnType<typeof level>): Promise<Uint8Array> {
  // The photo is turned upright before the search and the filter, so the face box and the pixels
  // share one coordinate system.
  const source = sourceOf(applyExifOrientation(decodeImage(bytes)!));
  // Saturation is skipped because its neutral value is 1, not 0: counting it would make this true
  // even with no effect on, and start a needless face search.
  const anyEffect = Object.entries(levels).some(([k, v]) => k !== 'saturation' && v > 0);
  const out = applyBeautyFilters(source, levels, anyEffect ? await findFaceBox(source) : null);
  const image = createImage(out.width, out.height, 3);
  // The filter's output is tightly packed RGB, which matches an image made with 3 channels, so one
  // bulk copy is enough.
  rawPixels(image).set(out.data);
  return encodePngFast(image, { level: 1 });
}

/**
 * Hashing decoded pixels rather than the PNG bytes keeps the expected values independent of how
 * the file was compressed.
 */
const pixelHash = (png: Uint8Array) =>
  createHash('sha256')
    .update(rawPixels(decodeImage(png)!))
    .digest('hex')
    .slice(0, 16);

/**
 * Previews are kept by photo id, so a test takes a fresh one to avoid meeting a photo that an
 * earlier test left behind.
 */
let nextPhotoId = 1000;

describe('the full-size file and the previews', () => {
  // The face finder warns and returns null when its detector can't be loaded. The comparisons
  // still hold then, since both sides work without a face.
  beforeAll(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.each(Object.keys(inputs))(
    '%s: the full-size file is byte-equal to the one before previews, with or without the face handed over',
    async (name) => {
      const bytes = inputs[name]();
      for (const levels of Object.values(levelSets)) {
        const before = await fileBeforePreviews(bytes, levels);
        const preview = await processPreviewWithBeautyParams({
          photoId: nextPhotoId++,
          imageBytes: bytes,
          maxWidth: 200,
          maxHeight: 200,
          ...levels,
        });
        // Null is a valid answer here, meaning no face was found. Undefined means the preview
        // failed or asked for the photo, so only that fails the test.
        const face = preview && 'face' in preview ? preview.face : undefined;
        expect(face).not.toBeUndefined();
        const searched = await processImageWithBeautyParams({
          imageBytes: bytes,
          ...levels,
          faceLandmarks: null,
        });
        // The preview was at most 200 pixels a side, but its box is used on the full-size photo.
        // The bytes can match only if that box is in full-size pixels.
        const handed = await processImageWithBeautyParams({
          imageBytes: bytes,
          ...levels,
          faceLandmarks: null,
          faceBox: face,
        });
        expect(Buffer.from(searched!).equals(Buffer.from(before))).toBe(true);
        expect(Buffer.from(handed!).equals(Buffer.from(before))).toBe(true);
      }
    },
  );

  // The pixels of the files the filter wrote before previews existed (sha-256 of the decoded
  // RGB, first 16 digits). Exact equality: a change of the look must update them on purpose.
  it.skipIf(!realModelsDir).each([
    ['astronaut', 'defaults', '97c972ad62c5385d'],
    ['astronaut', 'strong', '001c351ad9fffccb'],
    ['astronaut', 'whitening', '1e6b2b33eda4337b'],
    ['chelsea', 'defaults', 'b6171b51493d38e8'],
    ['chelsea', 'strong', '46dff8acbbe53bd2'],
    ['camera', 'strong', '0fd9635b74a792fc'],
    ['astronautAlpha', 'defaults', '854d00b78b521d0b'],
    ['astronautAlpha', 'strong', '51549044a51c751e'],
  ] as const)('%s at the %s levels gives the same pixels as before', async (name, levels, hash) => {
    const out = await processImageWithBeautyParams({ imageBytes: inputs[name](), ...levelSets[levels] });
    expect(pixelHash(out!)).toBe(hash);
  });

  it('a preview fits the bounds at the photo proportions, answers the photo size, and keeps the photo', async () => {
    const id = nextPhotoId++;
    const bytes = fixtureBytes('coffee.png'); // 600 × 400
    const first = await processPreviewWithBeautyParams({
      photoId: id,
      imageBytes: bytes,
      maxWidth: 150,
      maxHeight: 300,
      ...levelSets.strong,
    });
    // The answer carries the photo's size, 600 × 400, while the picture inside it is smaller. The
    // width limits the fit: 150 / 600 = 0.25, so the height becomes 100.
    expect(first).toMatchObject({ width: 600, height: 400, face: null });
    const shown = decodeImage((first as { imageBytes: Uint8Array }).imageBytes)!;
    expect([shown.width, shown.height]).toEqual([150, 100]);
    // Later calls name the photo only.
    const again = await processPreviewWithBeautyParams({
      photoId: id,
      imageBytes: null,
      maxWidth: 150,
      maxHeight: 300,
      ...levelSets.defaults,
    });
    // New levels with null bytes succeed only because the first call left the photo stored under
    // this id.
    expect(again).toMatchObject({ width: 600, height: 400 });
    // A photo the worker does not hold (a fresh worker, another photo) is asked for.
    expect(
      await processPreviewWithBeautyParams({
        photoId: nextPhotoId++,
        imageBytes: null,
        ...levelSets.defaults,
      }),
    ).toEqual({ needsPhoto: true });
    // Bytes that can't be decoded give null, which a caller can tell apart from the request to
    // send the photo.
    expect(
      await processPreviewWithBeautyParams({
        photoId: nextPhotoId++,
        imageBytes: new Uint8Array([1, 2, 3]),
        ...levelSets.defaults,
      }),
    ).toBeNull();
  });

  it.each(['astronaut', 'astronautAlpha', 'astronautJpegOnItsSide'])(
    '%s: a preview in bounds larger than the photo has the pixels of the full-size file',
    async (name) => {
      const bytes = inputs[name]();
      const preview = await processPreviewWithBeautyParams({
        photoId: nextPhotoId++,
        imageBytes: bytes,
        maxWidth: 1000,
        maxHeight: 1000,
        ...levelSets.strong,
      });
      const shown = decodeImage((preview as { imageBytes: Uint8Array }).imageBytes)!;
      const file = decodeImage(
        (await processImageWithBeautyParams({ imageBytes: bytes, ...levelSets.strong }))!,
      )!;
      // Bounds of 1000 don't enlarge a 512 × 512 photo. With no scaling on either side, exact
      // equality can be demanded.
      expect([shown.width, shown.height]).toEqual([512, 512]);
      expect(Buffer.from(rawPixels(shown)).equals(Buffer.from(rawPixels(file)))).toBe(true);
    },
  );

  it('a preview looks like the full-size file scaled down', async () => {
    const bytes = fixtureBytes('astronaut.png');
    for (const levels of [levelSets.defaults, levelSets.strong]) {
      const preview = await processPreviewWithBeautyParams({
        photoId: nextPhotoId++,
        imageBytes: bytes,
        maxWidth: 256,
        maxHeight: 256,
        ...levels,
      });
      const shown = rawPixels(decodeImage((preview as { imageBytes: Uint8Array }).imageBytes)!);
      const file = decodeImage((await processImageWithBeautyParams({ imageBytes: bytes, ...levels }))!)!;
      // Filtering and scaling don't commute exactly. The smoothing radius, for one, is rounded to
      // whole pixels: a face 120 wide gives 3, the same face at 60 gives 1, not 1.5. Hence a
      // tolerance instead of equality.
      const scaled = scaleToOpaqueRgb(sourceOf(file), 256, 256).data;
      let diff = 0;
      for (let i = 0; i < scaled.length; i++) diff += Math.abs(scaled[i] - shown[i]);
      // The mean absolute difference per channel value, on the 0 to 255 scale. Both arrays need
      // the same length: a missing value would turn the sum into NaN and fail.
      expect(diff / scaled.length).toBeLessThan(1.5);
    }
  });
});

describe('scaleToOpaqueRgb and fitInto', () => {
  it('averages the pixels each target pixel covers, laying see-through ones on white first', () => {
    // 4 × 2 RGBA: left half opaque red and blue, right half fully and half transparent black.
    const data = new Uint8Array([
      255, 0, 0, 255, 0, 0, 255, 255, 0, 0, 0, 0, 0, 0, 0, 128, 255, 0, 0, 255, 0, 0, 255, 255, 0, 0, 0, 0, 0,
      0, 0, 128,
    ]);
    // Left block: two red and two blue pixels average to 127.5 in red and blue, stored as 128.
    // Right block: on white, clear black becomes 255 and black at alpha 128 becomes 127, so the
    // mean is 191. Averaging before blending over the raw colours would give 0 there.
    const out = scaleToOpaqueRgb({ width: 4, height: 2, channels: 4, data }, 2, 1);
    expect([...out.data]).toEqual([128, 0, 128, 191, 191, 191]);
  });

  it.each([
    [
      [3000, 4000, 520, 694],
      [520, 693],
    ],
    [
      [4000, 3000, 520, 694],
      [520, 390],
    ],
    [
      [400, 300, 520, 694],
      [400, 300],
    ],
    [
      [10000, 10, 100, 100],
      [100, 1],
    ],
  ])('fits %j into %j', ([w, h, mw, mh], expected) => {
    // The tighter side sets the scale: 520 / 3000 turns 4000 into 693.3, so 693. A photo that
    // already fits keeps its size, and 10 × 0.01 = 0.1 is raised to 1 so no side vanishes.
    expect(fitInto(w, h, mw, mh)).toEqual(expected);
  });
});
