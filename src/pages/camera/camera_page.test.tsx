// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import {
  type CameraDescription,
  type FakeCameraOptions,
  FakeCameraPlatform,
  setCameraPlatformForTesting,
} from '../../platform/camera';
import { decodeImage } from '../../platform/image/image_codec';
import { createTestRoot, type TestRoot } from '../../testing/page_test_support';
import { encodeFrameAsJpeg } from './camera_shot';

const pushed: unknown[] = [];
const router = {
  push: vi.fn(async (route: unknown) => {
    pushed.push(route);
    return undefined;
  }),
  pop: vi.fn(),
  maybePop: vi.fn(),
  pushPath: vi.fn(async () => undefined),
};
vi.mock('../../routes/app_router_holder', async (original) => ({
  ...(await original<typeof import('../../routes/app_router_holder')>()),
  useRouter: () => router,
}));

const { CameraPage } = await import('./camera_page');

const spec = new IdPhotoSpecItem({ id: 1001, name: '一寸', size: '25x35mm', pixels: '295x413px', dpi: 300 });
const back: CameraDescription = { id: 'back', name: 'back', lensDirection: 'back' };
const front: CameraDescription = { id: 'front', name: 'front', lensDirection: 'front' };
const external: CameraDescription = { id: 'usb', name: 'usb', lensDirection: 'external' };

let root: TestRoot | null = null;
let container: HTMLElement;

async function open(options: FakeCameraOptions): Promise<FakeCameraPlatform> {
  const platform = new FakeCameraPlatform(options);
  setCameraPlatformForTesting(platform);
  root = createTestRoot();
  container = root.container;
  await root.render(<CameraPage spec={spec} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return platform;
}

const q = (id: string) => container.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

async function tap(id: string) {
  await act(async () => {
    q(id)!.click();
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  pushed.length = 0;
  router.push.mockClear();
});

afterEach(async () => {
  await root?.unmount();
  root = null;
  document.body.innerHTML = '';
  setCameraPlatformForTesting(null);
  vi.useRealTimers();
});

describe('CameraPage', () => {
  it('opens the first back camera and cycles the flash off, auto, always, off', async () => {
    const platform = await open({ cameras: [front, back] });
    expect(platform.log[0]).toBe('init back');
    const page = q('camera-page')!;
    expect(q('camera-flash')!.title).toBe('闪光灯');
    const modes = [page.dataset.flashMode];
    for (let i = 0; i < 3; i++) {
      await tap('camera-flash');
      modes.push(page.dataset.flashMode);
    }
    expect(modes).toEqual(['off', 'auto', 'always', 'off']);
  });

  it('keeps the flash off on a device without it and says why', async () => {
    await open({ cameras: [back], flashModes: ['off'] });
    await tap('camera-flash');
    expect(q('camera-page')!.dataset.flashMode).toBe('off');
    expect(document.querySelector('[data-testid="snack-bar"]')!.textContent).toBe(
      '闪光灯设置失败：当前设备不支持该闪光灯模式',
    );
  });

  it('on a front-only device dims the flash and shows the snack bar on a tap', async () => {
    const platform = await open({ cameras: [front] });
    expect(platform.log[0]).toBe('init front');
    expect(q('camera-flash')!.title).toBe('闪光灯（仅后置可用）');
    await tap('camera-flash');
    expect(document.querySelector('[data-testid="snack-bar"]')!.textContent).toBe(
      '前置摄像头不支持闪光灯，请切换到后置',
    );
    expect(platform.log.filter((l) => l.startsWith('flash '))).toEqual(['flash off']);
  });

  it('cycles through three cameras, releasing the previous one each time', async () => {
    const platform = await open({ cameras: [external, back, front] });
    for (let i = 0; i < 3; i++) await tap('camera-switch');
    expect(platform.log.filter((l) => l.startsWith('init') || l.startsWith('release'))).toEqual([
      'init back',
      'release back',
      'init front',
      'release front',
      'init usb',
      'release usb',
      'init back',
    ]);
  });

  it('counts 3, 2, 1 with the timer, then hands the back shot on byte for byte', async () => {
    const picture = encodeFrameAsJpeg(new Uint8ClampedArray(8 * 8 * 4).fill(200), 8, 8);
    const platform = await open({ cameras: [back], picture });
    await tap('camera-timer');
    await tap('camera-shutter');
    const digits = [q('camera-countdown')?.textContent];
    expect(q('camera-shutter')!.getAttribute('aria-disabled')).toBe('true');
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      digits.push(q('camera-countdown')?.textContent);
    }
    expect(digits).toEqual(['3', '2', '1', undefined]);
    expect(platform.log).toContain('shoot back');
    expect(pushed).toHaveLength(1);
    const route = pushed[0] as { args: { imageBytes: Uint8Array; spec: IdPhotoSpecItem } };
    expect(route.args.imageBytes).toBe(picture);
    expect(route.args.spec).toBe(spec);
    expect(q('camera-shutter')!.getAttribute('aria-disabled')).toBe('false');
  });

  it('takes no picture when the page goes away during the count-down', async () => {
    const platform = await open({ cameras: [back] });
    await tap('camera-timer');
    await tap('camera-shutter');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    await root!.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.log).not.toContain('shoot back');
    expect(pushed).toHaveLength(0);
  });

  it('mirrors a front shot', async () => {
    const picture = encodeFrameAsJpeg(new Uint8ClampedArray(8 * 8 * 4).fill(90), 8, 8);
    await open({ cameras: [front], picture });
    await tap('camera-shutter');
    const bytes = (pushed[0] as { args: { imageBytes: Uint8Array } }).args.imageBytes;
    expect(bytes).not.toBe(picture);
    expect(decodeImage(bytes)?.width).toBe(8);
  });

  it('stays on the progress page with a way back when no camera can be listed', async () => {
    await open({ cameras: [back], failList: true });
    expect(q('camera-shutter')).toBeNull();
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    await tap('camera-back');
    expect(router.maybePop).toHaveBeenCalled();
  });

  it('says so when the open camera goes away, and takes no picture from it', async () => {
    const platform = await open({ cameras: [back, front] });
    await act(async () => platform.controllers[0].unplug());
    expect(document.querySelector('[data-testid="snack-bar"]')!.textContent).toBe(
      '摄像头已断开，请切换摄像头或返回后重试',
    );
    await tap('camera-shutter');
    expect(platform.log).not.toContain('shoot back');
    await tap('camera-switch');
    expect(platform.log.at(-1)).toBe('flash off');
    expect(platform.log).toContain('init front');
  });

  it('releases the camera when the page is hidden and reopens it when shown', async () => {
    const platform = await open({ cameras: [back] });
    const setVisibility = async (v: string) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      await act(async () => {
        document.dispatchEvent(new Event('visibilitychange'));
        await vi.advanceTimersByTimeAsync(0);
      });
    };
    await setVisibility('hidden');
    await setVisibility('visible');
    expect(platform.log.filter((l) => l.startsWith('init') || l.startsWith('release'))).toEqual([
      'init back',
      'release back',
      'release back',
      'init back',
    ]);
    expect(q('camera-shutter')).not.toBeNull();
  });
});
