// @vitest-environment happy-dom
import { createStore, Provider } from 'jotai';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { createImage, encodePng } from '../../platform/image/image_codec';
import { ImagePicker } from '../../platform/image_picker';
import { MemoryPermissionBackend } from '../../platform/permissions';
import { BackgroundReplacementState } from '../../providers/background_replacement_provider';
import { StateNotifier } from '../../providers/state_notifier';
import { AppRouterHolder } from '../../routes/app_router_holder';
import type { StackNavigator } from '../../routes/stack_navigator';
import { PortraitEngine } from '../../services/portrait_engine';
import { createTestRoot, settle, type TestRoot, waitFor } from '../../testing/page_test_support';
import type { CompositeImage } from '../../utils/background_replacement_tool';
import { PermissionUtil } from '../../utils/permission_util';
import { BackgroundReplacementPage } from './background_replacement_page';

/** A composite as the engine would hand it over: its PNG bytes are given. */
function fakeComposite(width: number, height: number, png: Uint8Array): CompositeImage {
  const pixels = { width, height, data: new Uint8Array(width * height * 4) };
  return {
    width,
    height,
    preview: null,
    takeFile: async () => ({ png, pixels, display: null }),
    closePreview: () => {},
  } as unknown as CompositeImage;
}

// A notifier that records the calls and finishes matting when told to.
class FakeNotifier extends StateNotifier<BackgroundReplacementState> {
  calls: string[] = [];
  finish: ((ok: boolean) => void) | null = null;
  constructor() {
    super(new BackgroundReplacementState());
  }
  setOriginalImageAndStartMatting(bytes: Uint8Array) {
    this.calls.push('start');
    this.state = new BackgroundReplacementState({ originalImageBytes: bytes, isSegmenting: true });
  }
  runMattingAfterPick(): Promise<boolean> {
    this.calls.push('run');
    return new Promise((resolve) => {
      this.finish = (ok) => {
        const photo = this.state.originalImageBytes;
        this.state = ok
          ? new BackgroundReplacementState({
              originalImageBytes: photo,
              processedImage: fakeComposite(8, 10, new Uint8Array([7, 7])),
              hasResult: true,
              isMattingReady: true,
            })
          : new BackgroundReplacementState({ originalImageBytes: photo });
        resolve(ok);
      };
    });
  }
  async whenColoured() {}
  publish(next: BackgroundReplacementState) {
    this.state = next;
  }
  applyBackgroundColor(argb: number) {
    this.calls.push(`color ${argb.toString(16)}`);
    if (!this.state.isMattingReady) return;
    this.state = new BackgroundReplacementState({ ...this.state, selectedColor: argb });
  }
}

let fake: FakeNotifier;
vi.mock('../../providers/background_replacement_provider', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../providers/background_replacement_provider')>();
  const { atom } = await import('jotai');
  return { ...real, backgroundReplacementNotifierProvider: atom(() => fake) };
});

const spec = new IdPhotoSpecItem({
  id: 1001,
  name: '一寸照',
  size: '25x35mm',
  pixels: '295x413px',
  dpi: 300,
});
const photo = encodePng(createImage(8, 10, 3));
let root: TestRoot;
let host: HTMLElement;
let toasts: string[];
let router: {
  pop: ReturnType<typeof vi.fn>;
  push: ReturnType<typeof vi.fn>;
  showModal: ReturnType<typeof vi.fn>;
};
let faceAnswer: () => Promise<boolean>;
let picks: number;

const inStore = (node: ReactNode) => <Provider store={createStore()}>{node}</Provider>;
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;
const testId = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

