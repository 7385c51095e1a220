// @vitest-environment happy-dom
import { createStore, Provider } from 'jotai';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { AssetBundle } from '../../platform/asset_bundle';
import { createImage, decodeImage, encodePng } from '../../platform/image/image_codec';
import { ImagePicker } from '../../platform/image_picker';
import { MemoryPermissionBackend } from '../../platform/permissions';
import { PLATFORM_DECODE_FAILED, PlatformImageDecoder } from '../../platform/platform_image_decoder';
import { AppRouterHolder } from '../../routes/app_router_holder';
import type { StackNavigator } from '../../routes/stack_navigator';
import { createTestRoot, settle, type TestRoot, waitFor } from '../../testing/page_test_support';
import { base64ToBytes } from '../../utils/base64_util';
import { PermissionUtil } from '../../utils/permission_util';
import { ImageCropPage } from './image_crop_page';

/**
 * Only the pixel text varies between tests, since that is what fixes the size of the cropped PNG.
 */
const spec = (pixels: string) =>
  new IdPhotoSpecItem({ id: 1001, name: '一寸照', size: '25x35mm', pixels, dpi: 300 });
let root: TestRoot;
let host: HTMLElement;
let toasts: string[];
let router: { push: ReturnType<typeof vi.fn> };

beforeEach(() => {
  root = createTestRoot();
  host = root.container;
  toasts = [];
  // Messages are collected instead of shown, so a test can wait for one and compare the exact
  // list.
  vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void toasts.push(m));
  router = { push: vi.fn(async () => undefined) };
  AppRouterHolder.router = router as unknown as StackNavigator;
  // Answers with the same spec list whatever asset path is asked for.
  vi.spyOn(AssetBundle, 'loadString').mockResolvedValue(
    JSON.stringify({
      common: {
        name: '常用尺寸',
        list: [{ id: 1001, name: '一寸照', size: '25x35mm', pixels: '295x413px', dpi: 300 }],
      },
    }),
  );
  // The codec doubles as the platform decoder here, so both agree on which images are readable and
  // how large they are.
  PlatformImageDecoder.setReaderForTesting(async (b) => {
    const img = decodeImage(b);
    if (!img) throw new Error(PLATFORM_DECODE_FAILED);
    return { width: img.width, height: img.height };
  });
});

// Unmounts before the mocks are restored, so late work of the page still meets the replaced toast
// and router.
afterEach(async () => {
  await root.unmount();
  vi.restoreAllMocks();
  AppRouterHolder.router = null;
  PlatformImageDecoder.setReaderForTesting(null);
});

/**
 * Matches the whole text of the button, not a part of it. The lookup is repeated on each call
 * because the primary button changes its label with the page's state.
 */
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;

async function open(pixels: string) {
  // The image already has the spec's 295×413 pixels, so image and frame share the same
  // proportions.
  const bytes = encodePng(createImage(295, 413, 3));
  await root.render(
    <Provider store={createStore()}>
      <ImageCropPage imageBytes={bytes} spec={spec(pixels)} />
    </Provider>,
  );
  // The handed-in image is taken over asynchronously, so the editor is not there right after the
  // render. Clicking before this wait would meet a page without a spec.
  await waitFor(() => host.querySelector('[data-testid="crop-viewer"]'));
}

