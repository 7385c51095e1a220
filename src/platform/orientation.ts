// Portrait lock where the browser allows it (installed web apps, full screen); the web
// app manifest asks for portrait as well.

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export const Orientation = {
  lockPortrait(): void {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
    o?.lock?.('portrait').catch(() => {
      // Not allowed in a plain browser tab.
    });
  },
  unlock(): void {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
    try {
      o?.unlock();
    } catch {
      // Nothing was locked.
    }
  },
};
