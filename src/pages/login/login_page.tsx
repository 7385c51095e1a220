// The stand-alone phone login: a number, the agreement tick, and "获取验证码", which opens
// the code page for the number once the service has sent the code.
import { useState } from 'react';
import { PhoneField } from '../../components/common/phone_field';
import { ToastView } from '../../components/common/toast_view';
import { ChevronLeftIcon } from '../../components/icons/account_icons';
import { CheckIcon } from '../../components/icons/app_icons';
import { WebPages, webHostUrl } from '../../networking/urls';
import { SMSRepository } from '../../repository/sms_repository';
import { useNavigator } from '../../routes/navigator_view';
import { isValidPhone } from '../../utils/phone_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { openWebView } from '../common/webview_page';
import styles from './login_pages.module.css';
import { VerificationCodePage } from './verification_code_page';

/**
 * Keeps just the number and the tick as state. The send button runs sendCode through sendOnce, and
 * the code page is pushed on top of this one, so going back returns here.
 */
export function LoginPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef(true);
  // One code request per tap.
  const sendOnce = useSingleFlight();
  const [phone, setPhone] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Both conditions are needed: a valid number without the tick, or the tick without a valid
  // number, leaves the send button disabled.
  const canSend = isValidPhone(phone) && agreed;

  // The mounted check keeps a late call from opening a web page for a screen that has already
  // gone.
  const openDocument = (title: string, path: string) => {
    if (mounted.current) void openWebView(navigator, title, webHostUrl(path));
  };

  const sendCode = async () => {
    // Takes the focus off the phone field, which closes the on-screen keyboard on touch devices.
    // Both optional steps matter, as activeElement can be null and the cast doesn't guarantee that
    // the element has a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Trimmed once and kept in a constant, so the request and the code page use exactly the same
    // number even if the field changes in the meantime.
    const number = phone.trim();
    try {
      // The two callbacks split the outcome: the first shows the error text, the second opens the
      // code page. Navigation hangs on the success callback, so a failed send leaves the user here
      // with the number still filled in.
      await SMSRepository.sendVerificationCode(
        (text) => ToastView.show(text),
        () => void navigator.pushPage(() => <VerificationCodePage phone={number} />),
        number,
      );
    } catch {
      // Toasted by the error callback.
    }
  };

  return (
    <div className={styles.page} data-testid="login-page">
      <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
        <ChevronLeftIcon size={26} />
      </button>
      <h1 className={styles.title}>登录 / 注册</h1>
      <p className={styles.subtitle}>请输入您的手机号码</p>
      <PhoneField
        value={phone}
        onChange={setPhone}
        clearable
        testId="login-page-phone"
        clearTestId="login-page-clear"
      />
      {/* The whole row ticks the box; its two links open their pages instead. */}
      <label className={styles.agreement} data-testid="login-page-agreement">
        <input
          type="checkbox"
          className={styles.agreementInput}
          checked={agreed}
          onChange={(e) => setAgreed(e.target.checked)}
        />
        <span className={`${styles.box} ${agreed ? styles.boxTicked : ''}`} aria-hidden="true">
          {agreed && <CheckIcon size={12} />}
        </span>
        注册即代表同意
        <button
          type="button"
          className={styles.link}
          onClick={(e) => {
            // The link sits inside the label. Cancelling the default action makes sure that
            // opening the document can't also change the tick.
            e.preventDefault();
            openDocument('用户协议', WebPages.userAgreement);
          }}
        >
          《用户协议》
        </button>
        和
        <button
          type="button"
          className={styles.link}
          onClick={(e) => {
            // Same guard as for the user agreement link: reading the policy must not count as
            // accepting it.
            e.preventDefault();
            openDocument('隐私政策', WebPages.privacyPolicy);
          }}
        >
          《隐私政策》
        </button>
      </label>
      <button
        type="button"
        className={styles.button}
        disabled={!canSend}
        data-testid="login-page-send"
        onClick={() => void sendOnce(sendCode)}
      >
        获取验证码
      </button>
    </div>
  );
}
