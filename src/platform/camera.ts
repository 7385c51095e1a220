// Camera stand-in: the device's cameras through getUserMedia / enumerateDevices.
// A controller owns one open stream; its value says whether it is usable, and its
// listeners hear every change (opened, shooting, flash mode, the device going away).

export type LensDirection = 'front' | 'back' | 'external';
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/**
 * A snapshot that is replaced as a whole on a change and not edited in place, so a listener can
 * keep the old one and compare.
 */
export interface CameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly flashMode: FlashMode;
  /** Frame size of the open stream (0 before it opens). */
  readonly previewWidth: number;
  readonly previewHeight: number;
}

/** A failure of the camera itself, with a code and a text for the user. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

/**
 * initialize must succeed before setFlashMode or takePicture, which otherwise throw. dispose is
 * final: a disposed controller cannot be opened again, so a new one is needed.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  /** The live stream for a preview view, while initialised. */
  readonly stream: MediaStream | null;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes one still picture and returns its JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  dispose(): Promise<void>;
  addListener(listener: () => void): () => void;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription): CameraController;
}

export const initialCameraValue: CameraValue = {
  isInitialized: false,
  isTakingPicture: false,
  flashMode: 'off',
  previewWidth: 0,
  previewHeight: 0,
};

/** Base with the value and listener bookkeeping shared by the real and fake controllers. */
export abstract class CameraControllerBase implements CameraController {
  private _value: CameraValue = initialCameraValue;
  /**
   * Being a set, it calls a function once per change even if it was added twice, and the first
   * removal ends both registrations.
   */
  private readonly _listeners = new Set<() => void>();
  /**
   * Goes from false to true once. Code that resumes after an await checks it again, because
   * dispose can run in between.
   */
  protected disposed = false;

  constructor(readonly description: CameraDescription) {}

  get value(): CameraValue {
    return this._value;
  }

  get stream(): MediaStream | null {
    return null;
  }