beforeEach(() => {
  fake = new FakeNotifier();
  root = createTestRoot();
  host = root.container;
  toasts = [];
  picks = 0;
  faceAnswer = async () => true;
  vi.spyOn(ToastView, 'show').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(PortraitEngine, 'detectFace').mockImplementation(() => faceAnswer());
  vi.spyOn(PortraitEngine, 'warm').mockResolvedValue();
  router = { pop: vi.fn(), push: vi.fn(async () => undefined), showModal: vi.fn(async () => undefined) };
  AppRouterHolder.router = router as unknown as StackNavigator;
  PermissionUtil.setForTesting(new MemoryPermissionBackend(), { confirm: async () => false });
  ImagePicker.setBackendForTesting({
    choose: async () => {
      picks++;
      return null;
    },
  });
});

afterEach(async () => {
  await root.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppRouterHolder.router = null;
  PermissionUtil.setForTesting(null);
  ImagePicker.setBackendForTesting(null);
});

describe('BackgroundReplacementPage in flow mode', () => {
  it('closes with the no-face toast when the handed-in photo has no face', async () => {
    faceAnswer = async () => false;
    await root.render(inStore(<BackgroundReplacementPage imageBytes={photo} spec={spec} />));
    await waitFor(() => toasts.length > 0);
    expect(toasts).toEqual(['未检测到人脸，请选择含有人脸的正面照片']);
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(fake.calls).toEqual([]);
  });

  it('ignores taps on the empty prompt while the face check runs, then mats under the overlay', async () => {
    let answer!: (v: boolean) => void;
    faceAnswer = () => new Promise((r) => (answer = r));
    await root.render(inStore(<BackgroundReplacementPage imageBytes={photo} spec={spec} />));
    // The live region the overlay will stand in is there before the work starts.
    const status = testId('background-status');
    expect(status?.getAttribute('role')).toBe('status');
    expect(status?.getAttribute('aria-live')).toBe('polite');
    await act(async () => testId('background-empty-prompt')?.click());
    await settle();
    expect(picks).toBe(0);
    await act(async () => answer(true));
    await waitFor(() => fake.calls.includes('run'));
    expect(fake.calls).toEqual(['start', 'run']);
    expect(testId('segmenting-overlay')?.textContent).toContain('正在分离人像');
    // Read out as a status, and no part of the photo's button (named by its label).
    expect(testId('background-status')).toBe(status);
    expect(status?.textContent).toBe('正在分离人像智能识别轮廓，请稍候');
    expect(testId('background-image-area')?.textContent).not.toContain('正在分离人像');
    expect(button('下一步').disabled).toBe(true);
    await act(async () => fake.finish?.(true));
    expect(testId('segmenting-overlay')).toBeNull();
    expect(status?.textContent).toBe('');
    expect(button('下一步').disabled).toBe(true);
    await act(async () => testId('swatch-3182ce')?.click());
    expect(button('下一步').disabled).toBe(false);
    await act(async () => button('下一步').click());
    await waitFor(() => router.push.mock.calls.length > 0);
    const pushed = router.push.mock.calls[0][0] as {
      args: { imageBytes: Uint8Array; spec: unknown; decodedImage?: { pixels: { width: number } } };
    };
    expect(Array.from(pushed.args.imageBytes)).toEqual([7, 7]);
    expect(pushed.args.spec).toBe(spec);
    // The crop page gets the pixels with the PNG, so it need not decode it again.
    expect(pushed.args.decodedImage?.pixels.width).toBe(8);
  });

  it.each([
    ['zero-byte', new Uint8Array(0)],
    ['corrupt', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5])],
  ])('closes with the pick failure toast for a %s handed-in photo', async (_label, bytes) => {
    await root.render(inStore(<BackgroundReplacementPage imageBytes={bytes} spec={spec} />));
    await waitFor(() => toasts.length > 0);
    expect(toasts).toEqual(['选择图片失败，请重试']);
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(fake.calls).toEqual([]);
  });

  it('keeps the photo size marks while a new composite of the same photo comes', async () => {
    await root.render(inStore(<BackgroundReplacementPage imageBytes={photo} spec={spec} />));
    await waitFor(() => fake.calls.includes('run'));
    const composite = () =>
      new BackgroundReplacementState({
        originalImageBytes: photo,
        processedImage: fakeComposite(8, 10, encodePng(createImage(8, 10, 3))),
        hasResult: true,
        isMattingReady: true,
      });
    await act(async () => fake.publish(composite()));
    await settle();
    expect(host.textContent).toContain('8px');
    // Synchronously after a re-colour.
    act(() => fake.publish(composite()));
    expect(host.textContent).toContain('8px');
    expect(host.textContent).toContain('10px');
  });

  it('shows the matting failure toast', async () => {
    await root.render(inStore(<BackgroundReplacementPage imageBytes={photo} spec={spec} />));
    await waitFor(() => fake.calls.includes('run'));
    await act(async () => fake.finish?.(false));
    expect(toasts).toEqual(['人像分离失败，请换一张图重试']);
    expect(button('下一步').disabled).toBe(true);
  });
});

