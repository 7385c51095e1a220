// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { encodeJpeg } from '../../platform/image/image_codec';
import { ImagePicker } from '../../platform/image_picker';
import { setOneShotMode } from '../../platform/one_shot_worker';
import type { PermissionOutcome } from '../../platform/permissions';
import { PortraitEngine } from '../../services/portrait_engine';
import { buttonByText, click, type Mounted, mount } from '../../testing/page_test_support';
import { solidImage } from '../../testing/photo_fixtures';
import { PermissionUtil } from '../../utils/permission_util';

const pushed: { routeName: string; args?: { spec?: IdPhotoSpecItem; imageBytes?: Uint8Array } }[] = [];
vi.mock('../../routes/app_router_holder', async (original) => ({
  ...(await original<typeof import('../../routes/app_router_holder')>()),
  useRouter: () => ({
    push: async (r: (typeof pushed)[number]) => {
      pushed.push(r);
    },
    pop: () => true,
  }),
}));

const { SpecDetailPage } = await import('./spec_detail_page');

const spec = new IdPhotoSpecItem({
  id: 2005,
  name: '中国护照',
  size: '33x48mm',
  pixels: '390x567px',
  dpi: 300,
});
const dialogs: string[] = [];
let camera: PermissionOutcome = 'granted';
let page: Mounted | null = null;

beforeEach(() => {
  vi.spyOn(PortraitEngine, 'warm').mockResolvedValue();
  setOneShotMode('inline');
  camera = 'granted';
  dialogs.length = 0;
  PermissionUtil.setForTesting(
    {
      requestCamera: async () => camera,
      requestPhotos: async () => 'granted',
      openAppSettings: async () => {},
    },
    {
      confirm: async (_t, message) => {
        dialogs.push(message);
        return false;
      },
    },
  );
});

afterEach(async () => {
  await page?.unmount();
  page = null;
  pushed.length = 0;
  PermissionUtil.setForTesting(null);
  ImagePicker.setBackendForTesting(null);
  setOneShotMode('auto');
  vi.restoreAllMocks();
});

describe('SpecDetailPage', () => {
  it('shows the texts of the catalogue as they are, and the resolution with " dpi"', async () => {
    page = await mount(<SpecDetailPage spec={spec} />);
    expect(page.q('spec-metrics')!.textContent).toBe('33x48mm打印尺寸390x567px像素大小300 dpi打印分辨率');
  });

  it('"拍照制作" opens the camera only when the permission is granted', async () => {
    page = await mount(<SpecDetailPage spec={spec} />);
    camera = 'denied';
    await click(buttonByText(page.container, '拍照制作'));
    expect(pushed).toEqual([]);
    expect(dialogs).toEqual(['需要访问相机权限来拍摄证件照']);
    camera = 'granted';
    await click(buttonByText(page.container, '拍照制作'));
    expect(pushed.map((r) => r.routeName)).toEqual(['CameraRoute']);
    expect(pushed[0].args?.spec).toBe(spec);
  });

  it('"相册选择" hands the picked bytes and the spec on; a cancelled pick does nothing', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    let file: File | null = null;
    ImagePicker.setBackendForTesting({ choose: async () => file });
    page = await mount(<SpecDetailPage spec={spec} />);
    await click(buttonByText(page.container, '相册选择'));
    expect(pushed).toEqual([]);
    file = new File([bytes], 'a.jpg');
    await click(buttonByText(page.container, '相册选择'));
    expect(pushed.map((r) => r.routeName)).toEqual(['BackgroundReplacementRoute']);
    expect([...pushed[0].args!.imageBytes!]).toEqual([1, 2, 3]);
    expect(pushed[0].args?.spec).toBe(spec);
  });

  it('"相册选择" refuses a photo cut off before its end with the pick failure toast', async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void toasts.push(m));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const jpeg = encodeJpeg(solidImage(64, 64, [200, 40, 40]), 90);
    ImagePicker.setBackendForTesting({ choose: async () => new File([jpeg.slice(0, 400)], 'cut.jpg') });
    page = await mount(<SpecDetailPage spec={spec} />);
    await click(buttonByText(page.container, '相册选择'));
    expect(pushed).toEqual([]);
    expect(toasts).toEqual(['选择图片失败，请重试']);
  });
});