  /**
   * Swaps in the new value before calling the listeners, so they already read it through `value`.
   * They are called even when the patch changes nothing.
   */
  protected setValue(patch: Partial<CameraValue>): void {
    this._value = { ...this._value, ...patch };
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one removed
    // during the round is still called in that round.
    for (const l of [...this._listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected ensureUsable(): void {
    // Checked first because dispose also clears isInitialized; in the other order a disposed
    // controller would report Uninitialized.
    if (this.disposed) throw new CameraException('Disposed', '相机已释放');
    if (!this._value.isInitialized) throw new CameraException('Uninitialized', '相机未就绪');
  }

  /**
   * Wraps the subclass's capture with the checks and the busy flag. The flag is set before the
   * first await, so a second call made while a shot is pending fails with captureAlreadyActive.
   */
  async takePicture(): Promise<Uint8Array> {
    this.ensureUsable();
    if (this._value.isTakingPicture) throw new CameraException('captureAlreadyActive', '正在拍照');
    this.setValue({ isTakingPicture: true });
    try {
      const bytes = await this.capture();
      // The controller may have been disposed while the shot was pending; the bytes are then
      // dropped and the caller gets an error.
      if (this.disposed) throw new CameraException('Disposed', '相机已释放');
      return bytes;
    } finally {
      if (!this.disposed) this.setValue({ isTakingPicture: false });
    }
  }

  /**
   * Called by takePicture after the usability check and with isTakingPicture already true. An
   * implementation only returns bytes or throws; the flag is cleared for it in both cases.
   */
  protected abstract capture(): Promise<Uint8Array>;

  abstract initialize(): Promise<void>;
  abstract setFlashMode(mode: FlashMode): Promise<void>;

  async dispose(): Promise<void> {
    this.disposed = true;
    // Written directly instead of through setValue, so listeners are not told about disposal; they
    // are simply dropped on the next line.
    this._value = { ...this._value, isInitialized: false, isTakingPicture: false };
    this._listeners.clear();
  }
}

// ---- browser implementation ----

/** Encodes a captured RGBA frame as JPEG; set by the app so that the platform needs no codec. */
export type FrameEncoder = (rgba: Uint8ClampedArray, width: number, height: number) => Uint8Array;

/**
 * Accepts the single string of a track's settings as well as the list of a device's capabilities.
 * A list naming both directions counts as front, since user is tested first.
 */
function lensFromFacing(facing: string | readonly string[] | undefined): LensDirection {
  const list = typeof facing === 'string' ? [facing] : (facing ?? []);
  if (list.includes('user')) return 'front';
  if (list.includes('environment')) return 'back';
  // A camera that says nothing about where it faces is not treated as the selfie camera.
  return 'external';
}

/**
 * Keeps a CameraException as it is and otherwise uses the error's name as the code.
 * NotReadableError, for example, becomes that code with the text for an occupied camera, while a
 * name missing from the table keeps its own message. The fallback code serves thrown values that
 * have no name.
 */
function toCameraException(e: unknown, fallbackCode: string): CameraException {
  if (e instanceof CameraException) return e;
  if (e instanceof DOMException || (e instanceof Error && e.name)) {
    const err = e as Error;
    const texts: Record<string, string> = {
      NotAllowedError: '未获得相机权限',
      SecurityError: '未获得相机权限',
      NotFoundError: '未找到可用的摄像头',
      OverconstrainedError: '摄像头不支持所需的参数',
      NotReadableError: '摄像头被占用或无法打开',
      AbortError: '摄像头打开被中断',
    };
    return new CameraException(err.name || fallbackCode, texts[err.name] ?? err.message);
  }
  return new CameraException(fallbackCode, String(e));
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<{ fillLightMode?: string[] }>;
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
}

type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

/**
 * Keeps a playing video element that is not attached to the page as its source of frames. Shots
 * normally copy the current frame; with flash mode auto or always they go through ImageCapture
 * instead. The controller owns the stream and stops it in dispose.
 */
class BrowserCameraController extends CameraControllerBase {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _imageCapture: ImageCaptureLike | null = null;
  /**
   * Stays empty without ImageCapture or when its capabilities cannot be read, and setFlashMode
   * then refuses auto and always.
   */
  private _fillLightModes: string[] = [];

  constructor(
    description: CameraDescription,
    private readonly encodeFrame: FrameEncoder,
  ) {
    super(description);
  }

  override get stream(): MediaStream | null {
    // After the track ends this gives null although _stream is still set; the field is kept so
    // that dispose can stop its tracks.
    return this.value.isInitialized ? this._stream : null;
  }

  private get track(): MediaStreamTrack | null {
    return this._stream?.getVideoTracks()[0] ?? null;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('Disposed', '相机已释放');
    let stream: MediaStream;
    try {
      // `exact` makes the request fail rather than open a different camera. The size is only a
      // wish, so the real one is read from the video element later.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { deviceId: { exact: this.description.id }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      throw toCameraException(e, 'CameraAccessDenied');
    }
    // While the permission prompt was open, dispose found no stream to stop. Without stopping it
    // here the camera would stay on with no owner.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException('Disposed', '相机已释放');
    }
    // Stored before playback starts, so that if play fails, dispose can still stop the tracks.
    this._stream = stream;
    const track = stream.getVideoTracks()[0];
    track.addEventListener('ended', () => {
      // Unplugged or taken by another app: the controller can no longer shoot.
      if (!this.disposed) this.setValue({ isInitialized: false, isTakingPicture: false });
    });
    const video = document.createElement('video');
    // Browsers may refuse to start a video that has sound without a user gesture, and on phones
    // may open it full screen; muted and inline playback avoids both.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this._video = video;
    try {
      await video.play();
    } catch (e) {
      throw toCameraException(e, 'CameraAccessDenied');
    }
    const Ctor = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    if (Ctor) {
      // A failure here costs only the photo flash: the controller still opens and takes pictures
      // from video frames.
      try {
        this._imageCapture = new Ctor(track);
        this._fillLightModes = (await this._imageCapture.getPhotoCapabilities()).fillLightMode ?? [];
      } catch {
        this._imageCapture = null;
        this._fillLightModes = [];
      }
    }
    // Comes last, because this makes the controller usable and exposes the stream. The frame size
    // is known once play has resolved.
    this.setValue({
      isInitialized: true,
      flashMode: 'off',
      previewWidth: video.videoWidth,
      previewHeight: video.videoHeight,
    });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.ensureUsable();
    const track = this.track!;
    // Where getCapabilities is missing the object is empty, so torch is refused while off still
    // succeeds.
    const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    const wantTorch = mode === 'torch';
    if (wantTorch && !caps.torch) {
      throw new CameraException('setFlashModeFailed', '当前摄像头不支持手电筒');
    }
    // The photo interface calls the mode "flash" where this module says always. A camera listing
    // only auto therefore accepts auto and refuses always.
    if (
      (mode === 'auto' || mode === 'always') &&
      !this._fillLightModes.includes(mode === 'auto' ? 'auto' : 'flash')
    ) {
      throw new CameraException('setFlashModeFailed', '当前设备不支持该闪光灯模式');
    }
    // Runs for every mode on a camera with a torch, not just for torch itself, so that changing
    // from torch to another mode switches the light off.
    if (caps.torch) {
      try {
        await track.applyConstraints({ advanced: [{ torch: wantTorch } as MediaTrackConstraintSet] });
      } catch (e) {
        throw new CameraException('setFlashModeFailed', e instanceof Error ? e.message : String(e));
      }
    }
    // Reached only after the checks and constraints have passed, so a refused mode leaves the
    // previous one in place. Auto and always take effect when capture reads this value.
    this.setValue({ flashMode: mode });
  }

  protected async capture(): Promise<Uint8Array> {
    const flash = this.value.flashMode;
    if (this._imageCapture && (flash === 'auto' || flash === 'always')) {
      try {
        const blob = await this._imageCapture.takePhoto({
          fillLightMode: flash === 'auto' ? 'auto' : 'flash',
        });
        // The browser has already encoded this photo, so it does not go through encodeFrame.
        return new Uint8Array(await blob.arrayBuffer());
      } catch (e) {
        throw toCameraException(e, 'captureFailed');
      }
    }
    const video = this._video;
    const track = this.track;
    // A video element can go on showing its last frame after the track has ended; the live check
    // prevents a stale frame from being returned as a new picture.
    if (!video || !track || track.readyState !== 'live') {
      throw new CameraException('captureFailed', '摄像头已断开');
    }
    const w = video.videoWidth;
    const h = video.videoHeight;
    // getImageData throws for a zero width or height, so a video without a frame yet is reported
    // here with a clear code.
    if (w === 0 || h === 0) throw new CameraException('captureFailed', '未获取到画面');
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new CameraException('captureFailed', '无法读取画面');
    // A video frame is opaque, so reading it back loses nothing to premultiplication.
    ctx.drawImage(video, 0, 0, w, h);
    const rgba = ctx.getImageData(0, 0, w, h).data;
    return this.encodeFrame(rgba, w, h);
  }

  override async dispose(): Promise<void> {
    // Runs first so that `disposed` is set before anything is torn down: an initialize still
    // waiting for its stream then stops that stream itself.
    await super.dispose();
    if (this._video) {
      this._video.pause();
      this._video.srcObject = null;
    }
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
    this._video = null;
    this._imageCapture = null;
  }
}

interface DeviceWithCapabilities extends MediaDeviceInfo {
  getCapabilities?: () => MediaTrackCapabilities;
}

/** The facing an opened camera reports (undefined: it says none), or null when it cannot be opened. */
async function probeFacingOf(media: MediaDevices, deviceId: string): Promise<string | undefined | null> {
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { deviceId: { exact: deviceId } }, audio: false });
  } catch {
    return null;
  }
  let facing: string | undefined;
  // Takes the first facing that a track names, but stops all of the tracks so the camera is free
  // again. An empty string counts as no facing.
  for (const t of stream.getVideoTracks()) {
    facing ??= t.getSettings().facingMode || undefined;
    t.stop();
  }
  return facing;
}

