// @vitest-environment happy-dom
import { createStore, Provider } from 'jotai';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { AssetBundle } from '../../platform/asset_bundle';
import { Gallery, MemoryGalleryBackend } from '../../platform/gallery';
import { createImage, decodeImage, encodeJpeg, encodePng } from '../../platform/image/image_codec';
import { ImagePicker } from '../../platform/image_picker';
import { MemoryPermissionBackend } from '../../platform/permissions';
import { PLATFORM_DECODE_FAILED, PlatformImageDecoder } from '../../platform/platform_image_decoder';
import { MemoryShareBackend, SharePlatform } from '../../platform/share';
import { imageCropNotifierProvider, OriginalImageInfo } from '../../providers/image_crop_provider';
import { printTemplateNotifierProvider } from '../../providers/print_template_provider';
import { AppRouterHolder } from '../../routes/app_router_holder';
import type { StackNavigator } from '../../routes/stack_navigator';
import { installFakeImageElement } from '../../testing/fake_image_element';
import { settle, waitFor } from '../../testing/page_test_support';
import { ImageTempManager } from '../../utils/image_temp_manager';
import { KeyChainUtil } from '../../utils/keychain_util';
import { PermissionUtil } from '../../utils/permission_util';
import { PrintLayoutUtil } from '../../utils/print_layout_util';
import * as loginSheet from '../login/login_sheet';
import { paperInfoLine, paperSheetOrder, printPaperPreviewBox } from './preview/print_paper_preview';
import { PrintTemplatePage, STALE_CROP_ERROR } from './print_template_page';
import { PrintTemplateResultPage, WAITED_GENERATION_FAILED } from './print_template_result_page';
import { PrintTemplateSelectPage } from './print_template_select_page';

// React checks this global before it accepts act(); without it every act call logs a warning that
// the environment does not support act. It has to be set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Serves both as the argument of IdPhotoSpecItem and as an entry of the stubbed spec list, so a
 * spec built here and one chosen in the sheet agree in every field when their arguments agree.
 */
const item = (id: number, pixels: string, size = '25x35mm') => ({
  id,
  name: `规格${id}`,
  size,
  pixels,
  dpi: 300,
});
const oneInch = new IdPhotoSpecItem(item(1001, '295x413px'));
/**
 * At 300 × 420 it differs from the 295 × 413 of the one-inch spec, so the decoded size alone tells
 * a crop from the untouched photo. Tests also compare this very array by identity.
 */
const photo = encodePng(createImage(300, 420, 3));
const sheetJpeg = encodeJpeg(createImage(12, 18, 3), 90);

let root: Root;
let host: HTMLElement;
let sheetHost: HTMLElement;
let sheetRoot: Root;
let store: ReturnType<typeof createStore>;
let toasts: string[];
/**
 * Just the two navigator methods these tests reach, which is why the object is cast when it is put
 * in the holder.
 */
let router: { push: ReturnType<typeof vi.fn>; showModal: ReturnType<typeof vi.fn> };
let closedSheets: number;
let removeFakeImage: () => void;
/**
 * Unsubscribe functions of the store subscriptions that a test opens to keep a notifier alive;
 * they are run after the roots are unmounted.
 */
let leaveStore: (() => void)[];

