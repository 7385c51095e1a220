// First-run consent to the user agreement and the privacy policy. Agreeing stores the
// flag for good; declining (or Back) leaves the application with nothing stored.
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { webHostUrl } from '../../networking/urls';
import { AppExit } from '../../platform/exit';
import { SystemUi } from '../../platform/system_ui';
import { currentThemeProvider } from '../../providers/torvel_ads_theme_provider';
import { UserSessionCallbacks } from '../../providers/user_session_callbacks';
import { AppRouterHolder } from '../../routes/app_router_holder';
import { useNavigator, usePopScope } from '../../routes/navigator_view';
import { cssColor } from '../../styles/torvel_id_lumetra_style';
import { KeyChainUtil } from '../../utils/keychain_util';
import { PrivacyConsentUtil } from '../../utils/privacy_consent_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { WebViewPage } from '../common/webview_page';
import styles from './privacy_consent_page.module.css';

/**
 * The keys are the values that open() and link() accept, so a new document becomes linkable once
 * it has an entry here.
 */
const documents = {
  agreement: { title: '用户协议', path: '/quorvi_web/user-agreement.html?embed=1' },
  privacy: { title: '隐私政策', path: '/quorvi_web/privacy-policy.html?embed=1' },
} as const;

export function PrivacyConsentPage() {
  const navigator = useNavigator();
  const theme = useAtomValue(currentThemeProvider);
  const mounted = useMountedRef();
  // A ref takes effect at once, whereas state would change only with the next render and let a
  // quick second tap through.
  const busy = useRef(false);

  useEffect(() => {
    // Runs again when the theme changes, so the system bar keeps matching the page background.
    SystemUi.setThemeColor(cssColor(theme.scaffoldBackgroundColor));
  }, [theme]);

  // The system back does what "不同意" does.
  usePopScope(() => {
    AppExit.exit();
    return false;
  });

  // The document is pushed on top of the consent page, so closing it returns here with the choice
  // still to be made.
  const open = (doc: keyof typeof documents) => {
    const { title, path } = documents[doc];
    void navigator.pushPage(() => <WebViewPage title={title} url={webHostUrl(path)} />);
  };

  // The order matters: the flag is stored first, then a signed-in user is refreshed, and only then
  // do the main tabs open. A second tap during these waits returns at once.
  const agree = async () => {
    if (busy.current) return;
    busy.current = true;
    // Awaited before the page is left, so the consent is already stored when the main tabs appear
    // and the next launch can skip this page.
    await PrivacyConsentUtil.setAgreed();
    try {
      // Without a valid token there is no user to refresh, so a first-time visitor goes straight
      // on. The mounted check follows the token lookup because the page may close during it.
      if ((await KeyChainUtil.hasValidToken()) && mounted.current)
        await UserSessionCallbacks.refreshUserInfo();
    } catch {
      // A failed refresh does not stop the way to the main tabs.
    }
    // Checked again because the refresh can take a while, and a page closed meanwhile must not
    // send the user to the tabs.
    if (mounted.current) AppRouterHolder.goToMainTab();
    busy.current = false;
  };

  // The body and the note both mention the two documents, so the buttons come from one function
  // and open the same addresses.
  const link = (doc: keyof typeof documents, text: string) => (
    <button type="button" className={styles.link} onClick={() => open(doc)}>
      {text}
    </button>
  );

  // On a light theme the card is fixed white; on a dark one it takes the theme's background
  // colour. Both values reach the stylesheet as custom properties, which React's style type does
  // not list, hence the cast.
  const dark = theme.brightness === 'dark';
  return (
    <div
      className={styles.page}
      data-testid="privacy-consent"
      style={
        {
          '--consent-text': cssColor(theme.textColor),
          '--consent-card': dark ? cssColor(theme.backgroundColor) : '#ffffff',
        } as React.CSSProperties
      }
    >
      <h1 className={styles.title}>温馨提示</h1>
      <div className={styles.card}>
        <p className={styles.body}>
          感谢您选择青屿证件照。我们重视您的个人信息保护，会依照相关法律法规采取安全措施保障信息安全。在使用证件照制作、保存等功能前，请您阅读并了解
          {link('agreement', '《用户协议》')}和{link('privacy', '《隐私政策》')}。
        </p>
        <p className={styles.body}>
          上述文件说明了我们在您使用相册、相机、保存图片等功能时如何收集、使用、存储相关信息，以及您享有的权利与安全保障措施。
        </p>
        <p className={styles.body}>
          请您充分阅读并理解相关条款。只有在您同意后，我们才会继续为您提供服务。若您暂不同意，可点击「不同意」退出应用。
        </p>
        <div className={styles.note}>
          点击「同意」即表示您已阅读并认可{link('agreement', '《用户协议》')}与
          {link('privacy', '《隐私政策》')}
          的全部内容。
        </div>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.decline} onClick={() => AppExit.exit()}>
          不同意
        </button>
        <button type="button" className={styles.agree} onClick={() => void agree()}>
          同意
        </button>
      </div>
    </div>
  );
}
