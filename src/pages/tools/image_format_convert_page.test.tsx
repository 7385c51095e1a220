// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImage, decodeImage, encodeJpeg, encodePng, encoders } from '../../platform/image/image_codec';
import { setOneShotMode } from '../../platform/one_shot_worker';
import type { MemoryPermissionBackend } from '../../platform/permissions';
import { PLATFORM_DECODE_FAILED, PlatformImageDecoder } from '../../platform/platform_image_decoder';
import type { BackgroundReplacementResultRouteArgs } from '../../routes/args/background_replacement_result_route_args';
import { deferred, mountOnNavigator, type NavigatedPage } from '../../testing/navigator_test_support';
import { installPhotoPickRig, type PhotoPickRig } from '../../testing/photo_pick_test_support';
import { base64ToBytes } from '../../utils/base64_util';
import { type ConvertResult, ImageFormatConvertTool } from '../../utils/image_format_convert_tool';
import { formatSheetHeight, ImageFormatConvertPage } from './image_format_convert_page';

// This runs at module load, before the hooks below mount a page, and nothing in this file sets it
// back.
setOneShotMode('inline');

let page: NavigatedPage;
let toasts: string[];
let permissions: MemoryPermissionBackend;
/**
 * URLs the page has given back, in order of release. The last page test compares their count with
 * `decodes`.
 */
let released: string[];
/**
 * Counts successful display decodes only, because it is raised after the throw for bytes that
 * cannot be shown. It also gives each shown picture its own URL.
 */
let decodes: number;
let rig: PhotoPickRig;

beforeEach(async () => {
  rig = installPhotoPickRig();
  ({ toasts, permissions } = rig);
  released = [];
  // The platform shows PNG and JPEG here; TIFF, TGA and PVR it cannot.
  decodes = 0;
  PlatformImageDecoder.setDisplayForTesting(
    async (bytes) => {
      // 0x89 is the first byte of a PNG and 0xff 0xd8 starts a JPEG. Only these bytes are looked
      // at here, so damaged data with a PNG start gets through and has to be turned down by
      // `decodeImage` on the next line.
      const shown = bytes[0] === 0x89 || (bytes[0] === 0xff && bytes[1] === 0xd8);
      const img = shown ? decodeImage(bytes) : null;
      if (!img) throw new Error(PLATFORM_DECODE_FAILED);
      return { bytes, url: `blob:${++decodes}`, width: img.width, height: img.height };
    },
    (image) => void released.push(image.url),
  );
  page = await mountOnNavigator('ImageFormatConvertRoute', () => <ImageFormatConvertPage />);
});

// The page is unmounted first, so that pictures released by its cleanup still go to the test's own
// release callback.
afterEach(async () => {
  await page.unmount();
  PlatformImageDecoder.setDisplayForTesting(null);
  rig.restore();
});

const fileOf = (bytes: Uint8Array, name = 'photo') => new File([bytes as BlobPart], name);

/**
 * Works only while the page holds no photo, since the area ignores taps afterwards. The file must
 * be set before the tap because the picker asks for it during the tap's async chain, which
 * `settle` then lets finish.
 */
async function pick(bytes: Uint8Array) {
  rig.pickFile = () => fileOf(bytes);
  await act(async () => page.q('convert-image-area')!.click());
  await page.settle();
}

/**
 * Finds a card by the text of its first child, so the label has to match exactly; an unknown label
 * leaves `card` undefined and the click throws. It does not settle after the click, which leaves
 * the caller to decide how far the conversion runs.
 */
async function chooseFormat(label: string) {
  await act(async () => page.q('convert-choose-format')!.click());
  await page.settle();
  const card = [...page.container.querySelectorAll('[data-testid="format-card"]')].find(
    (c) => c.firstChild?.textContent === label,
  ) as HTMLElement;
  await act(async () => card.click());
}

const resultArgs = () => page.results as BackgroundReplacementResultRouteArgs[];

