// The branded splash body: the logo centred on the brand colour, the same picture as
// the static splash of index.html so the hand-over does not flicker.
import { SplashBranding } from '../../config/splash_branding';
import { useScreenUtil } from '../../utils/screen_util';

export const logoPath = '/assets/image/logo.svg';

export function BrandSplashView() {
  const { screenWidth } = useScreenUtil();
  const side = SplashBranding.logoSide(screenWidth);
  return (
    <div
      data-testid="brand-splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#4366f8',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={logoPath} alt="" width={side} height={side} style={{ objectFit: 'contain' }} />
    </div>
  );
}