// Gives each test its own store and two React roots: one for the page, one for whatever the page
// opens through showModal. Lookups can therefore name the side they mean, host or sheetHost.
beforeEach(() => {
  host = document.createElement('div');
  sheetHost = document.createElement('div');
  document.body.append(host, sheetHost);
  root = createRoot(host);
  sheetRoot = createRoot(sheetHost);
  store = createStore();
  toasts = [];
  closedSheets = 0;
  // Messages are collected in order instead of shown, so a test can check the exact list and
  // notice a toast that came twice.
  vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void toasts.push(m));
  // Sheets render in the page's store, as the navigator does.
  router = {
    push: vi.fn(async () => undefined),
    showModal: vi.fn(async (render: (close: () => void) => ReactNode) => {
      // Counts each call as well as emptying the sheet root, so a double tap on a card that closed
      // the sheet twice would show up as 2.
      const close = () => {
        closedSheets++;
        sheetRoot.render(null);
      };
      // The promise of showModal settles once the sheet is rendered, not when it closes. Code that
      // awaited it for the end of the sheet would go on too early here.
      await act(async () => sheetRoot.render(<Provider store={store}>{render(close)}</Provider>));
    }),
  };
  AppRouterHolder.router = router as unknown as StackNavigator;
  // Spec 1001 has a pixel text that can be cropped to; 1002 has "abc" where the width belongs,
  // which gives the tests a spec that yields no crop.
  vi.spyOn(AssetBundle, 'loadString').mockResolvedValue(
    JSON.stringify({
      common: { name: '常用尺寸', list: [item(1001, '295x413px'), item(1002, 'abcx413px', '35x49mm')] },
    }),
  );
  // Reads the size with the project's own codec instead of the platform. Bytes the codec cannot
  // decode throw the platform's failure message, so bad picks follow the same error path.
  PlatformImageDecoder.setReaderForTesting(async (b) => {
    const img = decodeImage(b);
    if (!img) throw new Error(PLATFORM_DECODE_FAILED);
    return { width: img.width, height: img.height };
  });
  PermissionUtil.setForTesting(new MemoryPermissionBackend(), { confirm: async () => false });
  removeFakeImage = installFakeImageElement();
  leaveStore = [];
});

// Unmounting comes first, inside act, so that effect clean-ups run while the router and the stubs
// are still in place. restoreAllMocks undoes only the spies; what was installed through a setter
// has to be reset with null one by one.
afterEach(() => {
  act(() => {
    root.unmount();
    sheetRoot.unmount();
  });
  // The notifiers live while watched: leaving drops them for the next test.
  for (const leave of leaveStore) leave();
  host.remove();
  sheetHost.remove();
  vi.restoreAllMocks();
  AppRouterHolder.router = null;
  PlatformImageDecoder.setReaderForTesting(null);
  PermissionUtil.setForTesting(null);
  ImagePicker.setBackendForTesting(null);
  removeFakeImage();
});

/** No crop running and no sheet being laid out. */
const untilIdle = () =>
  waitFor(
    () => !store.get(imageCropNotifierProvider).state.isProcessing && !printNotifier().state.isGenerating,
  );
/**
 * Matches the whole text of a button, not a part of it. When none matches the result is undefined
 * in spite of the cast, and callers rely on that with ?? and ?. where a label changes with the
 * state.
 */
