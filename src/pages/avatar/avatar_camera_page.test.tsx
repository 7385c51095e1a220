// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CameraDescription,
  FakeCameraPlatform,
  setCameraPlatformForTesting,
} from '../../platform/camera';
import { createImage, decodeImage, encodeJpeg, rawPixels } from '../../platform/image/image_codec';
import { setOneShotMode } from '../../platform/one_shot_worker';
import { type MountedPage, mountPage, waitFor } from '../../testing/page_test_support';
import { AvatarCameraPage } from './avatar_camera_page';

const front: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front' };
const back: CameraDescription = { id: 'b', name: 'back', lensDirection: 'back' };

/** A shot whose left column is white and the rest black. */
function shot(): Uint8Array {
  // The picture is 16 pixels wide and 8 high with 3 bytes per pixel, so a row takes 16 * 3 = 48
  // bytes.
  const img = createImage(16, 8, 3);
  const p = rawPixels(img);
  // Fills the first pixel of each row: for y = 2 these are bytes 96 to 98. The remaining bytes
  // keep their initial value.
  for (let y = 0; y < 8; y++) p.fill(255, y * 48, y * 48 + 3);
  return encodeJpeg(img, 95);
}

let page: MountedPage;
// The page is unmounted before the fake platform is removed. The optional call covers a test that
// failed before any page was mounted.
afterEach(async () => {
  await page?.unmount();
  setCameraPlatformForTesting(null);
  setOneShotMode('auto');
  vi.restoreAllMocks();
});

/**
 * The inline mode and the fake platform are set before mounting, so the page finds them on its
 * first render. `extra` is spread last and can override the defaults.
 */
async function open(cameras: CameraDescription[], extra: Partial<FakeCameraPlatform['options']> = {}) {
  setOneShotMode('inline');
  const platform = new FakeCameraPlatform({ cameras, picture: shot(), ...extra });
  setCameraPlatformForTesting(platform);
  page = await mountPage(() => <AvatarCameraPage />);
  return platform;
}

describe('avatar camera', () => {
  it.each<[string, CameraDescription[], Partial<FakeCameraPlatform['options']>]>([
    ['no camera', [], {}],
    ['a camera that cannot be opened', [front], { failInitialize: true }],
  ])('%s: the page closes at once with no result', async (_n, cameras, extra) => {
    await open(cameras, extra);
    // The result is undefined rather than bytes, and the route list shows that only the root route
    // is left.
    expect(await page.result).toBeUndefined();
    expect(page.navigator.names).toEqual(['RootRoute']);
  });

  it('opens the front camera first with a dimmed flash, and closes with the shot mirrored', async () => {
    const platform = await open([back, front]);
    await waitFor(() => page.q('avatar-camera-page')?.dataset.ready === 'true');
    // The front camera is second in the list passed in, so this shows that it is chosen by lens
    // direction and not by position.
    expect(platform.log[0]).toBe('init f');
    expect(page.q('avatar-camera-flash')?.getAttribute('title')).toBe('闪光灯（仅后置可用）');
    await act(async () => page.q('avatar-camera-shutter')?.click());
    const bytes = (await page.result) as Uint8Array;
    const p = rawPixels(decodeImage(bytes)!);
    // The white column is now on the right.
    expect(p[0]).toBeLessThan(40);
    // Byte 15 * 3 = 45 is the red value of the last pixel in the first row, as byte 0 is that of
    // the first. The limits 215 and 40 leave room for JPEG loss, which blurs a column one pixel
    // wide.
    expect(p[15 * 3]).toBeGreaterThan(215);
  });

  it('switching opens the next camera, whose flash then cycles', async () => {
    const platform = await open([front, back]);
    await waitFor(() => page.q('avatar-camera-page')?.dataset.ready === 'true');
    await act(async () => page.q('avatar-camera-switch')?.click());
    // The title is awaited before the ready flag: the flag was already true for the first camera,
    // so checking it alone could pass before the switch has taken effect.
    await waitFor(() => page.q('avatar-camera-flash')?.getAttribute('title') === '闪光灯');
    await waitFor(() => page.q('avatar-camera-page')?.dataset.ready === 'true');
    await act(async () => page.q('avatar-camera-flash')?.click());
    // The order matters here: the flash is off until the click, which moves it on to auto.
    expect(platform.log.filter((l) => l.startsWith('flash'))).toEqual([
      'flash off',
      'flash off',
      'flash auto',
    ]);
  });
});
