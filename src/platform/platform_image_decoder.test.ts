/*
 * Holds the frame size read from an image's header against the one the decoder gives, and expects
 * null where the header cannot supply it.
 */
import { describe, expect, it } from 'vitest';
import { orientationExif } from '../testing/photo_fixtures';
import { createImage, encodeJpeg, encodePng, encoders } from './image/image_codec';
import { codecFrameSize, headerFrameSize } from './platform_image_decoder';

/**
 * The sides differ so that a missed turn shows: orientations 5, 6 and 8 swap 5 by 3 into 3 by 5.
 */
const stored = createImage(5, 3, 3);

describe('headerFrameSize', () => {
  it.each<[string, Uint8Array]>([
    ['a PNG', encodePng(stored)],
    ['a PNG at 300 dpi', encodePng(stored, { dpi: 300 })],
    ['a JPEG without EXIF', encodeJpeg(stored, 90)],
    ...[1, 3, 5, 6, 8].map((o): [string, Uint8Array] => [
      `a JPEG of orientation ${o}`,
      encodeJpeg(stored, 90, orientationExif(o)),
    ]),
  ])('%s: the size the decoder gives, turned as shown', (_name, bytes) => {
    expect(headerFrameSize(bytes)).toEqual(codecFrameSize(bytes));
  });

  // Twenty bytes of a PNG end after the width (bytes 16 to 19), just before the height.
  it.each<[string, Uint8Array]>([
    ['a TIFF (decoded instead)', encoders.tiff(stored)],
    ['a PNG cut inside its header', encodePng(stored).subarray(0, 20)],
    ['a JPEG cut before its frame header', encodeJpeg(stored, 90).subarray(0, 30)],
    ['bytes of no image', new Uint8Array([1, 2, 3])],
  ])('%s: none', (_name, bytes) => {
    expect(headerFrameSize(bytes)).toBeNull();
  });
});