describe('ImageFormatConvertPage', () => {
  it('shows the picked photo with its data, converts under the dialog and opens the result with the format locked', async () => {
    expect(page.q('convert-choose-format')!.hasAttribute('disabled')).toBe(true);
    const photo = encodePng(createImage(40, 30, 3));
    await pick(photo);
    const kb = Math.round(photo.length / 1024);
    // Mirrors the page's size text: 700 bytes would read 700B, while 1500 bytes is 1.46 KB and
    // would read 1KB.
    const size = photo.length < 1024 ? `${photo.length}B` : `${kb}KB`;
    expect(page.q('convert-info')!.textContent).toBe(`照片原数据：40×30 / ${size} · 当前.png`);
    expect(page.q('convert-image-area')!.textContent).toBe('40px30px');
    // Once loaded the area takes no more picks.
    await act(async () => page.q('convert-image-area')!.click());
    await page.settle();
    expect(rig.picks).toBe(1);

    await act(async () => page.q('convert-choose-format')!.click());
    await page.settle();
    const cards = [...page.container.querySelectorAll('[data-testid="format-card"]')].map((c) => [
      c.firstChild?.textContent,
      c.lastChild?.textContent,
    ]);
    expect(cards).toEqual([
      ['JPEG', '.jpg'],
      ['PNG', '.png'],
      ['GIF', '.gif'],
      ['BMP', '.bmp'],
      ['TIFF', '.tiff'],
      ['TGA', '.tga'],
      ['ICO', '.ico'],
      ['CUR', '.cur'],
      ['PVR', '.pvr'],
    ]);
    // Takes the sheet down without a choice, so `chooseFormat` below starts from the page again
    // and opens a new one.
    await act(async () => page.nav.pop());

    // The dialog is up before the conversion starts; Back and a tap outside leave it.
    const done = deferred<ConvertResult>();
    let dialogUpAtStart = false;
    // Taken before the spy replaces the property; reading it inside the mock would make the mock
    // call itself without end.
    const real = ImageFormatConvertTool.convertImage;
    vi.spyOn(ImageFormatConvertTool, 'convertImage').mockImplementation(async (bytes, format) => {
      // Looked up at the moment the conversion is called, which proves the order and not merely
      // that a dialog appears at some time.
      dialogUpAtStart = page.q('converting-dialog') !== null;
      const r = await real(bytes, format);
      // `done` is only a gate: its value is thrown away and the real result `r` is returned. That
      // is why it can be resolved with undefined further down.
      return done.promise.then(() => r);
    });
    await chooseFormat('JPEG');
    await page.settle(20);
    expect(dialogUpAtStart).toBe(true);
    expect(page.q('converting-dialog')!.textContent).toBe('正在转换…');
    expect(page.q('format-sheet')).toBeNull();
    // Back is refused by the dialog's pop scope, while the tap after it is refused by
    // `dismissible: false`, so both guards are exercised.
    await act(async () => page.history.userBack());
    await page.settle();
    (page.container.querySelector('[data-nav-kind="dialog"] > div') as HTMLElement).click();
    await page.settle();
    expect(page.q('converting-dialog')).not.toBeNull();
    expect(page.nav.names).toEqual(['RootRoute', 'ImageFormatConvertRoute', '<dialog>']);

    await act(async () => done.resolve(undefined as unknown as ConvertResult));
    await page.settle();
    expect(page.q('converting-dialog')).toBeNull();
    // The dialog's entry is gone from the stack, so going back from the result leads straight to
    // the tool page.
    expect(page.nav.names).toEqual([
      'RootRoute',
      'ImageFormatConvertRoute',
      'BackgroundReplacementResultRoute',
    ]);
    const args = resultArgs()[0];
    // The locked format is the lower-case name, not the card's label JPEG. The checks below
    // confirm that the bytes really are a JPEG and that the 40×30 size survived.
    expect(args.lockedOutputFormat).toBe('jpeg');
    const out = base64ToBytes(args.imageBytesData!);
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    expect([decodeImage(out)?.width, decodeImage(out)?.height]).toEqual([40, 30]);
    expect(toasts).toEqual([]);
  });

  it.each([
    {
      name: 'an ICO of a photo wider than 256',
      // 257 is one pixel over the limit in width alone, and the next case exceeds it in height
      // alone, so each side is checked separately.
      photo: () => encodeJpeg(createImage(257, 8, 3), 90),
      label: 'ICO',
      toast: '格式转换失败: Exception: ICO and CUR support only sizes until 256',
    },
    {
      name: 'a CUR of a photo taller than 256',
      photo: () => encodePng(createImage(8, 300, 3)),
      label: 'CUR',
      toast: '格式转换失败: Exception: ICO and CUR support only sizes until 256',
    },
    {
      name: 'a PVR of a photo that is not square',
      photo: () => encodePng(createImage(20, 10, 3)),
      label: 'PVR',
      toast: '格式转换失败: ImageException: PVRTC requires a square image.',
    },
  ])('$name: the engine text as a toast, and another format still works', async ({ photo, label, toast }) => {
    // These photos can be shown, so picking adds no toast and the single expected one comes from
    // the failed conversion.
    await pick(photo());
    await chooseFormat(label);
    await page.settle(20);
    expect(toasts).toEqual([toast]);
    expect(page.q('converting-dialog')).toBeNull();
    expect(page.nav.names).toEqual(['RootRoute', 'ImageFormatConvertRoute']);
    // No new pick is made: the failure must leave the bytes in place and free the single-flight
    // guard for a second choice.
    await chooseFormat('PNG');
    await page.settle(20);
    expect(resultArgs()[0]?.lockedOutputFormat).toBe('png');
  });

  it('keeps a photo it cannot show, says so, and still converts it with the engine', async () => {
    await pick(encoders.tiff(createImage(12, 9, 3)));
    expect(toasts).toEqual(['选择图片失败：图片无法解码']);
    expect(page.q('convert-info')).toBeNull();
    expect(page.container.querySelector('.adm-spin-loading')).not.toBeNull();
    // The button depends on the held bytes alone, so it stays enabled beside a spinner that never
    // gives way to a preview.
    expect(page.q('convert-choose-format')!.hasAttribute('disabled')).toBe(false);
    await chooseFormat('PNG');
    await page.settle(20);
    const out = decodeImage(base64ToBytes(resultArgs()[0].imageBytesData!));
    expect([out?.width, out?.height]).toEqual([12, 9]);
  });

  it('shows the engine decoder refusal for bytes that are no image', async () => {
    // Only the first four bytes agree with the PNG signature. They pass the display's first-byte
    // check, then fail in both the display decode and the conversion, which gives two different
    // toasts.
    await pick(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(toasts).toEqual(['选择图片失败：图片无法解码']);
    await chooseFormat('BMP');
    await page.settle(20);
    expect(toasts).toEqual(['选择图片失败：图片无法解码', '图片解码失败']);
    expect(page.q('convert-choose-format')!.hasAttribute('disabled')).toBe(false);
  });

  it('a cancelled pick changes nothing; an empty file is refused and the area picks again', async () => {
    // A null file stands for a cancelled pick, which must stay silent, unlike the empty file
    // below.
    rig.pickFile = () => null;
    await act(async () => page.q('convert-image-area')!.click());
    await page.settle();
    expect(toasts).toEqual([]);
    await pick(new Uint8Array(0));
    expect(toasts).toEqual(['选择图片失败：文件为空']);
    expect(page.q('convert-choose-format')!.hasAttribute('disabled')).toBe(true);
    await pick(encodePng(createImage(5, 5, 3)));
    expect(page.q('convert-info')).not.toBeNull();
    // The cancelled, the empty and the good pick each opened the picker, so neither failure locked
    // the area.
    expect(rig.picks).toBe(3);
  });

  it.each([
    ['denied', '需要访问相册权限来选择照片', ['取消']],
    ['permanentlyDenied', '需要在设置中允许访问相册权限', ['取消', '去设置']],
  ] as const)('photos permission %s: its own dialog, no picker', async (outcome, message, actions) => {
    permissions.photos = outcome;
    await act(async () => page.q('convert-image-area')!.click());
    await page.settle();
    const dialog = page.q('permission-dialog')!;
    expect(dialog.textContent).toContain('需要权限');
    expect(dialog.textContent).toContain(message);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(actions);
    expect(rig.picks).toBe(0);
    // The last button is 取消 after a plain refusal and 去设置 after a permanent one, so the same tap
    // opens the settings zero times or once.
    await act(async () => [...dialog.querySelectorAll('button')].at(-1)!.click());
    await page.settle();
    expect(page.q('permission-dialog')).toBeNull();
    expect(permissions.settingsOpened).toBe(outcome === 'permanentlyDenied' ? 1 : 0);
  });

  it('closing the sheet without a card converts nothing', async () => {
    // The spy has no replacement implementation; it is there to record calls.
    const convert = vi.spyOn(ImageFormatConvertTool, 'convertImage');
    await pick(encodePng(createImage(5, 5, 3)));
    await act(async () => page.q('convert-choose-format')!.click());
    await page.settle();
    await act(async () => page.history.userBack());
    await page.settle();
    expect(page.q('format-sheet')).toBeNull();
    expect(convert).not.toHaveBeenCalled();
  });

  it('leaving the page while converting leaves no dialog and no late toast', async () => {
    await pick(encodePng(createImage(5, 5, 3)));
    const done = deferred<ConvertResult>();
    // The conversion stays pending until the test resolves it, which holds the page at the point
    // where it can be left halfway.
    vi.spyOn(ImageFormatConvertTool, 'convertImage').mockReturnValue(done.promise);
    await chooseFormat('GIF');
    await page.settle(20);
    expect(page.q('converting-dialog')).not.toBeNull();
    await act(async () => page.nav.replaceAll([{ routeName: 'RootRoute' }]));
    await page.settle();
    // A failed result would normally raise a toast. Arriving after the page has gone, it must stop
    // at the `isShown` check.
    await act(async () =>
      done.resolve({ success: false, bytes: null, error: 'late' } as unknown as ConvertResult),
    );
    await page.settle();
    expect(page.nav.names).toEqual(['RootRoute']);
    expect(page.q('converting-dialog')).toBeNull();
    expect(toasts).toEqual([]);
    // Every picture decoded for display has been given back.
    expect(decodes).toBeGreaterThan(0);
    expect(released.length).toBe(decodes);
  });
});

it('sizes the format sheet at 58 % of the screen within 300 to 560', () => {
  // 812 × 0.58 = 470.96 lies between the limits. 1000 gives 580 and is cut to 560, and 400 gives
  // 232 and is raised to 300.
  expect(formatSheetHeight(812)).toBeCloseTo(470.96, 6);
  expect(formatSheetHeight(1000)).toBe(560);
  expect(formatSheetHeight(400)).toBe(300);
});