const buttonIn = (el: ParentNode, text: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Gives null for a missing element although the type says otherwise, so the toBeNull checks and
 * the waits built on it do test something.
 */
const byId = (el: ParentNode, id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement;
/**
 * All clicks happen inside one act, with no render between them. The second click therefore
 * reaches the same handler as the first, before a button can turn disabled, and only the page's
 * own guards can stop it. A null element is skipped silently.
 */
const tap = async (el: HTMLElement | null, times = 1) => {
  await act(async () => {
    for (let i = 0; i < times; i++) el?.click();
  });
  await settle();
};

/** Renders the page and, when given, waits until `ready` holds. */
async function render(node: ReactNode, ready?: () => unknown) {
  // The page root shares the test's store with the sheet root, so a choice made in a sheet is seen
  // by the page. Calling this again in one test updates the same root.
  await act(async () => root.render(<Provider store={store}>{node}</Provider>));
  await settle();
  if (ready) await waitFor(ready);
}

/**
 * A function rather than a constant, because the store is replaced before each test.
 */
const printNotifier = () => store.get(printTemplateNotifierProvider);
const cropNotifier = () => store.get(imageCropNotifierProvider);

describe('PrintTemplatePage', () => {
  beforeEach(() => {
    ImagePicker.setBackendForTesting({ choose: async () => new File([photo as BlobPart], 'a.png') });
  });

  // The order matters: the spec button is disabled until the photo has arrived, and the crop
  // editor appears only when both photo and spec are set. Once a spec is chosen the button reads
  // differently, so a later call falls back to the spec row.
  async function pickAndChoose(specId: number) {
    await tap(byId(host, 'crop-upload-preview'));
    await waitFor(() => cropNotifier().state.originalImageBytes);
    await tap(buttonIn(host, '选择证件照规格') ?? byId(host, 'print-spec-row'));
    await tap(byId(sheetHost, `spec-card-${specId}`));
    await waitFor(() => byId(host, 'crop-viewer'));
  }

  // The first tap sets isProcessing before anything is awaited, so the second tap returns at once
  // and one push remains.
  it('hands the crop at the spec size to the print state and opens the paper choice once for a double tap', async () => {
    await render(<PrintTemplatePage />);
    expect(host.textContent).toContain('选择图片进行打印');
    // The button needs a photo in the state, and nothing has been picked yet.
    expect(buttonIn(host, '选择证件照规格').disabled).toBe(true);
    await pickAndChoose(1001);
    expect(byId(host, 'print-spec-row').textContent).toBe('25x35mm.295x413px.300 DPI');
    await tap(buttonIn(host, '下一步'), 2);
    // The page pushes the route inside its try block and clears isProcessing in finally, so once
    // it is idle the push has either happened or been skipped.
    await untilIdle();
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push.mock.calls[0][0].routeName).toBe('PrintTemplateSelectRoute');
    const handed = printNotifier().state;
    const out = decodeImage(handed.originalImageBytes!);
    // 295 × 413 is the spec's size; 300 × 420 here would mean the uncropped photo had been handed
    // over.
    expect([out?.width, out?.height, handed.selectedSpec?.id]).toEqual([295, 413, 1001]);
  });

  // Follows the three sources of the handed photo in turn: a fresh crop, an earlier crop that is
  // refused because its spec differs, and the picked photo when no crop exists.
  it('never lays out a crop made for another spec, and hands the picked photo when there is no crop', async () => {
    await render(<PrintTemplatePage />);
    await pickAndChoose(1001);
    await tap(buttonIn(host, '下一步'));
    await untilIdle();
    const firstCrop = printNotifier().state.originalImageBytes;
    // The page puts one array in both states. It later compares that array by identity with its
    // record of the last crop, so a copy would make the earlier crop count as stale.
    expect(cropNotifier().state.croppedImageBytes).toBe(firstCrop);

    // The second spec's pixel text cannot be cropped to: the earlier crop stands for the first spec only.
    await tap(byId(host, 'print-spec-row'));
    await tap(byId(sheetHost, 'spec-card-1002'));
    await tap(buttonIn(host, '下一步'));
    await untilIdle();
    // No new crop comes back for 1002, and the kept one was framed for 1001, so the page throws
    // before it writes to the print state. That is why there is no second push and the print state
    // still holds 1001.
    expect(toasts).toEqual([`处理失败：${STALE_CROP_ERROR}`]);
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(printNotifier().state.selectedSpec?.id).toBe(1001);
    // The finally block clears the flag after the error too, so the user can choose another spec
    // and go on.
    expect(buttonIn(host, '下一步').disabled).toBe(false);

    // A new pick clears the crop: nothing to crop to, so the picked photo goes on.
    cropNotifier().setOriginalImage(photo, new OriginalImageInfo(300, 420));
    cropNotifier().setSelectedSpec(new IdPhotoSpecItem(item(1002, 'abcx413px', '35x49mm')));
    await settle();
    await tap(buttonIn(host, '下一步'));
    await untilIdle();
    expect(router.push).toHaveBeenCalledTimes(2);
    // The identity check shows that the photo went on untouched, neither cropped nor encoded
    // again.
    expect(printNotifier().state.originalImageBytes).toBe(photo);
  });

  it('lays the chosen paper out again when a new crop is handed over, so no earlier sheet stands for it', async () => {
    // Both layouts return the same bytes, so the result cannot tell them apart; the test goes by
    // the number of calls and their first argument.
    const generate = vi.spyOn(PrintLayoutUtil, 'generatePrintTemplate').mockResolvedValue(sheetJpeg);
    await render(<PrintTemplatePage />);
    await pickAndChoose(1001);
    await tap(buttonIn(host, '下一步'));
    await untilIdle();
    await act(async () => printNotifier().setPaperSize(6));
    await waitFor(() => !printNotifier().state.isGenerating);
    expect(printNotifier().state.templateBytes).toBe(sheetJpeg);
    const firstCrop = printNotifier().state.originalImageBytes;

    await tap(buttonIn(host, '下一步'));
    // The page starts the new layout without awaiting it, so the test waits for the second call
    // first and only then for the state to become idle.
    await waitFor(() => generate.mock.calls.length >= 2);
    await untilIdle();
    const handed = printNotifier().state.originalImageBytes;
    expect(handed).not.toBe(firstCrop);
    expect(generate).toHaveBeenCalledTimes(2);
    // The first argument of the second layout is the newly handed crop; the array of the first
    // crop here would mean an outdated sheet.
    expect(generate.mock.calls[1][0]).toBe(handed);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['bytes that are no image', new TextEncoder().encode('not an image')],
  ])('toasts for %s and stays usable', async (_name, bytes) => {
    // The backend reads this variable at each pick, so changing it later turns the same picker
    // from failing to working.
    let next: Uint8Array = bytes;
    ImagePicker.setBackendForTesting({ choose: async () => new File([next as BlobPart], 'x.png') });
    await render(<PrintTemplatePage />);
    await tap(byId(host, 'crop-upload-preview'));
    await waitFor(() => toasts.length > 0);
    expect(toasts).toEqual(['选择图片失败，请重试']);
    // The bad bytes must not have been stored: the preview starts a pick only while there is no
    // photo, so a stored one would block the second attempt below.
    expect(cropNotifier().state.originalImageBytes).toBeNull();
    next = photo;
    await tap(byId(host, 'crop-upload-preview'));
    await waitFor(() => buttonIn(host, '选择证件照规格')?.disabled === false);
    expect(buttonIn(host, '选择证件照规格').disabled).toBe(false);
  });
});

describe('PrintTemplateSelectPage', () => {
  // Fills the crop state alone and writes nothing to the print state, which the subscription
  // merely keeps alive. Passing null leaves that part unset, while omitting an argument takes the
  // default.
  function handOver(spec: IdPhotoSpecItem | null = oneInch, bytes: Uint8Array | null = photo) {
    leaveStore.push(store.sub(printTemplateNotifierProvider, () => {}));
    if (bytes) cropNotifier().setOriginalImage(bytes, new OriginalImageInfo(300, 420));
    if (spec) cropNotifier().setSelectedSpec(spec);
  }

  // Height over width taken from this pixel text would be 413 / 0, which is Infinity in
  // JavaScript. The preview must still appear and carry the millimetre and pixel labels.
  it('frames the photo with its four sizes, even for a spec whose pixel size is zero', async () => {
    handOver(new IdPhotoSpecItem(item(7, '0x413px')));
    await render(<PrintTemplateSelectPage />, () => byId(host, 'print-crop-preview'));
    const preview = byId(host, 'print-crop-preview');
    expect(preview).not.toBeNull();
    for (const label of ['25mm', '35mm', '0px', '413px']) expect(preview.textContent).toContain(label);
    expect(buttonIn(host, '选择打印纸类型').disabled).toBe(false);
  });

  it('lists the nine papers in order, starts one generation for a double tap, then leads on once', async () => {
    handOver();
    let finish: (b: Uint8Array) => void = () => {};
    // The promise stays open until finish is called, which holds the page in its generating state
    // for as long as the checks need.
    const generate = vi
      .spyOn(PrintLayoutUtil, 'generatePrintTemplate')
      .mockImplementation(() => new Promise((r) => (finish = r)));
    await render(<PrintTemplateSelectPage />);
    // Kept so that the same node can be compared after the layout has started.
    const status = byId(host, 'paper-status');
    expect(status.getAttribute('role')).toBe('status');
    expect(status.textContent).toBe('');
    await tap(buttonIn(host, '选择打印纸类型'));
    const names = [...sheetHost.querySelectorAll('[data-testid^="paper-card-"]')].map((c) =>
      c.getAttribute('data-testid'),
    );
    // querySelectorAll returns document order, so this compares the order on screen: codes below
    // 1000 ascending, then the others descending.
    expect(names).toEqual(paperSheetOrder.map((c) => `paper-card-${c}`));
    expect(sheetHost.textContent).toContain('102 × 152 mm');
    await tap(byId(sheetHost, 'paper-card-1004'), 2);
    // Both taps fell on the card before a render, so one layout and one close show that the second
    // was ignored.
    expect(generate).toHaveBeenCalledTimes(1);
    expect(closedSheets).toBe(1);
    expect(byId(host, 'generating-overlay')).not.toBeNull();
    // Read out from the live region that was there before the layout started.
    expect(byId(host, 'paper-status')).toBe(status);
    expect(status.textContent).toBe('正在生成打印模板排版合成中，请稍候');
    expect(buttonIn(host, '生成中…').disabled).toBe(true);
    await tap(byId(host, 'print-paper-row'));
    // The count is still 1 from the first opening: tapping the paper row during a layout opens no
    // further sheet.
    expect(router.showModal).toHaveBeenCalledTimes(1);

    await act(async () => finish(sheetJpeg));
    await untilIdle();
    expect(byId(host, 'print-paper-row').textContent).toBe('A4.210x297mm');
    // The result page stays open (its push unresolved): a second tap pushes nothing.
    router.push.mockReturnValue(new Promise(() => {}));
    await tap(buttonIn(host, '下一步'), 2);
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push.mock.calls[0][0].routeName).toBe('PrintTemplateResultRoute');
  });

  it('shows the failed view, whose retry lays the same paper out again', async () => {
    handOver();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const generate = vi
      .spyOn(PrintLayoutUtil, 'generatePrintTemplate')
      .mockRejectedValueOnce(new Error('无法解码图片'))
      .mockResolvedValueOnce(sheetJpeg);
    await render(<PrintTemplateSelectPage />);
    // Sets the paper on the notifier directly, without going through the sheet, and so starts the
    // layout that is rejected.
    await act(async () => printNotifier().setPaperSize(6));
    await waitFor(() => byId(host, 'print-failed-view'));
    const failed = byId(host, 'print-failed-view');
    expect(failed.textContent).toContain('模板生成失败');
    expect(buttonIn(host, '下一步').disabled).toBe(true);
    await tap(buttonIn(failed, '重试'), 2);
    await waitFor(() => buttonIn(host, '下一步')?.disabled === false);
    // One failed layout plus one retry; a third call would mean that the double tap had started
    // two retries.
    expect(generate).toHaveBeenCalledTimes(2);
    // The second argument is the paper code, so the retry kept the paper that failed.
    expect(generate.mock.calls[1][1]).toBe(6);
    expect(buttonIn(host, '下一步').disabled).toBe(false);
  });

  it('says the photo is missing when there is none', async () => {
    // An explicit null is needed here, since undefined would bring back the default photo.
    handOver(oneInch, null);
    await render(<PrintTemplateSelectPage />);
    expect(host.textContent).toContain('图片数据加载失败');
  });
});

