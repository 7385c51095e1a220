/*
 * Exercises the crop notifier directly, one fresh instance per test, to pin which fields each
 * setter clears and which it leaves. The rules at stake are the order of photo, spec and crop, and
 * when save becomes visible. The last test reads an image size from encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { IdPhotoSpecItem } from '../models/id_photo_spec_model';
import { OriginalImageInfo as CropInfo, ImageCropNotifier } from './image_crop_provider';

const spec = new IdPhotoSpecItem({
  id: 1001,
  name: '一寸照',
  size: '25x35mm',
  pixels: '295x413px',
  dpi: 300,
});
/**
 * Different values of n give arrays that toEqual can tell apart, so an assertion shows which call
 * supplied the bytes.
 */
const bytes = (n: number) => new Uint8Array([n]);

describe('crop state', () => {
  it('shows save for a spec only once a photo is there, keeping an earlier crop', () => {
    const n = new ImageCropNotifier();
    // No photo exists yet, so the spec is stored but save stays hidden.
    n.setSelectedSpec(spec);
    expect([n.state.selectedSpec, n.state.showSaveButton]).toEqual([spec, false]);
    n.setOriginalImage(bytes(1), new CropInfo(10, 20));
    n.setCroppedImage(bytes(2));
    // The spec is chosen again because setOriginalImage dropped the first one. The crop was
    // already showing save, so this call has to leave it visible.
    n.setSelectedSpec(spec);
    expect(n.state.showSaveButton).toBe(true);
    expect(n.state.croppedImageBytes).toEqual(bytes(2));
  });

  it('a new photo drops the crop and the spec and hides save, keeping isProcessing', () => {
    const n = new ImageCropNotifier();
    n.setOriginalImage(bytes(1), new CropInfo(10, 20));
    n.setSelectedSpec(spec);
    n.setCroppedImage(bytes(2));
    // Set before the second photo, to show that replacing the photo does not end a running
    // operation.
    n.setProcessing(true);
    n.setOriginalImage(bytes(3), new CropInfo(30, 40));
    const s = n.state;
    expect([s.croppedImageBytes, s.selectedSpec, s.showSaveButton, s.isProcessing]).toEqual([
      null,
      null,
      false,
      true,
    ]);
    expect(s.originalImageInfo).toEqual(new CropInfo(30, 40));
  });

  it('copyWith clears a field through a function returning none', () => {
    const n = new ImageCropNotifier();
    n.setOriginalImage(bytes(1), new CropInfo(1, 1));
    // copyWith returns a separate state and nothing is assigned back, so the notifier still holds
    // its photo.
    const s = n.state.copyWith({ originalImageBytes: () => null });
    expect(s.originalImageBytes).toBeNull();
    expect(s.originalImageInfo).toEqual(new CropInfo(1, 1));
  });

  it('reports the first frame of an animated GIF', async () => {
    const gif = new Uint8Array([
      ...[0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 3, 0, 2, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255],
      ...[0x21, 0xf9, 4, 0, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 3, 0, 2, 0, 0, 2, 2, 0x44, 0x01, 0],
      ...[0x21, 0xf9, 4, 0, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b],
    ]);
    const info = await new ImageCropNotifier().getImageInfo(gif);
    expect([info.width, info.height]).toEqual([3, 2]);
  });
});
