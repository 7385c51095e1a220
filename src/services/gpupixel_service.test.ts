/*
 * These tests drive the service and the portrait tool through a fake handler on the method
 * channel, so they check what crosses the channel and how its answers come back as results. Each
 * test sets its own answers, and the hooks reset the tool before a test and take the handler away
 * after it. Console errors are collected in a shared array, which lets a test tell a logged
 * failure from a silent one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMethodCallHandlerForTesting } from '../platform/method_channel';
import { PortraitWhiteningTool } from '../utils/portrait_whitening_tool';
import { GPUPixelService, gpuPixelChannelName } from './gpupixel_service';

interface Call {
  method: string;
  args: unknown;
}

/**
 * A call is recorded before it is answered, so one that ends in a throw is in the list too. An
 * Error among the answers is thrown, and a method without an entry answers undefined. The returned
 * array keeps filling as calls arrive.
 */
function recordingChannel(answers: Record<string, unknown>): Call[] {
  const calls: Call[] = [];
  setMethodCallHandlerForTesting(gpuPixelChannelName, (method, args) => {
    calls.push({ method, args });
    const a = answers[method];
    if (a instanceof Error) throw a;
    return a;
  });
  return calls;
}

/**
 * Only the first four bytes of a PNG: the fake channel hands them through without decoding, so no
 * whole picture is needed.
 */
const png = new Uint8Array([137, 80, 78, 71]);