/**
 * The facing cache belongs to the instance, so the saving depends on sharing one platform, as
 * cameraPlatform does.
 */
export class BrowserCameraPlatform implements CameraPlatform {
  /** Facing read from opened tracks, by device id (ids are stable per site), so a camera is opened for it once. */
  private readonly seenFacing = new Map<string, string | undefined>();

  constructor(private readonly encodeFrame: FrameEncoder) {}

  /**
   * Takes the facing from the device capabilities, then from the cache, then from a probe. Rejects
   * when the browser has no camera interface or the permission request fails; no video input gives
   * an empty list.
   */
  async availableCameras(): Promise<CameraDescription[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.enumerateDevices || !media.getUserMedia) {
      throw new CameraException('CameraUnavailable', '当前浏览器不支持相机');
    }
    let devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (devices.length === 0) return [];
    // Ids, names and facing are hidden until the site may use the camera: ask once.
    const probeFacing = this.seenFacing;
    if (devices.some((d) => !d.deviceId || !d.label)) {
      let probe: MediaStream;
      try {
        probe = await media.getUserMedia({ video: true, audio: false });
      } catch (e) {
        throw toCameraException(e, 'CameraAccessDenied');
      }
      for (const t of probe.getVideoTracks()) {
        const s = t.getSettings();
        // The camera opened for the permission request has now told its facing, so it need not be
        // opened again below.
        if (s.deviceId) probeFacing.set(s.deviceId, s.facingMode);
        t.stop();
      }
      // The first list still has the blank ids or labels; a new one is needed to see those the
      // permission reveals.
      devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    const out: CameraDescription[] = [];
    for (const [i, d] of devices.entries()) {
      const dev = d as DeviceWithCapabilities;
      let facing: string | readonly string[] | undefined;
      try {
        facing = dev.getCapabilities?.().facingMode;
      } catch {
        facing = undefined;
      }
      if (!facing || facing.length === 0) facing = probeFacing.get(d.deviceId);
      // Browsers without device capabilities (Safari, Firefox) tell the facing only
      // through an open track: open each camera not yet seen, once, to read it.
      if (!facing && !dev.getCapabilities && d.deviceId && !probeFacing.has(d.deviceId)) {
        // Awaited inside the loop, so one camera is stopped before the next is opened.
        const probed = await probeFacingOf(media, d.deviceId);
        // A camera busy right now is asked again on the next visit.
        if (probed !== null) probeFacing.set(d.deviceId, probed);
        // Both a refused open and a silent track end as external in this listing; only the silent
        // one is remembered.
        facing = probed ?? undefined;
      }
      // A nameless camera is numbered by its place among the video inputs, so the second becomes
      // 摄像头 2.
      out.push({ id: d.deviceId, name: d.label || `摄像头 ${i + 1}`, lensDirection: lensFromFacing(facing) });
    }
    return out;
  }

