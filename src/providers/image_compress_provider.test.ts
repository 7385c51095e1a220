/*
 * Checks the notifier's transitions without a store: each test builds its own notifier, calls
 * setters and reads the state that replaced the previous one. The size texts and the photo reading
 * are checked as well, the latter with a PNG encoded on the spot. No state is shared between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { createImage, encodePng } from '../platform/image/image_codec';
import { ImageCompressNotifier, OriginalImageInfo } from './image_compress_provider';

/**
 * The one-element list makes a single byte of value n; passing the bare number to the constructor
 * would make n zero bytes instead.
 */
const bytes = (n: number) => new Uint8Array([n]);

describe('compress state', () => {
  it('starts at quality 85 with no range and no save', () => {
    const s = new ImageCompressNotifier().state;
    expect([
      s.compressionQuality,
      s.targetMinSize,
      s.targetMaxSize,
      s.showSaveButton,
      s.isProcessing,
    ]).toEqual([85, null, null, false, false]);
  });

  it.each([
    [120, 100],
    [-5, 0],
    [70, 70],
  ])('setCompressionQuality(%d) stores %d, drops the result and keeps the range', (q, want) => {
    // The range and a result are set first, so the assertions can tell what a quality change drops
    // from what it keeps.
    const n = new ImageCompressNotifier();
    n.setCompressionTargetSize(1000, 2000);
    n.setCompressedImage(bytes(1));
    n.setCompressionQuality(q);
    expect([n.state.compressionQuality, n.state.compressedImageBytes, n.state.showSaveButton]).toEqual([
      want,
      null,
      false,
    ]);
    expect([n.state.targetMinSize, n.state.targetMaxSize]).toEqual([1000, 2000]);
  });

  // No ordering is enforced on the range: 5000 and 100 stay in the positions they were given.
  it('keeps a reversed range as given, and keeps range and quality over a new image', () => {
    const n = new ImageCompressNotifier();
    n.setCompressionTargetSize(5000, 100);
    n.setCompressionQuality(60);
    n.setCompressedImage(bytes(2));
    n.setOriginalImage(bytes(3), new OriginalImageInfo(1, 1, 1));
    expect([n.state.targetMinSize, n.state.targetMaxSize, n.state.compressionQuality]).toEqual([
      5000, 100, 60,
    ]);
    expect([n.state.compressedImageBytes, n.state.showSaveButton]).toEqual([null, false]);
  });

  // The pairs sit on the unit limits. 1536 bytes is exactly 1.5KB and rounds up to 2KB, while
  // 1048575 is one byte short of the MB branch and so reads 1024KB.
  it.each([
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '2KB'],
    [1048575, '1024KB'],
    [1048576, '1.00MB'],
    [5000000, '4.77MB'],
  ])('sizeText of %d bytes is %s', (n, text) => {
    expect(new OriginalImageInfo(1, 1, n).sizeText).toBe(text);
  });

  it('reads the first frame size and the byte count, and rejects undecodable bytes', async () => {
    const png = encodePng(createImage(7, 3, 3));
    const info = await new ImageCompressNotifier().getImageInfo(png);
    expect([info.width, info.height, info.fileSize]).toEqual([7, 3, png.length]);
    await expect(new ImageCompressNotifier().getImageInfo(new Uint8Array([1, 2]))).rejects.toThrow();
  });
});
