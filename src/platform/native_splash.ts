// The launch splash: a static element of index.html shown until the splash route removes it.

export interface NativeSplash {
  remove(): void;
}

export const browserNativeSplash: NativeSplash = {
  remove() {
    if (typeof document === 'undefined') return;
    const el = document.getElementById('native-splash');
    if (!el) return;
    el.classList.add('native-splash-gone');
    setTimeout(() => el.remove(), 200);
  },
};

let current: NativeSplash = browserNativeSplash;

export const NativeSplashScreen = {
  remove(): void {
    current.remove();
  },
  setForTesting(s: NativeSplash | null): void {
    current = s ?? browserNativeSplash;
  },
};
