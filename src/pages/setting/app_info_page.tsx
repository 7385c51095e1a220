// The application itself: logo, name, version, and its user agreement and privacy policy.
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { alertDialog } from '../../components/common/confirm_dialog';
import { DocumentOutlineIcon, PrivacyTipOutlineIcon } from '../../components/icons/account_icons';
import { ChevronRightIcon } from '../../components/icons/app_icons';
import { logoPath } from '../../components/splash/brand_splash_view';
import { WebPages, webHostUrl } from '../../networking/urls';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { useNavigator } from '../../routes/navigator_view';
import { useAppVersionText } from '../../utils/use_app_version';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { openWebView, tryParseWebUrl } from '../common/webview_page';
import styles from './settings_pages.module.css';

/**
 * Both cards go through open(), which checks the address before it navigates. The addresses are
 * built again on each render, so a page rendered after webHost changes uses the new host.
 */
export function AppInfoPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef(true);
  const dark = useAtomValue(isDarkModeProvider);
  // Holds "加载中..." until the version is read, then text such as "版本 2.3.1", or "版本 --" when the
  // read fails.
  const version = useAppVersionText();

  const open = async (title: string, url: string) => {
    if (tryParseWebUrl(url) === null) {
      await alertDialog('打开失败', '链接无效');
      return;
    }
    // Nothing is pushed for a page that has already left the screen.
    if (mounted.current) await openWebView(navigator, title, url);
  };

  // A plain function that returns elements, called during render, not a component. Declared as a
  // component in here, it would be a new type on each render, and React would rebuild both buttons
  // every time. The url is captured by onClick, so a tap opens the address of the latest render.
  const item = (testId: string, icon: ReactNode, title: string, subtitle: string, url: string) => (
    <button
      type="button"
      className={styles.infoCard}
      data-testid={testId}
      onClick={() => void open(title, url)}
    >
      <span className={styles.infoIcon}>{icon}</span>
      <span className={styles.infoTexts}>
        <span className={styles.infoTitle}>{title}</span>
        <span className={styles.infoSubtitle}>{subtitle}</span>
      </span>
      <ChevronRightIcon size={18} />
    </button>
  );

  return (
    <div className={`${styles.page} ${dark ? styles.dark : styles.light}`} data-testid="app-info-page">
      <AppBar title="应用信息" />
      <div className={styles.body}>
        <div className={styles.appInfo}>
          <img className={styles.logo} src={logoPath} alt="" />
          <h2 className={styles.appName}>青屿证件照</h2>
          <span className={styles.versionBox} data-testid="app-info-version">
            {version}
          </span>
          <div className={styles.infoCards}>
            {item(
              'app-info-agreement',
              <DocumentOutlineIcon size={22} color="#4366f8" />,
              '用户协议',
              '查看用户使用协议',
              webHostUrl(WebPages.userAgreement),
            )}
            {item(
              'app-info-privacy',
              <PrivacyTipOutlineIcon size={22} color="#4366f8" />,
              '隐私政策',
              '查看隐私保护政策',
              webHostUrl(WebPages.privacyPolicy),
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
