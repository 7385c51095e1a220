/*
 * Checks that the side grows linearly with the width: 375 × 256 / 393 ≈ 244.27.
 */
import { describe, expect, it } from 'vitest';
import { SplashBranding } from './splash_branding';

describe('SplashBranding', () => {
  it('logo side', () => {
    expect(SplashBranding.logoSide(393)).toBe(256);
    expect(SplashBranding.logoSide(375)).toBeCloseTo(244.27, 2);
  });
});
