// Design-size scaling against the 375 × 812 reference design: w sizes and font sizes
// follow the width, h sizes the height (never below 700), r sizes the smaller factor.
import { useEffect, useState } from 'react';

export const designWidth = 375;
export const designHeight = 812;

export interface ScreenFactors {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** Width factor (also for font sizes). */
  readonly w: number;
  /** Height factor. */
  readonly h: number;
  /** Radius factor. */
  readonly r: number;
}

export function designFactors(screenWidth: number, screenHeight: number): ScreenFactors {
  const w = screenWidth / designWidth;
  const h = Math.max(screenHeight, 700) / designHeight;
  return { screenWidth, screenHeight, w, h, r: Math.min(w, h) };
}

function current(): ScreenFactors {
  if (typeof window === 'undefined') return designFactors(designWidth, designHeight);
  return designFactors(window.innerWidth, window.innerHeight);
}

/** Writes the factors as CSS custom properties (--w, --h, --r, --sp, --screen-width). */
export function applyScreenFactors(f: ScreenFactors, el: HTMLElement = document.documentElement): void {
  el.style.setProperty('--w', String(f.w));
  el.style.setProperty('--h', String(f.h));
  el.style.setProperty('--r', String(f.r));
  el.style.setProperty('--sp', String(f.w));
  el.style.setProperty('--screen-width', `${f.screenWidth}px`);
  el.style.setProperty('--screen-height', `${f.screenHeight}px`);
}

/** The factors of the present logical screen size; re-renders when it changes. */
export function useScreenUtil(): ScreenFactors & {
  sw: (v: number) => number;
  sh: (v: number) => number;
  sr: (v: number) => number;
  sp: (v: number) => number;
} {
  const [f, setF] = useState(current);
  useEffect(() => {
    const onResize = () =>
      setF((old) => {
        const next = current();
        return next.screenWidth === old.screenWidth && next.screenHeight === old.screenHeight ? old : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return { ...f, sw: (v) => v * f.w, sh: (v) => v * f.h, sr: (v) => v * f.r, sp: (v) => v * f.w };
}
