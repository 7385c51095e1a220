// The splash logo's side: screen width × 256 / 393.
export const SplashBranding = {
  logoSide(screenWidth: number): number {
    return (screenWidth * 256) / 393;
  },
};