describe('GPUPixelService and PortraitWhiteningTool', () => {
  let errors: string[];

  beforeEach(() => {
    // The tool remembers that it has been initialized; without the reset, the recorded
    // 'initialize' calls would depend on which tests ran before.
    PortraitWhiteningTool.resetForTesting();
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((m: string) => void errors.push(m));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  afterEach(() => {
    // The handler is not a vitest mock, so restoreAllMocks would leave it in place for the next
    // test.
    setMethodCallHandlerForTesting(gpuPixelChannelName, undefined);
    vi.restoreAllMocks();
  });

  it('sends the argument map in order, with clamped levels, saturation 1.0 and no landmarks', async () => {
    const calls = recordingChannel({ initialize: true, processImageWithBeautyParams: png });
    const photo = new Uint8Array([1, 2, 3]);
    // Two levels lie outside 0..1 on purpose: -0.2 must arrive as 0 and 1.7 as 1, while the others
    // pass unchanged under the channel's own key names.
    const result = await PortraitWhiteningTool.whitenPortrait(photo, {
      whiteningIntensity: -0.2,
      smoothness: 1.7,
      faceThin: 0.3,
      bigEye: 0.4,
      lipstick: 0.5,
      blush: 0.6,
    });
    expect(result).toMatchObject({ success: true, bytes: png });
    expect(calls.map((c) => c.method)).toEqual(['initialize', 'processImageWithBeautyParams']);
    expect(calls[0].args).toBeNull();
    const args = calls[1].args as Record<string, unknown>;
    // Key order needs its own check, because toEqual on the whole object ignores it.
    expect(Object.keys(args)).toEqual([
      'imageBytes',
      'whiteningIntensity',
      'smoothingIntensity',
      'saturation',
      'faceSlimLevel',
      'eyeZoomLevel',
      'lipstickLevel',
      'blusherLevel',
      'faceLandmarks',
    ]);
    expect(args).toEqual({
      imageBytes: photo,
      whiteningIntensity: 0,
      smoothingIntensity: 1,
      saturation: 1,
      faceSlimLevel: 0.3,
      eyeZoomLevel: 0.4,
      lipstickLevel: 0.5,
      blusherLevel: 0.6,
      faceLandmarks: null,
    });
  });

  // Both rows give the caller the same text; only the rejection leaves a line in the error log.
  it.each([
    [
      'the channel rejects',
      new Error('boom'),
      'GPUPixel 处理失败，返回空结果',
      'GPUPixel 图像处理失败: Error: boom',
    ],
    ['the filter answers null', null, 'GPUPixel 处理失败，返回空结果', undefined],
  ])('fails when %s', async (_, answer, text, logged) => {
    recordingChannel({ initialize: true, processImageWithBeautyParams: answer });
    const result = await PortraitWhiteningTool.whitenPortrait(png, {
      whiteningIntensity: 0.5,
      smoothness: 0.5,
      faceThin: 0.5,
      bigEye: 0.5,
      lipstick: 0.5,
      blush: 0.5,
    });
    expect(result.success).toBe(false);
    expect(result.bytes).toBeUndefined();
    expect(result.error).toBe(text);
    expect(errors).toEqual(logged ? [logged] : []);
  });

  it('fails with its own text when the tool itself fails', async () => {
    recordingChannel({ initialize: true });
    // A rejecting channel would end in the service's empty result, as in the test above, so the
    // service method itself has to reject to reach the tool's own error text.
    vi.spyOn(GPUPixelService, 'processImageWithBeautyParams').mockRejectedValue(new Error('out of memory'));
    const levels = { whiteningIntensity: 0.5, smoothness: 0, faceThin: 0, bigEye: 0, lipstick: 0, blush: 0 };
    const result = await PortraitWhiteningTool.whitenPortrait(png, levels);
    expect(result).toMatchObject({ success: false, error: '美白处理失败: Error: out of memory' });
  });

  it('without a native side: initialize is true, processing fails, and the channel is asked only once', async () => {
    setMethodCallHandlerForTesting(gpuPixelChannelName, null);
    expect(await PortraitWhiteningTool.initialize()).toBe(true);
    expect(errors[0]).toMatch(/^GPUPixel 初始化失败: MissingPluginException/);
    // A working channel now stands ready, yet the second initialize must not call it: the failed
    // first attempt already counts as done.
    const calls = recordingChannel({ initialize: true });
    expect(await PortraitWhiteningTool.initialize()).toBe(true);
    expect(calls).toEqual([]);
    setMethodCallHandlerForTesting(gpuPixelChannelName, null);
    const levels = { whiteningIntensity: 0.5, smoothness: 0, faceThin: 0, bigEye: 0, lipstick: 0, blush: 0 };
    expect(await PortraitWhiteningTool.whitenPortrait(png, levels)).toMatchObject({
      success: false,
      error: 'GPUPixel 处理失败，返回空结果',
    });
  });

  // This asks the service directly, past the tool's remembered state; a null answer must become a
  // strict false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('initialize answers %s from the channel as %s', async (answer, expected) => {
    recordingChannel({ initialize: answer });
    expect(await GPUPixelService.initialize()).toBe(expected);
  });
  describe('previews', () => {
    const levels = {
      whiteningIntensity: 0.5,
      smoothness: 0.2,
      faceThin: 0,
      bigEye: 0,
      lipstick: 0,
      blush: 0,
    };
    const bounds = { maxWidth: 520, maxHeight: 694 };
    const face = { x1: 1, y1: 2, x2: 30, y2: 40 };

    it('send the photo once, name it after, send it again when the filter lost it; the face goes to the full-size run', async () => {
      // The id of the one photo the fake filter holds. Bytes in a call replace it, and a call
      // naming another id without bytes is answered with needsPhoto.
      let holds: number | null = null;
      const calls: Call[] = [];
      setMethodCallHandlerForTesting(gpuPixelChannelName, (method, args) => {
        calls.push({ method, args });
        if (method === 'initialize') return true;
        if (method === 'processImageWithBeautyParams') return png;
        const a = args as { photoId: number; imageBytes: Uint8Array | null };
        if (a.imageBytes) holds = a.photoId;
        if (holds !== a.photoId) return { needsPhoto: true };
        return { imageBytes: png, width: 3000, height: 4000, face };
      });
      const photo = new Uint8Array([1, 2, 3]);
      const first = await PortraitWhiteningTool.whitenPreview(photo, levels, bounds);
      expect(first).toMatchObject({ success: true, bytes: png, width: 3000, height: 4000 });
      await PortraitWhiteningTool.whitenPreview(photo, levels, bounds);
      // Forgetting the id makes the third preview take two calls, one without bytes that gets
      // needsPhoto and one with them. Three previews therefore give four calls, with the photo in
      // the first and the last.
      holds = null; // a fresh worker
      await PortraitWhiteningTool.whitenPreview(photo, levels, bounds);
      const previews = calls
        .filter((c) => c.method === 'processPreviewWithBeautyParams')
        .map((c) => c.args as Record<string, unknown>);
      expect(previews.map((a) => a.imageBytes === photo)).toEqual([true, false, false, true]);
      // Sending the photo again must keep its id.
      expect(new Set(previews.map((a) => a.photoId)).size).toBe(1);
      expect(previews[0]).toMatchObject({
        ...bounds,
        whiteningIntensity: 0.5,
        smoothingIntensity: 0.2,
        saturation: 1,
      });

      await PortraitWhiteningTool.whitenPortrait(photo, levels);
      await PortraitWhiteningTool.whitenPortrait(new Uint8Array([1, 2, 3]), levels);
      const runs = calls
        .filter((c) => c.method === 'processImageWithBeautyParams')
        .map((c) => c.args as Record<string, unknown>);
      // The face from the preview answers returns unchanged as faceBox when the same array is
      // processed at full size.
      expect(runs[0].faceBox).toEqual(face);
      // Another photo, even of the same bytes, finds its own face.
      expect('faceBox' in runs[1]).toBe(false);
    });

    // A size without picture bytes counts as a failure too, but only the rejection is logged.
    it.each([
      ['the filter answers nothing', null, undefined],
      ['the answer has no picture', { width: 1, height: 1 }, undefined],
      ['the channel rejects', new Error('boom'), 'GPUPixel 预览处理失败: Error: boom'],
    ])('fail when %s', async (_, answer, logged) => {
      recordingChannel({ initialize: true, processPreviewWithBeautyParams: answer });
      const result = await PortraitWhiteningTool.whitenPreview(new Uint8Array([9]), levels, bounds);
      expect(result).toMatchObject({ success: false, error: 'GPUPixel 处理失败，返回空结果' });
      expect(errors).toEqual(logged ? [logged] : []);
    });
  });

  it('a full-size run stopped by its signal rejects in the service, unlogged, and fails in the tool', async () => {
    const controller = new AbortController();
    setMethodCallHandlerForTesting(gpuPixelChannelName, (method, _args, signal) => {
      if (method === 'initialize') return true;
      return new Promise((_, reject) => {
        const stop = () => reject(new DOMException('stopped', 'AbortError'));
        // A signal that is already aborted fires no further event, so a listener alone would leave
        // this promise pending forever.
        if (signal!.aborted) stop();
        else signal!.addEventListener('abort', stop);
      });
    });
    const params = {
      imageBytes: png,
      whiteningIntensity: 1,
      smoothingIntensity: 0,
      faceSlimLevel: 0,
      eyeZoomLevel: 0,
      lipstickLevel: 0,
      blusherLevel: 0,
    };
    // Not awaited yet, so that the abort comes while the run is under way.
    const run = GPUPixelService.processImageWithBeautyParams(params, { signal: controller.signal });
    controller.abort();
    // Unlike other channel errors, an abort is passed on to the caller instead of being logged and
    // turned into an empty result.
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(errors).toEqual([]);
    const stopped = new AbortController();
    stopped.abort();
    const levels = { whiteningIntensity: 1, smoothness: 0, faceThin: 0, bigEye: 0, lipstick: 0, blush: 0 };
    const pending = PortraitWhiteningTool.whitenPortrait(png, levels, { signal: stopped.signal });
    // The tool resolves even for a stopped signal, so its callers look at success rather than
    // catch.
    expect((await pending).success).toBe(false);
  });
});
