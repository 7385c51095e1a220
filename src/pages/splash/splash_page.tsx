// The initial route: decides from the stored consent whether to go to the main tabs
// or to the consent page.
import { useEffect, useRef } from 'react';
import { BrandSplashView } from '../../components/splash/brand_splash_view';
import { NativeSplashScreen } from '../../platform/native_splash';
import { SystemUi } from '../../platform/system_ui';
import { PrivacyConsentRoute } from '../../routes/app_router.gr';
import { AppRouterHolder } from '../../routes/app_router_holder';
import { openInitialPath } from '../../routes/initial_path';
import { useNavigator } from '../../routes/navigator_view';
import { LogUtil } from '../../utils/log_util';
import { PrivacyConsentUtil } from '../../utils/privacy_consent_util';
import { useMountedRef } from '../../utils/use_mounted_ref';

/**
 * Resolves inside the next animation frame's callback, which the browser runs before it paints
 * that frame.
 */
const nextFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));

export function SplashPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const started = useRef(false);
  const sentToMain = useRef(false);

  useEffect(() => {
    SystemUi.setThemeColor('#4366f8');
    // A changed navigator runs the effect again. The ref survives that, so the theme colour is set
    // anew but the consent check and navigation start only once per mounted page.
    if (!started.current) {
      started.current = true;
      void (async () => {
        await nextFrame();
        if (!mounted.current) return;
        const agreed = await PrivacyConsentUtil.hasAgreed();
        if (agreed) {
          // The agreed path waits one more frame before the native splash goes. The removal sits
          // outside the mounted check, so it still happens if the page went away during the
          // consent lookup.
          await nextFrame();
          NativeSplashScreen.remove();
          if (mounted.current && !sentToMain.current) {
            sentToMain.current = true;
            LogUtil.info('进入主页');
            AppRouterHolder.goToMainTab();
            // Comes after the move to the main tabs. Without consent this branch is not taken, so
            // no initial path is opened here.
            openInitialPath(navigator);
          }
        } else {
          NativeSplashScreen.remove();
          if (mounted.current) navigator.replace(new PrivacyConsentRoute());
        }
      })();
    }
  }, [navigator]);

  return <BrandSplashView />;
}