  createController(description: CameraDescription): CameraController {
    return new BrowserCameraController(description, this.encodeFrame);
  }
}

// ---- in-memory implementation for tests ----

export interface FakeCameraOptions {
  cameras: CameraDescription[];
  /** The JPEG bytes a shot returns. */
  picture?: Uint8Array;
  /** Flash modes the fake accepts; others fail like a device without them. */
  flashModes?: FlashMode[];
  failList?: boolean;
  failInitialize?: boolean;
}

/**
 * Shares the base class with the browser controller, so the busy flag, listeners and disposal
 * checks behave alike in tests.
 */
export class FakeCameraController extends CameraControllerBase {
  constructor(
    description: CameraDescription,
    private readonly platform: FakeCameraPlatform,
  ) {
    super(description);
  }

  async initialize(): Promise<void> {
    // Logged before the failure option is checked, so a failed attempt appears in the log too.
    this.platform.log.push(`init ${this.description.id}`);
    if (this.platform.options.failInitialize)
      throw new CameraException('CameraAccessDenied', '未获得相机权限');
    this.setValue({ isInitialized: true, flashMode: 'off', previewWidth: 640, previewHeight: 480 });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.ensureUsable();
    // A mode the fake refuses is still logged, but a call before initialize or after dispose is
    // not.
    this.platform.log.push(`flash ${mode}`);
    const allowed = this.platform.options.flashModes ?? ['off', 'auto', 'always', 'torch'];
    if (!allowed.includes(mode))
      throw new CameraException('setFlashModeFailed', '当前设备不支持该闪光灯模式');
    this.setValue({ flashMode: mode });
  }

  protected async capture(): Promise<Uint8Array> {
    this.platform.log.push(`shoot ${this.description.id}`);
    await Promise.resolve();
    return this.platform.options.picture ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  }

  /** Simulates the device going away. */
  unplug(): void {
    this.setValue({ isInitialized: false });
  }

  override async dispose(): Promise<void> {
    this.platform.log.push(`release ${this.description.id}`);
    await super.dispose();
  }
}

/**
 * Its controllers write to one shared log, which lets a test check the order of calls across
 * several cameras.
 */
export class FakeCameraPlatform implements CameraPlatform {
  readonly log: string[] = [];
  readonly controllers: FakeCameraController[] = [];

  constructor(readonly options: FakeCameraOptions) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.options.failList) throw new CameraException('CameraAccessDenied', '未获得相机权限');
    return this.options.cameras;
  }

  createController(description: CameraDescription): CameraController {
    const c = new FakeCameraController(description, this);
    this.controllers.push(c);
    return c;
  }
}

let platform: CameraPlatform | null = null;
let defaultEncoder: FrameEncoder | null = null;

/** The app registers the JPEG encoder for frame grabs at start-up of the camera screen. */
export function setFrameEncoder(encoder: FrameEncoder): void {
  // Must run before the first cameraPlatform call that builds the browser platform; an encoder set
  // later does not reach a platform that already exists.
  defaultEncoder = encoder;
}

/**
 * Builds the browser platform on first use and returns the same one afterwards. A platform set for
 * a test is returned without needing an encoder.
 */
export function cameraPlatform(): CameraPlatform {
  if (!platform) {
    if (!defaultEncoder) throw new Error('No frame encoder registered for the camera');
    platform = new BrowserCameraPlatform(defaultEncoder);
  }
  return platform;
}

export function setCameraPlatformForTesting(p: CameraPlatform | null): void {
  // Null discards the current platform, and the next cameraPlatform call builds a new one with an
  // empty facing cache.
  platform = p;
}
