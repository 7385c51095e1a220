/*
 * Checks how BrowserCameraPlatform works out where a camera faces, with navigator replaced by a
 * stub that records the streams it opens. Devices without getCapabilities force the platform to
 * read the facing from an opened track; devices that have it must be listed without opening a
 * stream. The stub has to be in place before availableCameras runs, and the global is restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserCameraPlatform } from './camera';

interface FakeDevice {
  kind: string;
  deviceId: string;
  label: string;
  getCapabilities?: () => { facingMode?: string[] };
}

/** A media-devices stand-in: each opened stream reports the facing of its camera. */
function stubMedia(devices: FakeDevice[], facingOf: Record<string, string | undefined>) {
  // Holds successful opens only; a refused one shows up just in the call count of getUserMedia.
  const opened: { id: string; stopped: boolean }[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    const video = constraints.video as { deviceId?: { exact: string } } | true;
    const id = video === true ? devices[0].deviceId : (video.deviceId?.exact ?? devices[0].deviceId);
    // Tests for the key, not its value: usb is listed with undefined, so it opens and reports no
    // facing, while broken is not listed and fails as a busy camera.
    if (!(id in facingOf)) throw new DOMException('busy', 'NotReadableError');
    const record = { id, stopped: false };
    opened.push(record);
    const track = {
      getSettings: () => ({ deviceId: id, facingMode: facingOf[id] }),
      stop: () => {
        record.stopped = true;
      },
    };
    return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  });
  vi.stubGlobal('navigator', {
    mediaDevices: { enumerateDevices: async () => devices, getUserMedia },
  });
  return { opened, getUserMedia };
}

const encoder = () => new Uint8Array();

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserCameraPlatform.availableCameras', () => {
  it('without device capabilities, opens each camera once to read where it faces', async () => {
    // Ids and labels are filled in, so the general permission request with `video: true` is
    // skipped and the counts below come from per-camera probes alone.
    const devices = ['front', 'back', 'usb', 'broken'].map((id) => ({
      kind: 'videoinput',
      deviceId: id,
      label: id,
    }));
    const { opened, getUserMedia } = stubMedia(devices, {
      front: 'user',
      back: 'environment',
      usb: undefined,
    });
    const platform = new BrowserCameraPlatform(encoder);
    const cameras = await platform.availableCameras();
    expect(cameras.map((c) => [c.id, c.lensDirection])).toEqual([
      ['front', 'front'],
      ['back', 'back'],
      ['usb', 'external'],
      ['broken', 'external'],
    ]);
    expect(opened.map((o) => o.id)).toEqual(['front', 'back', 'usb']);
    expect(opened.every((o) => o.stopped)).toBe(true);
    // The next visit of the camera screen knows them already.
    expect((await platform.availableCameras()).map((c) => c.lensDirection)).toEqual([
      'front',
      'back',
      'external',
      'external',
    ]);
    expect(opened.map((o) => o.id)).toEqual(['front', 'back', 'usb']);
    // Four attempts in the first listing plus one in the second: broken failed, so its facing was
    // not remembered and it is tried again.
    expect(getUserMedia).toHaveBeenCalledTimes(5);
  });

  it('trusts the device capabilities where the browser has them, opening nothing', async () => {
    // Camera b has an empty facing list and ends as external although its track would say
    // environment, because having getCapabilities rules out a probe. The microphone is filtered
    // out.
    const devices: FakeDevice[] = [
      { kind: 'videoinput', deviceId: 'a', label: 'a', getCapabilities: () => ({ facingMode: ['user'] }) },
      { kind: 'videoinput', deviceId: 'b', label: 'b', getCapabilities: () => ({ facingMode: [] }) },
      { kind: 'audioinput', deviceId: 'm', label: 'm' },
    ];
    const { getUserMedia } = stubMedia(devices, { a: 'user', b: 'environment' });
    const cameras = await new BrowserCameraPlatform(encoder).availableCameras();
    expect(cameras.map((c) => c.lensDirection)).toEqual(['front', 'external']);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
