/*
 * Checks that the detector input sampled straight from a stored photo equals the one made by
 * turning the photo upright and resizing it whole. The slow path is rebuilt here from library
 * calls, and both paths get identical pseudo-random pixels. Two further tests start from encoded
 * bytes, covering the decode step and its null answer.
 */
import { describe, expect, it } from 'vitest';
import {
  applyExifOrientation,
  createImage,
  decodeImage,
  Interpolation,
  type MemoryImage,
  rawPixels,
  Transform,
} from '../platform/image/image_codec';
import { orientedJpeg, solidImage } from '../testing/photo_fixtures';
import {
  FACE_INPUT_HEIGHT,
  FACE_INPUT_WIDTH,
  faceInputFromImage,
  prepareFaceDetectionInput,
} from './face_detection_input';

/** The detector input as the pixel library gives it: upright turn, then its bilinear resize. */
function referenceInput(image: MemoryImage) {
  const photo = applyExifOrientation(image);
  const small = Transform.copyResize({
    image: photo,
    width: FACE_INPUT_WIDTH,
    height: FACE_INPUT_HEIGHT,
    interpolation: Interpolation.linear,
  });
  const plane = FACE_INPUT_WIDTH * FACE_INPUT_HEIGHT;
  const data = new Float32Array(plane * 3);
  const px = rawPixels(small);
  for (let i = 0, p = 0; i < plane; i++, p += small.numChannels) {
    // Planar layout: with 76800 positions per plane, the first pixel's green lands at index 76800.
    // Byte 127 maps to 0 and 255 to 1; a fourth channel is skipped.
    for (let c = 0; c < 3; c++) data[c * plane + i] = (px[p + c] - 127) / 128;
  }
  return { width: photo.width, height: photo.height, data };
}

function noiseImage(w: number, h: number, channels: 3 | 4, orientation: number): MemoryImage {
  const img = createImage(w, h, channels);
  const px = rawPixels(img);
  // Seeded from the arguments alone, so two calls with equal arguments give equal pixels.
  let s = w * 31 + h * 7 + orientation;
  for (let i = 0; i < px.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    // The state has 31 bits, so the shift leaves its top eight, 0 to 255.
    px[i] = s >> 23;
  }
  if (orientation > 0) img.exifData.imageIfd.orientation = orientation;
  return img;
}

describe('face detector input', () => {
  // Shrinking, enlarging, the exact frame size, odd sizes, RGBA; every orientation tag
  // (0: none; 9 is no valid orientation).
  const sizes: [number, number, 3 | 4][] = [
    [1152, 864, 3],
    [97, 333, 4],
    [320, 240, 3],
    [240, 320, 3],
    [7, 5, 3],
    [1, 1, 4],
  ];
  const cases = sizes.flatMap(([w, h, ch]) => [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((o) => ({ w, h, ch, o })));
  it.each(cases)(
    'equals the library turn and resize for $w x $h ($ch channels), orientation $o',
    ({ w, h, ch, o }) => {
      // Each path gets its own image, so neither can affect the other's input.
      const mine = faceInputFromImage(noiseImage(w, h, ch, o));
      const ref = referenceInput(noiseImage(w, h, ch, o));
      expect([mine.width, mine.height]).toEqual([ref.width, ref.height]);
      expect(Buffer.from(mine.data.buffer).equals(Buffer.from(ref.data.buffer))).toBe(true);
    },
  );

  it.each([6, 8] as const)('gives the upright size of a JPEG tagged %d', (o) => {
    const bytes = orientedJpeg(solidImage(30, 50, [10, 200, 90]), o);
    const input = prepareFaceDetectionInput(bytes)!;
    // Tags 6 and 8 swap the sides, so a skipped turn would report 50 x 30.
    expect([input.width, input.height]).toEqual([30, 50]);
    const ref = referenceInput(decodeImage(bytes)!);
    expect(Array.from(input.data)).toEqual(Array.from(ref.data));
  });

  it('answers null for bytes that do not decode', () => {
    expect(prepareFaceDetectionInput(new TextEncoder().encode('no image'))).toBeNull();
  });
});
