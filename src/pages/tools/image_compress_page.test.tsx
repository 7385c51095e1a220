// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImage, decodeImage, encodeJpeg, encodePng, rawPixels } from '../../platform/image/image_codec';
import { setOneShotMode } from '../../platform/one_shot_worker';
import type { MemoryPermissionBackend } from '../../platform/permissions';
import { PLATFORM_DECODE_FAILED, PlatformImageDecoder } from '../../platform/platform_image_decoder';
import type { BackgroundReplacementResultRouteArgs } from '../../routes/args/background_replacement_result_route_args';
import { deferred, mountOnNavigator, type NavigatedPage } from '../../testing/navigator_test_support';
import { installPhotoPickRig, type PhotoPickRig } from '../../testing/photo_pick_test_support';
import { base64ToBytes } from '../../utils/base64_util';
import { type CompressAnswer, SizeRangeCompressor } from '../../utils/size_range_compression';
import { ImageCompressPage, rangeMissedText } from './image_compress_page';

// Set once for the whole file and left on. The first test spies on compress without replacing it,
// so the real size search runs there.
setOneShotMode('inline');

let page: NavigatedPage;
let toasts: string[];
let permissions: MemoryPermissionBackend;
let rig: PhotoPickRig;

/**
 * Checks the leading bytes of PNG (0x89) and JPEG (0xff 0xd8). For an empty array b[0] is
 * undefined, so the answer is false and the stub decoder rejects.
 */
const sniffShown = (b: Uint8Array) => b[0] === 0x89 || (b[0] === 0xff && b[1] === 0xd8);

beforeEach(async () => {
  rig = installPhotoPickRig();
  ({ toasts, permissions } = rig);
  // The platform decoder shows PNG and JPEG; a "webp" here is one it shows and the codec does not read.
  const platformSize = async (b: Uint8Array) => {
    // Answers a fixed size before decodeImage is tried, which is what lets the platform accept
    // bytes that the codec refuses.
    if (b[0] === 0x52) return { width: 7, height: 7 };
    const img = sniffShown(b) ? decodeImage(b) : null;
    if (!img) throw new Error(PLATFORM_DECODE_FAILED);
    return { width: img.width, height: img.height };
  };
  // The size reader and the display decoder share platformSize, so they agree on which bytes can
  // be shown.
  PlatformImageDecoder.setReaderForTesting(platformSize);
  // Restarts in each test; every decode gets its own URL, such as blob:1 and then blob:2.
  let n = 0;
  PlatformImageDecoder.setDisplayForTesting(async (bytes) => ({
    bytes,
    url: `blob:${++n}`,
    ...(await platformSize(bytes)),
  }));
  // Mounted after the rig and both decoder stubs are in place, so nothing the page does on its
  // first render reaches a real decoder.
  page = await mountOnNavigator('ImageCompressRoute', () => <ImageCompressPage />);
});

// The page goes first, while the stubs are still installed, so its cleanup does not run against
// the restored decoders.
afterEach(async () => {
  await page.unmount();
  PlatformImageDecoder.setReaderForTesting(null);
  PlatformImageDecoder.setDisplayForTesting(null);
  rig.restore();
});

/**
 * Noise compresses badly, so the file size reacts strongly to the quality and the search has a
 * real range to aim at. A flat image would shrink to almost nothing at any quality.
 */
function noisyJpeg(w: number, h: number): Uint8Array {
  const img = createImage(w, h, 3);
  // The loop below writes into this array and then encodes img, so it counts on rawPixels giving
  // the image's own storage.
  const p = rawPixels(img);
  let seed = 3;
  for (let i = 0; i < p.length; i++) {
    // A fixed seed gives the same photo in each run. From 3 the first product plus the constant is
    // 3310558080, the mask leaves 1163074432, and bits 16 to 23 give 83 as the first byte.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    p[i] = (seed >> 16) & 255;
  }
  return encodeJpeg(img, 95);
}