describe('PrintTemplateResultPage', () => {
  // Writes photo and spec straight into the print state, as if the earlier pages had been passed.
  // An omitted field gets the default and null leaves it unset. No paper is set here; each test
  // does that when it wants a layout to begin.
  function flow(o: { paper?: number; spec?: IdPhotoSpecItem | null; bytes?: Uint8Array | null } = {}) {
    leaveStore.push(store.sub(printTemplateNotifierProvider, () => {}));
    const bytes = o.bytes === undefined ? photo : o.bytes;
    if (bytes) printNotifier().setOriginalImage(bytes);
    const spec = o.spec === undefined ? oneInch : o.spec;
    if (spec) printNotifier().setSelectedSpec(spec);
  }
  // Null while there is no error view, so it can be passed to waitFor as a condition as well as
  // read for its text.
  const errorView = () => byId(host, 'print-result-error')?.textContent ?? null;

  it.each([
    ['no paper', { bytes: photo }, null, '请先选择打印纸尺寸'],
    ['no photo', { bytes: null }, 6, '图片数据缺失'],
    ['no spec', { spec: null }, 6, '未选择证件照规格'],
  ])('shows the error view for %s', async (_name, o, paper, text) => {
    flow(o);
    // A promise that never settles, so if a layout starts, no sheet can arrive and take the place
    // of the error view.
    vi.spyOn(PrintLayoutUtil, 'generatePrintTemplate').mockReturnValue(new Promise(() => {}));
    if (paper !== null) {
      await act(async () => printNotifier().setPaperSize(paper));
      await settle();
    }
    await render(<PrintTemplateResultPage />, errorView);
    expect(errorView()).toContain(text);
    expect(errorView()).toContain('重试');
  });

  it('offers a retry when the generation it waited for ends without a sheet, and the retry makes one', async () => {
    flow();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let fail: (e: Error) => void = () => {};
    // The first call hands its reject function to the test; the second, made by the retry,
    // succeeds.
    const generate = vi
      .spyOn(PrintLayoutUtil, 'generatePrintTemplate')
      .mockImplementationOnce(() => new Promise((_r, j) => (fail = j)))
      .mockResolvedValueOnce(sheetJpeg);
    // The layout is already running when the page opens, so the page has to wait for it instead of
    // starting its own. The total of two calls below depends on this.
    await act(async () => printNotifier().setPaperSize(1004));
    await render(<PrintTemplateResultPage />);
    expect(byId(host, 'generating-overlay')).not.toBeNull();
    expect(buttonIn(host, '保存').disabled).toBe(true);
    await act(async () => fail(new Error('无法解码图片')));
    await waitFor(errorView);
    expect(errorView()).toContain(WAITED_GENERATION_FAILED);
    await tap(buttonIn(host, '重试'), 2);
    await waitFor(() => buttonIn(host, '保存')?.disabled === false);
    // The awaited layout and one retry, in spite of the double tap.
    expect(generate).toHaveBeenCalledTimes(2);
    expect(printNotifier().state.templateBytes).toBe(sheetJpeg);
    expect(buttonIn(host, '保存').disabled).toBe(false);
  });

  it('lays the sheet out itself when opened with a paper and no sheet, and tells a failure', async () => {
    flow();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const generate = vi
      .spyOn(PrintLayoutUtil, 'generatePrintTemplate')
      .mockRejectedValueOnce(new Error('无法解码图片'))
      .mockResolvedValueOnce(sheetJpeg);
    // This layout fails before the page exists, which leaves a paper chosen, nothing running and
    // no sheet.
    await act(async () => printNotifier().setPaperSize(6));
    await untilIdle();
    expect(printNotifier().state.isGenerating).toBe(false);
    await render(<PrintTemplateResultPage />, () => byId(host, 'print-result-sheet'));
    // The second call was made by the page itself on opening; nothing was tapped.
    expect(generate).toHaveBeenCalledTimes(2);
    expect(printNotifier().state.templateBytes).toBe(sheetJpeg);
    expect(byId(host, 'print-result-sheet')).not.toBeNull();
  });

  describe('with a sheet', () => {
    let gallery: MemoryGalleryBackend;
    let share: MemoryShareBackend;
    let cached: { ext: string; prefix: string }[];
    // Runs after the outer set-up, whose store and roots it uses. The sheet is waited for before
    // the page renders, so the page opens with a finished one and has no layout to start.
    beforeEach(async () => {
      gallery = new MemoryGalleryBackend();
      share = new MemoryShareBackend();
      Gallery.setBackendForTesting(gallery);
      SharePlatform.setBackendForTesting(share);
      cached = [];
      // Records the extension and the prefix and drops the bytes, so nothing is written to the
      // cache.
      vi.spyOn(ImageTempManager, 'cacheImageAsync').mockImplementation((ext, _b, prefix) => {
        cached.push({ ext, prefix });
      });
      flow();
      vi.spyOn(PrintLayoutUtil, 'generatePrintTemplate').mockResolvedValue(sheetJpeg);
      await act(async () => printNotifier().setPaperSize(6));
      await waitFor(() => printNotifier().state.templateBytes);
      await render(<PrintTemplateResultPage />, () => byId(host, 'print-result-sheet'));
    });
    // These two backends are installed by setters, which restoreAllMocks does not undo.
    afterEach(() => {
      Gallery.setBackendForTesting(null);
      SharePlatform.setBackendForTesting(null);
    });

    it('opens the login sheet without a token and saves nothing', async () => {
      vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(false);
      const login = vi.spyOn(loginSheet, 'showLoginSheet').mockResolvedValue();
      await tap(buttonIn(host, '保存'));
      await waitFor(() => login.mock.calls.length > 0);
      await tap(buttonIn(host, '分享'));
      // Waits for a second call, as the first one from the save button would already satisfy "more
      // than 0".
      await waitFor(() => login.mock.calls.length > 1);
      expect(login).toHaveBeenCalledTimes(2);
      // Checks the history copies too: without a login neither button may leave a trace.
      expect([gallery.saved, share.shared, cached]).toEqual([[], [], []]);
    });

    it.each([
      [{ isSuccess: true }, '图片已保存到相册'],
      [{ isSuccess: false, errorMessage: '空间不足' }, '保存失败: 空间不足'],
    ])(
      'saves at quality 100 with a history copy whatever the gallery answers (%j)',
      async (answer, toast) => {
        vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(true);
        gallery.answer = answer;
        await tap(buttonIn(host, '保存'));
        // Waits for the toast and the history copy together, so the test does not depend on which
        // comes first.
        await waitFor(() => toasts.length > 0 && cached.length > 0);
        expect(gallery.saved).toHaveLength(1);
        // The digits change from run to run, so only the shape of the name is checked. It has no
        // extension, unlike the name of the shared file.
        expect(gallery.saved[0].name).toMatch(/^print_template_\d+$/);
        expect([gallery.saved[0].quality, gallery.saved[0].bytes]).toEqual([100, sheetJpeg]);
        expect(cached).toEqual([{ ext: 'jpg', prefix: 'print_template' }]);
        expect(toasts).toEqual([toast]);
      },
    );

    it('shares the sheet as a JPEG file with a history copy', async () => {
      vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(true);
      await tap(buttonIn(host, '分享'));
      await waitFor(() => share.shared.length > 0 && cached.length > 0);
      // A share without files becomes an empty list and fails the comparison below with a readable
      // difference.
      const files = share.shared[0].files ?? [];
      expect(files.map((f) => [f.type, /^print_template_\d+\.jpg$/.test(f.name)])).toEqual([
        ['image/jpeg', true],
      ]);
      expect(cached).toEqual([{ ext: 'jpg', prefix: 'print_template' }]);
    });
  });
});

