// @vitest-environment happy-dom
import { createStore, Provider } from 'jotai';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { AssetBundle } from '../../platform/asset_bundle';
import { PlatformImageDecoder } from '../../platform/platform_image_decoder';
import { AppRouterHolder } from '../../routes/app_router_holder';
import type { StackNavigator } from '../../routes/stack_navigator';
import { base64ToBytes } from '../../utils/base64_util';
import { createImage, decodeImage, encodePng } from '../../utils/image/image_codec';
import { ImageCropPage } from './image_crop_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const spec = (pixels: string) =>
  new IdPhotoSpecItem({ id: 1001, name: '一寸照', size: '25x35mm', pixels, dpi: 300 });
let root: Root;
let host: HTMLElement;
let toasts: string[];
let router: { push: ReturnType<typeof vi.fn> };

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  toasts = [];
  vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void toasts.push(m));
  router = { push: vi.fn(async () => undefined) };
  AppRouterHolder.router = router as unknown as StackNavigator;
  vi.spyOn(AssetBundle, 'loadString').mockResolvedValue(
    JSON.stringify({
      common: {
        name: '常用尺寸',
        list: [{ id: 1001, name: '一寸照', size: '25x35mm', pixels: '295x413px', dpi: 300 }],
      },
    }),
  );
  PlatformImageDecoder.setReaderForTesting(async (b) => {
    const img = decodeImage(b);
    if (!img) throw new Error('Invalid image data');
    return { width: img.width, height: img.height };
  });
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  AppRouterHolder.router = null;
  PlatformImageDecoder.setReaderForTesting(null);
});

const settle = (ms = 50) => act(async () => new Promise((r) => setTimeout(r, ms)));
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;

async function open(pixels: string) {
  const bytes = encodePng(createImage(295, 413, 3));
  await act(async () =>
    root.render(
      <Provider store={createStore()}>
        <ImageCropPage imageBytes={bytes} spec={spec(pixels)} />
      </Provider>,
    ),
  );
  await settle(200);
}

describe('ImageCropPage locked to a spec', () => {
  it('shows the editor with the hints and sends a PNG at the spec size to the result page', async () => {
    await open('295x413px');
    expect(host.textContent).toContain('一寸照 · 裁剪');
    expect(host.textContent).toContain('单指拖拽，移动画面位置');
    expect(host.querySelector('[data-testid="image-crop-editor"]')).not.toBeNull();
    await act(async () => button('下一步').click());
    await settle();
    const route = router.push.mock.calls[0][0] as { args: { imageBytesData: string } };
    const out = decodeImage(base64ToBytes(route.args.imageBytesData));
    expect([out?.width, out?.height]).toEqual([295, 413]);
  });

  it('toasts and stays when the crop gives nothing and there is no earlier crop', async () => {
    await open('abcx413px');
    await act(async () => button('下一步').click());
    await settle();
    expect(toasts).toEqual(['裁剪失败，请重试']);
    expect(router.push).not.toHaveBeenCalled();
  });
});