describe('ImageCropPage locked to a spec', () => {
  it('shows the editor with the hints and sends a PNG at the spec size to the result page', async () => {
    await open('295x413px');
    expect(host.textContent).toContain('一寸照 · 裁剪');
    expect(host.textContent).toContain('单指拖拽，移动画面位置');
    expect(host.querySelector('[data-testid="image-crop-editor"]')).not.toBeNull();
    await act(async () => button('下一步').click());
    // The first push call's first argument is the route; its args carry the PNG as base64 text,
    // decoded below to read the real output size.
    const route = (await waitFor(() => router.push.mock.calls[0]))[0] as { args: { imageBytesData: string } };
    const out = decodeImage(base64ToBytes(route.args.imageBytesData));
    expect([out?.width, out?.height]).toEqual([295, 413]);
  });

  it('toasts and stays when the crop gives nothing and there is no earlier crop', async () => {
    // The width "abc" is no number, so the editor opens but its crop yields nothing. With no
    // earlier crop in the state to fall back on, the page has to toast.
    await open('abcx413px');
    await act(async () => button('下一步').click());
    await waitFor(() => toasts.length > 0);
    expect(toasts).toEqual(['裁剪失败，请重试']);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('ImageCropPage as a free tool with the spec selector sheet', () => {
  const item = (id: number, name: string, pixels: string) => ({
    id,
    name,
    size: '25x35mm',
    pixels,
    dpi: 300,
  });
  let sheetHost: HTMLElement;
  let sheetRoot: TestRoot;
  let store: ReturnType<typeof createStore>;
  let closed: number;

  beforeEach(() => {
    // The outer beforeEach has already put a spy here, so this just replaces its answer. The three
    // categories cover one spec, none, and two specs.
    vi.mocked(AssetBundle.loadString).mockResolvedValue(
      JSON.stringify({
        common: { name: '常用尺寸', list: [item(1001, '一寸照', '295x413px')] },
        empty: { name: '空分类', list: [] },
        exam: {
          name: '考试报名',
          list: [item(2001, '公务员', '295x413px'), item(2002, '四六级', '144x192px')],
        },
      }),
    );
    PermissionUtil.setForTesting(new MemoryPermissionBackend(), { confirm: async () => false });
    const photo = encodePng(createImage(40, 50, 3));
    ImagePicker.setBackendForTesting({ choose: async () => new File([photo as BlobPart], 'a.png') });
    sheetRoot = createTestRoot();
    sheetHost = sheetRoot.container;
    // Created per test and shared by page and sheet; a spec chosen in one would otherwise not
    // reach the other.
    store = createStore();
    closed = 0;
    // The sheet renders in the same store as the page, as the navigator does.
    (router as unknown as { showModal: unknown }).showModal = vi.fn(
      async (render: (close: () => void) => ReactNode) => {
        // Closing counts the call and empties the sheet's root, so the sheet's own component state
        // is lost between openings, as the reopening check below requires.
        const close = () => {
          closed++;
          sheetRoot.root.render(null);
        };
        // The mock resolves once the sheet is rendered, not when it closes, so a test can query
        // the sheet right after the click.
        await sheetRoot.render(<Provider store={store}>{render(close)}</Provider>);
      },
    );
  });

  afterEach(async () => {
    await sheetRoot.unmount();
    PermissionUtil.setForTesting(null);
    ImagePicker.setBackendForTesting(null);
  });

  // Looks in the sheet's own container, since the sheet is not rendered inside the page's host.
  const tab = (name: string) =>
    [...sheetHost.querySelectorAll('[role="tab"]')].find((t) => t.textContent === name) as HTMLElement;

  it('picks, chooses a spec on another tab, and reopens on that tab with the card marked', async () => {
    await root.render(
      <Provider store={store}>
        <ImageCropPage />
      </Provider>,
    );
    await settle();
    expect(host.textContent).toContain('图片裁剪');
    expect(button('选择证件照规格').disabled).toBe(true);
    await act(async () => (host.querySelector('[data-testid="crop-upload-preview"]') as HTMLElement).click());
    // The button becomes usable once a photo is stored and processing has ended, so this waits for
    // the whole pick to finish.
    await waitFor(() => !button('选择证件照规格').disabled);

    // Spied on after the page is up, so the count below covers what is logged from the opening of
    // the sheet onward.
    const log = vi.spyOn(console, 'log');
    await act(async () => button('选择证件照规格').click());
    expect(tab('常用尺寸').getAttribute('aria-selected')).toBe('true');
    expect(sheetHost.textContent).toContain('一寸照');
    // Matches part of the class name, because CSS modules may add generated text around it. No
    // card is marked before a spec is chosen.
    expect(sheetHost.querySelectorAll('[class*="cardSelected"]').length).toBe(0);
    await act(async () => tab('空分类').click());
    expect(sheetHost.textContent).toContain('该分类暂无规格数据');
    await act(async () => tab('考试报名').click());
    expect(sheetHost.textContent).toContain('295x413px @ 300 DPI');
    // The tab strip's line is logged when the strip changes, not on each of these renders.
    expect(log.mock.calls.filter(([m]) => String(m).includes('TabBar构建'))).toHaveLength(1);
    // Spec 2002 differs from the others in its pixels, 144x192px, so the row text below proves
    // that this card was taken and not its neighbour.
    await act(async () => (sheetHost.querySelector('[data-testid="spec-card-2002"]') as HTMLElement).click());
    await settle();
    // Choosing a card closes the sheet by itself, exactly once.
    expect(closed).toBe(1);
    expect(host.querySelector('[data-testid="image-crop-editor"]')).not.toBeNull();
    expect(host.querySelector('[data-testid="crop-spec-row"]')?.textContent).toContain(
      '25x35mm.144x192px.300 DPI',
    );

    await act(async () => (host.querySelector('[data-testid="crop-spec-row"]') as HTMLElement).click());
    // The sheet was emptied in between, so the remembered tab must come from the controller that
    // the page holds.
    expect(tab('考试报名').getAttribute('aria-selected')).toBe('true');
    const marked = [...sheetHost.querySelectorAll('[data-testid^="spec-card-"]')].filter((c) =>
      c.className.includes('cardSelected'),
    );
    // Exactly one card is marked. 2001 is listed on the same tab and must stay plain, so the mark
    // follows the spec and not the tab.
    expect(marked.map((c) => c.getAttribute('data-testid'))).toEqual(['spec-card-2002']);
  });
});