async function pick(bytes: Uint8Array) {
  // The file has to be set before the click, because the tap on the preview area is what starts
  // the picker.
  rig.pickFile = () => new File([bytes as BlobPart], 'photo');
  await act(async () => page.q('compress-image-area')!.click());
  await page.settle();
}

async function openSheet() {
  // The range bar replaces the settings button once a range is stored, so the bar is tried first.
  // The result is null when the tap opened nothing, which callers can assert on.
  const opener = page.q('compress-range-bar') ?? page.q('compress-settings-button')!;
  await act(async () => opener.click());
  await page.settle();
  return page.q('compression-settings-sheet');
}

async function confirmSheet() {
  await act(async () => page.button('确定')!.click());
  await page.settle(10);
}

/**
 * A function, since the button is absent until a range is set and has to be looked up afresh after
 * each render.
 */
const nextButton = () => page.q('compress-next-button') as HTMLButtonElement | null;

describe('ImageCompressPage', () => {
  it('picks, compresses into the default range and hands the JPEG to the result page', async () => {
    expect((page.q('compress-settings-button') as HTMLButtonElement).disabled).toBe(true);
    const photo = noisyJpeg(64, 48);
    await pick(photo);
    expect(page.q('compress-info')!.textContent).toBe(
      `照片原数据：64×48 / ${Math.round(photo.length / 1024)}KB`,
    );
    expect(page.q('compress-image-area')!.textContent).toBe('64px48px');
    // A tap on the area once a photo is held must not open the picker again, hence the count of
    // one pick.
    await act(async () => page.q('compress-image-area')!.click());
    await page.settle();
    expect(rig.picks).toBe(1);

    const sheet = await openSheet();
    expect(sheet!.textContent).toContain(`原始大小：${Math.round(photo.length / 1024)}KB`);
    // A spy without a replacement still calls the real search; it is here to read the range that
    // the sheet handed over.
    const compress = vi.spyOn(SizeRangeCompressor, 'compress');
    await confirmSheet();
    await page.settle(50);
    expect(page.q('compression-settings-sheet')).toBeNull();
    // The default range is not written out here but read from the call, so the later checks follow
    // whatever the sheet computed for this photo.
    const [bytes, min, max] = compress.mock.calls[0];
    expect(bytes).toEqual(photo);
    expect(page.q('compress-range-bar')!.textContent).toContain(`压缩值：${(min / 1024).toFixed(1)}KB - `);
    expect(nextButton()!.disabled).toBe(false);
    await act(async () => nextButton()!.click());
    await page.settle();
    const args = page.results[0] as BackgroundReplacementResultRouteArgs;
    expect(args.lockedOutputFormat).toBeUndefined();
    const out = base64ToBytes(args.imageBytesData!);
    // Both ends belong to the range: a file of exactly min or max bytes counts as a hit and brings
    // no toast.
    expect(out.length).toBeGreaterThanOrEqual(min);
    expect(out.length).toBeLessThanOrEqual(max);
    expect([decodeImage(out)?.width, decodeImage(out)?.height]).toEqual([64, 48]);
    // The info bar still describes the picked photo.
    expect(page.q('compress-info')!.textContent).toContain('64×48');
    expect(toasts).toEqual([]);
  });

  it('shows the overlay and locks the bar while compressing; a new confirm starts again from the photo', async () => {
    const photo = encodePng(createImage(30, 20, 3));
    await pick(photo);
    const runs: { resolve: (a: CompressAnswer) => void }[] = [];
    const compress = vi.spyOn(SizeRangeCompressor, 'compress').mockImplementation(() => {
      // Each call gets its own unresolved promise, so the test decides when a run ends and can
      // look at the page in between.
      const d = deferred<CompressAnswer>();
      runs.push(d);
      return d.promise;
    });
    await openSheet();
    await confirmSheet();
    expect(page.q('compressing-overlay')!.textContent).toBe('正在压缩请稍候');
    expect(nextButton()!.disabled).toBe(true);
    expect(page.q('compress-range-bar')!.querySelector('[data-icon="chevron_right"]')).toBeNull();
    // The bar is not a disabled button while compressing. Its handler checks isProcessing, so the
    // click arrives and must leave the sheet closed.
    await act(async () => page.q('compress-range-bar')!.click());
    await page.settle();
    expect(page.q('compression-settings-sheet')).toBeNull();

    const result = encodeJpeg(createImage(30, 20, 3), 50);
    // Ending the run hides the overlay and unlocks the next button together, since that button
    // needs both a result and no processing.
    await act(async () => runs[0].resolve({ kind: 'done', bytes: result, quality: 50 }));
    await page.settle();
    expect(page.q('compressing-overlay')).toBeNull();
    expect(nextButton()!.disabled).toBe(false);

    // Reopening shows the stored range; confirming clears the result at once.
    const sheet = await openSheet();
    const [, min, max] = compress.mock.calls[0];
    expect(sheet!.querySelector('[data-testid="slider-min-value"]')!.textContent).toBe(
      `${Math.round(min / 1024)}KB`,
    );
    expect(sheet!.querySelector('[data-testid="slider-max-value"]')!.textContent).toBe(
      `${Math.round(max / 1024)}KB`,
    );
    await confirmSheet();
    expect(nextButton()!.disabled).toBe(true);
    // The second run must receive the picked photo, not the first result. Feeding a JPEG back in
    // would add its losses to those of the new encoding.
    expect(compress.mock.calls[1][0]).toEqual(photo);
    await act(async () => runs[1].resolve({ kind: 'done', bytes: result, quality: 40 }));
    await page.settle();
  });

  // Each row is one way a run can end. An Error stands for a promise that rejects, the other
  // answers for one that resolves.
  it.each<{ name: string; answer: CompressAnswer | Error; toast: (range: [number, number]) => string }>([
    {
      name: 'a result below the range',
      answer: { kind: 'done', bytes: new Uint8Array(10), quality: 98 },
      // Ten bytes lie under the range chosen for the encoded 30×20 photo and 5e6 bytes lie above
      // it, so the two rows miss on opposite sides.
      toast: () => rangeMissedText(10),
    },
    {
      name: 'a result above the range',
      answer: { kind: 'done', bytes: new Uint8Array(5e6), quality: 1 },
      toast: () => rangeMissedText(5e6),
    },
    { name: 'a photo the codec cannot read', answer: { kind: 'unsupported' }, toast: () => '图片格式不支持' },
    {
      name: 'an encoder failure',
      answer: { kind: 'failed', error: 'no memory' },
      toast: () => '压缩失败：no memory',
    },
    {
      name: 'a worker that died',
      answer: new Error('worker failed to run'),
      toast: () => '压缩失败：worker failed to run',
    },
  ])('$name: its toast, and the sheet opens again', async ({ answer, toast }) => {
    await pick(encodePng(createImage(30, 20, 3)));
    // The replacement is async, so even a ready answer arrives after compress has returned and the
    // page goes through its processing state.
    const compress = vi
      .spyOn(SizeRangeCompressor, 'compress')
      .mockImplementation(async () => (answer instanceof Error ? Promise.reject(answer) : answer));
    await openSheet();
    await confirmSheet();
    await page.settle();
    const [, min, max] = compress.mock.calls[0];
    expect(toasts).toEqual([toast([min, max])]);
    expect(page.q('compressing-overlay')).toBeNull();
    // A miss still leaves a file, so the next button is enabled for every "done" answer. An
    // unsupported photo, a failure or a rejection stores no result and keeps it disabled.
    expect(nextButton()!.disabled).toBe(answer instanceof Error || answer.kind !== 'done');
    expect(await openSheet()).not.toBeNull();
  });

  it('tells "图片格式不支持" for a photo the platform shows and the codec cannot read', async () => {
    // The leading 0x52 makes the platform stub report 7×7, and the 14 entries give the "14B" in
    // the info bar. The codec is first asked to read these bytes when compression starts.
    const webpLike = new Uint8Array([0x52, 0x49, 0x46, 0x46, 6, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 1, 2]);
    await pick(webpLike);
    expect(page.q('compress-info')!.textContent).toBe('照片原数据：7×7 / 14B');
    await openSheet();
    await confirmSheet();
    await page.settle();
    expect(toasts).toEqual(['图片格式不支持']);
    expect(nextButton()!.disabled).toBe(true);
  });

  it.each([
    ['a photo the platform cannot decode', () => new Uint8Array([1, 2, 3]), '选择图片失败：图片无法解码'],
    ['an empty file', () => new Uint8Array(0), '选择图片失败：文件为空'],
  ])('%s: a toast, nothing picked, the area picks again', async (_name, bytes, toast) => {
    // The bytes come from a function so that each case builds its own array when it runs.
    await pick(bytes());
    expect(toasts).toEqual([toast]);
    expect(page.q('compress-info')).toBeNull();
    expect((page.q('compress-settings-button') as HTMLButtonElement).disabled).toBe(true);
    // A failed pick must leave no photo behind, because a held photo would make the area ignore
    // this second tap.
    await pick(encodePng(createImage(4, 4, 3)));
    expect(page.q('compress-info')).not.toBeNull();
  });

  it('a cancelled pick changes nothing', async () => {
    rig.pickFile = () => null;
    await act(async () => page.q('compress-image-area')!.click());
    await page.settle();
    expect(rig.picks).toBe(1);
    expect(toasts).toEqual([]);
    expect(page.q('compress-info')).toBeNull();
  });

  it.each([
    ['denied', '需要访问相册权限来选择照片'],
    ['permanentlyDenied', '请在设置中允许访问相册权限'],
  ] as const)('photos permission %s: its own dialog with both actions', async (outcome, message) => {
    // The refusal is set before the tap, and the picker must not be reached: picks stays at 0 even
    // after the settings button is used.
    permissions.photos = outcome;
    await act(async () => page.q('compress-image-area')!.click());
    await page.settle();
    const dialog = page.q('permission-dialog')!;
    expect(dialog.textContent).toContain(message);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '去设置']);
    await act(async () => [...dialog.querySelectorAll('button')][1].click());
    expect(permissions.settingsOpened).toBe(1);
    expect(rig.picks).toBe(0);
  });

  it('leaving the page while compressing shows nothing later', async () => {
    await pick(encodePng(createImage(30, 20, 3)));
    // Stays unresolved until the page is gone, which lets the late answer arrive at a page that no
    // longer exists.
    const run = deferred<CompressAnswer>();
    const compress = vi.spyOn(SizeRangeCompressor, 'compress').mockReturnValue(run.promise);
    await openSheet();
    await confirmSheet();
    expect(page.q('compressing-overlay')).not.toBeNull();
    await act(async () => page.history.userBack());
    await page.settle();
    // The route leaves the stack at once, but the component lives on until its exit animation
    // ends. That is why the abort is checked after the longer settle below.
    expect(page.nav.names).toEqual(['RootRoute']);
    // Once the page has slid out, its worker is stopped.
    await page.settle(80);
    // The fourth argument is the run's abort signal, tripped by the page's unmount cleanup.
    expect(compress.mock.calls[0][3]?.aborted).toBe(true);
    // On a live page three bytes would miss the range and raise a toast, so the empty list below
    // shows that the answer was dropped.
    await act(async () => run.resolve({ kind: 'done', bytes: new Uint8Array(3), quality: 1 }));
    await page.settle();
    expect(toasts).toEqual([]);
  });
});
