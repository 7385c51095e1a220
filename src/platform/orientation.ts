// Portrait lock where the browser allows it (installed web apps, full screen); the web
// app manifest asks for portrait as well.

export interface OrientationBackend {
  lock(orientation: 'portrait'): Promise<void>;
  unlock(): void;
}

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

const screenOrientation = (): Lockable | undefined =>
  (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;

export const browserOrientationBackend: OrientationBackend = {
  async lock(o) {
    await screenOrientation()?.lock?.(o);
  },
  unlock() {
    screenOrientation()?.unlock();
  },
};

let backend: OrientationBackend = browserOrientationBackend;

export const Orientation = {
  lockPortrait(): void {
    backend.lock('portrait').catch(() => {
      // Not allowed in a plain browser tab.
    });
  },
  unlock(): void {
    try {
      backend.unlock();
    } catch {
      // Nothing was locked.
    }
  },
  setBackendForTesting(b: OrientationBackend | null): void {
    backend = b ?? browserOrientationBackend;
  },
};
