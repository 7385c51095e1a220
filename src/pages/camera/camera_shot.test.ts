/*
 * Checks frame encoding and mirroring by decoding the JPEG again and reading the red channel on
 * either side of a two-colour frame. The limits 80 and 180 lie well between the source values 20
 * and 230, because JPEG does not keep exact colours.
 */
import { describe, expect, it } from 'vitest';
import { decodeImage, rawPixels } from '../../platform/image/image_codec';
import { mirroredJpeg } from '../../utils/avatar_image';
import { encodeFrameAsJpeg } from './camera_shot';

/** A 16 x 8 RGBA frame: left half red, right half blue. */
function frame(): Uint8ClampedArray {
  const w = 16;
  const h = 8;
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      rgba.set(x < w / 2 ? [230, 20, 20, 255] : [20, 20, 230, 255], i);
    }
  }
  return rgba;
}

function redAt(jpeg: Uint8Array, x: number, y: number): number {
  const img = decodeImage(jpeg)!;
  const px = rawPixels(img);
  // The step per pixel is the decoded image's own channel count, which need not be the four of the
  // RGBA source.
  return px[(y * img.width + x) * img.numChannels];
}

describe('camera shots', () => {
  it('encodes a grabbed frame as a JPEG of the frame size', () => {
    const jpeg = encodeFrameAsJpeg(frame(), 16, 8);
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const img = decodeImage(jpeg)!;
    expect([img.width, img.height]).toEqual([16, 8]);
    expect(redAt(jpeg, 1, 4)).toBeGreaterThan(180);
  });

  it('mirrors a front shot left to right', () => {
    const mirrored = mirroredJpeg(encodeFrameAsJpeg(frame(), 16, 8))!;
    // Column 1 now holds what was column 14, in the blue half, so its red is low.
    expect(redAt(mirrored, 1, 4)).toBeLessThan(80);
    expect(redAt(mirrored, 14, 4)).toBeGreaterThan(180);
  });

  it('gives null for bytes that do not decode', () => {
    expect(mirroredJpeg(new Uint8Array([1, 2, 3, 4]))).toBeNull();
  });
});
