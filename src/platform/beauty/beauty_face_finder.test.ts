/*
 * Checks the fallback when the detector model cannot be loaded. A failing bytes loader is put in
 * place, then the warm-up, a direct search and the whole filter run in turn on the one session
 * promise the finder module keeps, so a single failed load and a single warning have to serve all
 * three.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fixtureBytes } from '../../testing/test_data';
import { AssetBundle } from '../asset_bundle';
import { decodeImage, rawPixels } from '../image/image_codec';
import { processImageWithBeautyParams } from './beauty_channel_handler';
import { findFaceBox, warmUpFaceFinder } from './beauty_face_finder';

describe('beauty face finder without a model', () => {
  afterAll(() => AssetBundle.setBytesLoaderForTesting(null));

  it('finds no face, warns once, and the filter still answers with the face effects left out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn(async () => {
      throw new Error('Unable to load asset: "assets/models/face_rfb320.onnx" (HTTP 404)');
    });
    // Must come before the first use of the finder: its session result is kept, even a failed one,
    // and a loader set later would not be asked.
    AssetBundle.setBytesLoaderForTesting(load);
    expect(await warmUpFaceFinder()).toBe(false);
    const photo = fixtureBytes('astronaut.png');
    const decoded = decodeImage(photo)!;
    expect(await findFaceBox({ width: 512, height: 512, channels: 3, data: rawPixels(decoded) })).toBeNull();
    const out = await processImageWithBeautyParams({
      imageBytes: photo,
      whiteningIntensity: 0,
      smoothingIntensity: 0,
      saturation: 1,
      faceSlimLevel: 0.7,
      eyeZoomLevel: 0.7,
      lipstickLevel: 0.7,
      blusherLevel: 0.7,
      faceLandmarks: null,
    });
    expect(Buffer.from(rawPixels(decodeImage(out!)!)).equals(Buffer.from(rawPixels(decoded)))).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^美颜人脸检测不可用: /);
  });
});