describe('BackgroundReplacementPage in tool mode', () => {
  it('starts disabled, picks on a tap, and sends the composite as base64 to the result page', async () => {
    await root.render(inStore(<BackgroundReplacementPage />));
    expect(host.textContent).toContain('背景替换');
    expect(button('保存证件照').disabled).toBe(true);
    expect((testId('swatch-e53e3e') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => testId('background-empty-prompt')?.click());
    await waitFor(() => picks === 1);
    ImagePicker.setBackendForTesting({ choose: async () => new File([photo as BlobPart], 'a.png') });
    await act(async () => testId('background-empty-prompt')?.click());
    await waitFor(() => fake.calls.includes('run'));
    await act(async () => fake.finish?.(true));
    // A custom colour is applied 300 ms after the sheet closes with it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    router.showModal.mockResolvedValueOnce(0xff123456);
    await act(async () => testId('swatch-custom')?.click());
    await act(async () => void (await vi.advanceTimersByTimeAsync(299)));
    expect(fake.calls.filter((c) => c.startsWith('color'))).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(fake.calls.filter((c) => c.startsWith('color'))).toEqual(['color ff123456']);
    vi.useRealTimers();
    await act(async () => button('保存证件照').click());
    await waitFor(() => router.push.mock.calls.length > 0);
    const pushed = router.push.mock.calls[0][0] as { args: { imageBytesData: string } };
    expect(pushed.args.imageBytesData).toBe('Bwc=');
  });

  it.each([
    ['a face check that throws', () => Promise.reject(new Error('broken')), '选择图片失败，请重试'],
    ['no face', () => Promise.resolve(false), '未检测到人脸，请选择含有人脸的正面照片'],
  ])('a pick with %s toasts and keeps the screen as it was', async (_label, answer, text) => {
    faceAnswer = answer;
    ImagePicker.setBackendForTesting({ choose: async () => new File([photo as BlobPart], 'a.png') });
    await root.render(inStore(<BackgroundReplacementPage />));
    await act(async () => testId('background-empty-prompt')?.click());
    await waitFor(() => toasts.length > 0);
    expect(toasts).toEqual([text]);
    expect(fake.calls).toEqual([]);
    expect(testId('background-empty-prompt')).not.toBeNull();
  });
  it.each([
    ['zero-byte', new Uint8Array(0)],
    ['corrupt', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5])],
  ])('a %s pick toasts the pick failure and keeps the screen as it was', async (_label, bytes) => {
    ImagePicker.setBackendForTesting({ choose: async () => new File([bytes as BlobPart], 'bad.png') });
    await root.render(inStore(<BackgroundReplacementPage />));
    await act(async () => testId('background-empty-prompt')?.click());
    await waitFor(() => toasts.length > 0);
    expect(toasts).toEqual(['选择图片失败，请重试']);
    expect(fake.calls).toEqual([]);
    expect(testId('background-empty-prompt')).not.toBeNull();
  });
});
