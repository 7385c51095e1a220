// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { Gallery, MemoryGalleryBackend } from '../../platform/gallery';
import { createImage, encodePng } from '../../platform/image/image_codec';
import { MemoryPermissionBackend } from '../../platform/permissions';
import { createTestRoot, settle, type TestRoot, waitFor } from '../../testing/page_test_support';
import { bytesToBase64 } from '../../utils/base64_util';
import { ImageFormatConvertTool } from '../../utils/image_format_convert_tool';
import { ImageTempManager } from '../../utils/image_temp_manager';
import { KeyChainUtil } from '../../utils/keychain_util';
import { PermissionUtil } from '../../utils/permission_util';
import * as loginSheet from '../login/login_sheet';
import { BackgroundReplacementResultPage } from './background_replacement_result_page';

/**
 * Width and height differ, so a swapped pair would show in the size text.
 */
const png = encodePng(createImage(30, 40, 3));
let root: TestRoot;
let host: HTMLElement;
let toasts: string[];
let gallery: MemoryGalleryBackend;
let cached: { ext: string; prefix: string }[];

beforeEach(() => {
  root = createTestRoot();
  host = root.container;
  toasts = [];
  cached = [];
  // Toast texts are collected instead of shown. Several tests also use the first entry as the sign
  // that a save has ended.
  vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void toasts.push(m));
  // Keeps only the extension and prefix of each history copy. The bytes are dropped, so these
  // tests say nothing about a copy's content.
  vi.spyOn(ImageTempManager, 'cacheImageAsync').mockImplementation((ext, _b, prefix) => {
    cached.push({ ext, prefix });
  });
  gallery = new MemoryGalleryBackend();
  Gallery.setBackendForTesting(gallery);
  PermissionUtil.setForTesting(new MemoryPermissionBackend(), { confirm: async () => false });
});

afterEach(async () => {
  // Unmounting comes first so that the page's cleanup still meets the mocks and the in-memory
  // backends, not the real ones restored below.
  await root.unmount();
  vi.restoreAllMocks();
  Gallery.setBackendForTesting(null);
  PermissionUtil.setForTesting(null);
});

/**
 * Renders and then waits for pending work, because the size text depends on an asynchronous decode
 * started in an effect.
 */
async function show(data?: string) {
  await root.render(<BackgroundReplacementResultPage imageBytesData={data} />);
  await settle();
}

/**
 * Matches on part of the text. The non-null assertion hides a missing button from the type
 * checker, so a wrong label fails at the click.
 */
const button = (label: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(label))!;

describe('BackgroundReplacementResultPage', () => {
  // The first two values stop at the empty check and the third has to fail in decoding. All three
  // leave the page without a source, which is what selects the failure view.
  it.each([undefined, '', '%%%not base64'])('shows the failure view for %j', async (data) => {
    await show(data);
    expect(host.textContent).toContain('图片数据加载失败');
  });

  it('selects PNG for a PNG and shows its pixel and byte size', async () => {
    await show(bytesToBase64(png));
    // No format is locked here, so the segment is present and its first selection comes from
    // inspecting the bytes.
    expect(host.querySelector('[aria-selected="true"]')?.textContent).toBe('PNG');
    expect(host.querySelector('[data-testid="result-info"]')?.textContent).toBe(
      `照片数据：30×40 / ${png.length}B`,
    );
  });

  it('signed out: opens the login sheet and saves nothing, also after the login', async () => {
    vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(false);
    // The sheet resolves at once, as if the login had ended. The empty lists below then show that
    // the interrupted save is not resumed and the user has to tap again.
    const sheet = vi.spyOn(loginSheet, 'showLoginSheet').mockResolvedValue();
    await show(bytesToBase64(png));
    await act(async () => button('保存').click());
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(gallery.saved).toEqual([]);
    expect(cached).toEqual([]);
  });

  it('signed in: a failed gallery save still leaves its history copy', async () => {
    vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(true);
    // The backend records the call even though it answers with a failure, hence one saved entry
    // next to the error toast.
    gallery.answer = { isSuccess: false, errorMessage: 'disk full' };
    await show(bytesToBase64(png));
    await act(async () => button('保存').click());
    await waitFor(() => toasts.length > 0);
    expect(cached).toEqual([{ ext: 'png', prefix: 'background_replacement' }]);
    expect(gallery.saved.length).toBe(1);
    expect(toasts).toEqual(['保存失败: disk full']);
  });

  it('re-encodes to JPEG on the segment and saves it as an image at quality 90', async () => {
    vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(true);
    // A spy without a replacement: the real conversion runs, and the spy only gives the test its
    // promise.
    const convert = vi.spyOn(ImageFormatConvertTool, 'convertImage');
    await show(bytesToBase64(png));
    const jpegTab = [...host.querySelectorAll('[role="tab"]')].find(
      (t) => t.textContent === 'JPEG',
    ) as HTMLElement;
    await act(async () => jpegTab.click());
    // Waits for the very promise the page is waiting for. The tap must already have started the
    // conversion, otherwise there is no first result to read.
    await act(async () => void (await convert.mock.results[0].value));
    await settle();
    expect(host.querySelector('[aria-selected="true"]')?.textContent).toBe('JPEG');
    await act(async () => button('保存').click());
    await waitFor(() => toasts.length > 0);
    expect(gallery.saved.length).toBe(1);
    const saved = gallery.saved[0];
    expect(saved.name).toMatch(/^image_\d+$/);
    expect(saved.quality).toBe(90);
    // FF D8 opens every JPEG stream, so this proves that the bytes were re-encoded and not merely
    // relabelled.
    expect(Array.from(saved.bytes!.subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect(cached).toEqual([{ ext: 'jpg', prefix: 'background_replacement' }]);
    expect(toasts).toEqual(['图片已保存到相册']);
  });
  it('a save while a conversion runs keeps to the format the bytes are in', async () => {
    vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(true);
    // Placeholder until the page calls convertImage, which swaps in the resolver. The conversion
    // then stays pending until the test calls finish.
    let finish: (r: { success: boolean; bytes?: Uint8Array; error?: string }) => void = () => {};
    vi.spyOn(ImageFormatConvertTool, 'convertImage').mockImplementation(
      () => new Promise((r) => (finish = r)) as never,
    );
    await show(bytesToBase64(png));
    const jpegTab = [...host.querySelectorAll('[role="tab"]')].find(
      (t) => t.textContent === 'JPEG',
    ) as HTMLElement;
    await act(async () => jpegTab.click());
    // At this moment the segment already stands on JPEG while the session still holds the PNG
    // bytes.
    await act(async () => button('保存').click());
    await waitFor(() => toasts.length > 0);
    // Still the PNG bytes: saved as a PNG file, not as a JPEG image.
    expect(gallery.saved.map((s) => s.path?.endsWith('.png') ?? false)).toEqual([true]);
    expect(cached).toEqual([{ ext: 'png', prefix: 'background_replacement' }]);
    // A failed conversion has to take the segment back to PNG, the format the bytes never left.
    await act(async () => finish({ success: false, error: '转换出错' }));
    expect(host.querySelector('[aria-selected="true"]')?.textContent).toBe('PNG');
  });
});