describe('paper previews', () => {
  // Columns are area width, area height, side inset, paper code, then the expected width and
  // height. First row: 335 - 2 × 40 = 255 wide and 255 × 152 / 102 = 380 tall, which fits under
  // 800 - 13 = 787. Code 2 is not in the paper list and gets the proportions of paper 6. Third
  // row: 255 wide would need about 361, more than 313 - 13 = 300, so the height decides and the
  // width is about 212. In the last row both bounds are negative and are raised to 1, and the
  // width then becomes about 0.67.
  it.each([
    // A tall area: as wide as the area less twice the side inset.
    [335, 800, 40, 6, 255, (255 * 152) / 102],
    [335, 800, 40, 2, 255, (255 * 152) / 102],
    // A short area: as tall as the area less 13.
    [335, 313, 40, 1004, (300 * 210) / 297, 300],
    // Never below one pixel.
    [10, 5, 40, 6, 1 / (152 / 102), 1],
  ])('area %d × %d, inset %d, paper %d: %d × %d', (w, h, inset, code, bw, bh) => {
    const box = printPaperPreviewBox(w, h, inset, code);
    // The function divides by a ratio where the table multiplies first, so the two may differ in
    // the last floating-point digits.
    expect(box.width).toBeCloseTo(bw, 6);
    expect(box.height).toBeCloseTo(bh, 6);
  });

  it('names each paper with its size, and an unknown code by its name alone', () => {
    expect(paperSheetOrder.map(paperInfoLine)).toEqual([
      '3寸.67x97mm',
      '5寸.89x127mm',
      '6寸.102x152mm',
      '7寸.127x178mm',
      '8寸.152x203mm',
      'A6.105x148mm',
      'A5.148x210mm',
      'A4.210x297mm',
      'A3.297x420mm',
    ]);
    // Code 9 has no millimetre size in the table, so the line ends after the name, without the
    // dot.
    expect(paperInfoLine(9)).toBe('9寸');
  });
});
