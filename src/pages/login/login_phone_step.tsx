// The login sheet's first step: the phone number and the consent, then a code request
// or a guest login.
import { Dialog } from 'antd-mobile';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { PhoneField } from '../../components/common/phone_field';
import { ToastView } from '../../components/common/toast_view';
import { CheckIcon } from '../../components/icons/app_icons';
import { WebPages, webHostUrl } from '../../networking/urls';
import { LoginRepository } from '../../repository/login_repository';
import { errorText } from '../../repository/repository_error';
import { SMSRepository } from '../../repository/sms_repository';
import { useNavigator } from '../../routes/navigator_view';
import { dialogA11y } from '../../utils/dialog_a11y';
import { isValidPhone } from '../../utils/phone_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { WebViewPage } from '../common/webview_page';
import styles from './login_sheet.module.css';
import { CloseButton, Spinner } from './login_sheet_parts';

/**
 * Sending a code and logging in as a guest exclude each other: each handler checks the flags of
 * both before it starts. The parent learns of a sent code through onCodeSent, which receives the
 * trimmed number.
 */
export function LoginPhoneStep({
  onCodeSent,
  onClose,
}: {
  onCodeSent: (phone: string) => void;
  onClose: () => void;
}) {
  const navigator = useNavigator();
  const store = useStore();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [isSending, setIsSending] = useState(false);
  const [isGuestLoading, setIsGuestLoading] = useState(false);
  // The flags as of now, for checks after an await.
  const flags = useRef({ agreed, isSending, isGuestLoading });
  // Brought up to date on every render. The handlers also write to it directly just before setting
  // state, because the state itself changes only with the next render and a second call could
  // otherwise slip in between.
  flags.current = { agreed, isSending, isGuestLoading };
  const field = useRef<HTMLInputElement | null>(null);
  const phoneValid = isValidPhone(text);

  useEffect(() => {
    // Puts the cursor in the phone field once, on mount, so the user can type straight away.
    field.current?.focus();
  }, []);

  // Reached from both the button and the Enter key. Enter isn't covered by the button's disabled
  // state, so all the conditions are checked again here.
  const submit = async () => {
    const f = flags.current;
    // Prefers the live value of the input over the rendered state, which may lag behind the last
    // keystroke; text is used only when the ref is empty.
    if (!isValidPhone(field.current?.value ?? text) || !f.agreed || f.isSending || f.isGuestLoading) return;
    flags.current = { ...f, isSending: true };
    setIsSending(true);
    const phone = (field.current?.value ?? text).trim();
    try {
      // The error callback is left empty because the catch already shows the message, which would
      // otherwise appear twice. isSending is cleared only on failure, so after a success the form
      // stays locked while the parent takes over.
      await SMSRepository.sendVerificationCode(
        () => {},
        () => onCodeSent(phone),
        phone,
      );
    } catch (e) {
      ToastView.show(errorText(e));
      if (mounted.current) setIsSending(false);
    }
  };

  // One confirmation, one guest login per tap.
  const guestOnce = useSingleFlight();
  // Asks for confirmation first, then logs in. The conditions are tested before the dialog, to
  // avoid opening it needlessly, and again after it.
  const onGuestLoginPressed = async () => {
    const f = flags.current;
    if (!f.agreed || f.isGuestLoading || f.isSending) return;
    const go = await Dialog.confirm({
      ...dialogA11y('游客登录'),
      title: '游客登录',
      content: (
        <div style={{ whiteSpace: 'pre-line' }}>
          {
            '游客账号数据仅保存在当前设备，卸载应用后可能无法恢复，部分功能可能受限。\n\n建议使用手机号登录。确定以游客身份继续吗？'
          }
        </div>
      ),
      confirmText: '继续',
      cancelText: '取消',
      closeOnMaskClick: true,
    });
    // Cancelling the dialog, or leaving the step while it was open, ends here before any flag has
    // been set.
    if (!go || !mounted.current) return;
    // A fresh read, since f dates from before the dialog and the consent or a running request may
    // have changed while it was open.
    const g = flags.current;
    if (!g.agreed || g.isGuestLoading || g.isSending) return;
    flags.current = { ...g, isGuestLoading: true };
    setIsGuestLoading(true);
    // The getter makes guestLogin see the current mount state whenever it asks. A plain property
    // would freeze the value from the moment the object was built. Its pop closes the sheet
    // through onClose.
    const context = {
      get mounted() {
        return mounted.current;
      },
      pop: onClose,
    };
    await LoginRepository.guestLogin(
      context,
      (message) => {
        // With the step gone there is neither a spinner to stop nor a place for the message, so
        // the error is dropped.
        if (!mounted.current) return;
        setIsGuestLoading(false);
        ToastView.show(message);
      },
      () => {
        if (mounted.current) ToastView.show('登录成功');
      },
      store,
    );
    // Covers the outcomes that don't pass through the error callback. After an error it merely
    // sets false again, which changes nothing.
    if (mounted.current) setIsGuestLoading(false);
  };

  // Shows a document on top of the sheet's step, so the typed number and the tick are still there
  // on return.
  const openWebView = (title: string, url: string) => {
    try {
      // Used only as a check: the constructor throws for a string that isn't an absolute URL, such
      // as a bare '/terms', and the tap then does nothing.
      new URL(url);
    } catch {
      return;
    }
    if (!mounted.current) return;
    void navigator.pushPage(() => <WebViewPage title={title} url={url} />);
  };

  return (
    <div className={styles.step} data-testid="login-phone-step">
      <div className={styles.handle} />
      <div className={styles.header}>
        <h2 className={styles.title}>登录 / 注册</h2>
        <CloseButton onClose={onClose} />
      </div>
      <p className={styles.subtitle}>请输入您的手机号码</p>
      <PhoneField
        inputRef={field}
        value={text}
        onChange={setText}
        disabled={isSending}
        clearable
        onEnter={() => void submit()}
        testId="login-phone-input"
        clearTestId="login-phone-clear"
      />
      {/* The whole row toggles the agreement; its two links open their pages instead. */}
      <label
        className={`${styles.consent} ${isSending ? styles.consentDisabled : ''}`}
        data-testid="login-consent"
      >
        <input
          type="checkbox"
          className={styles.consentInput}
          checked={agreed}
          disabled={isSending}
          onChange={(e) => setAgreed(e.target.checked)}
        />
        <span
          className={`${styles.check} ${agreed ? styles.checkOn : ''}`}
          data-testid="login-consent-box"
          data-checked={agreed}
          aria-hidden="true"
        >
          {agreed && <CheckIcon size={12} />}
        </span>
        <span>注册即代表同意</span>
        <button
          type="button"
          className={styles.link}
          data-testid="login-user-agreement"
          onClick={(e) => {
            // Prevents a tap on the link from also toggling the consent box of the label around
            // it.
            e.preventDefault();
            openWebView('用户协议', webHostUrl(WebPages.userAgreement));
          }}
        >
          《用户协议》
        </button>
        <span>和</span>
        <button
          type="button"
          className={styles.link}
          data-testid="login-privacy-policy"
          onClick={(e) => {
            // As with the agreement link, the tick stays as it was when the policy opens.
            e.preventDefault();
            openWebView('隐私政策', webHostUrl(WebPages.privacyPolicy));
          }}
        >
          《隐私政策》
        </button>
      </label>
      <button
        type="button"
        className={styles.primary}
        data-testid="login-send-code"
        disabled={!(phoneValid && agreed && !isSending)}
        onClick={() => void submit()}
      >
        {isSending ? <Spinner white /> : '获取验证码'}
      </button>
      <button
        type="button"
        className={`${styles.outlined} ${agreed ? '' : styles.outlinedOff}`}
        data-testid="login-guest"
        disabled={!(agreed && !isSending && !isGuestLoading)}
        onClick={() => void guestOnce(onGuestLoginPressed)}
      >
        {isGuestLoading ? <Spinner white={false} /> : '游客登录'}
      </button>
    </div>
  );
}
