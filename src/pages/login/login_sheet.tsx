// The two-step login sheet: phone number and consent (code request or guest login),
// then the SMS code. Opened from anywhere with `showLoginSheet`; it closes itself after
// a login.
import { Dialog } from 'antd-mobile';
import { useStore } from 'jotai';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { PhoneField } from '../../components/common/phone_field';
import { ToastView } from '../../components/common/toast_view';
import { CheckIcon, CloseIcon } from '../../components/icons/app_icons';
import { WebPages, webHostUrl } from '../../networking/urls';
import { userNotifierProvider } from '../../providers/user_provider';
import { LoginRepository } from '../../repository/login_repository';
import { errorText } from '../../repository/repository_error';
import { SMSRepository } from '../../repository/sms_repository';
import { AppRouterHolder } from '../../routes/app_router_holder';
import { useNavigator } from '../../routes/navigator_view';
import type { StackNavigator } from '../../routes/stack_navigator';
import { dialogA11y } from '../../utils/dialog_a11y';
import { KeyChainUtil } from '../../utils/keychain_util';
import { LogUtil } from '../../utils/log_util';
import { isValidPhone } from '../../utils/phone_util';
import { type ScreenFactors, useScreenUtil } from '../../utils/screen_util';
import { useCountdown } from '../../utils/use_countdown';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import {
  CodeDigit,
  VerificationCodeField,
  type VerificationCodeFieldProps,
} from '../../verification_code_field/verification_code_field';
import { WebViewPage } from '../common/webview_page';
import styles from './login_sheet.module.css';

/** The six code boxes as both code steps draw them (login sheet, phone binding). */
export function sixDigitCodeFieldLook(
  screen: Pick<ScreenFactors, 'w' | 'h' | 'r'>,
  digitColor: string,
): Omit<VerificationCodeFieldProps, 'onChanged' | 'onCompleted'> {
  return {
    codeDigit: CodeDigit.six,
    textStyle: { fontSize: 22 * screen.w, fontWeight: 700, color: digitColor },
    boxSize: 45 * screen.h,
    fillColor: '#f5f5f5',
    activeFillColor: '#ffffff',
    border: { color: '#e0e0e0', width: 1, radius: 8 * screen.r },
    focusedBorder: { color: 'var(--color-brand, #4366f8)', width: 2, radius: 8 * screen.r },
    cursorColor: 'var(--color-brand, #4366f8)',
  };
}

/** Opens the login sheet on the given (default: the root) navigator; completes when it closes. */
export async function showLoginSheet(navigator?: StackNavigator | null): Promise<void> {
  const nav = navigator ?? AppRouterHolder.router;
  if (!nav) return;
  try {
    await nav.showModal<void>((close) => <LoginSheet onClose={() => close()} />, {
      kind: 'sheet',
      dismissible: false,
    });
  } catch (e) {
    LogUtil.error(`Login sheet failed: ${errorText(e)}`);
  }
}

/** The on-screen keyboard's height, from the visual viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function LoginSheet({ onClose }: { onClose: () => void }) {
  const [currentStep, setCurrentStep] = useState(0);
  const [phone, setPhone] = useState('');
  const inset = useKeyboardInset();
  return (
    <div
      className={styles.panel}
      data-testid="login-sheet"
      style={{ '--keyboard-inset': `${inset}px` } as CSSProperties}
    >
      {currentStep === 0 ? (
        <PhoneStep
          onCodeSent={(p) => {
            setPhone(p);
            setCurrentStep(1);
          }}
          onClose={onClose}
        />
      ) : (
        <CodeStep phone={phone} onVerified={onClose} onClose={onClose} />
      )}
    </div>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button
      type="button"
      className={styles.close}
      data-testid="login-close"
      aria-label="关闭"
      onClick={onClose}
    >
      <CloseIcon />
    </button>
  );
}

function Spinner({ white }: { white: boolean }) {
  return <span className={`${styles.spinner} ${white ? styles.spinnerWhite : styles.spinnerBrand}`} />;
}

function PhoneStep({ onCodeSent, onClose }: { onCodeSent: (phone: string) => void; onClose: () => void }) {
  const navigator = useNavigator();
  const store = useStore();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [isSending, setIsSending] = useState(false);
  const [isGuestLoading, setIsGuestLoading] = useState(false);
  // The flags as of now, for checks after an await.
  const flags = useRef({ agreed, isSending, isGuestLoading });
  flags.current = { agreed, isSending, isGuestLoading };
  const field = useRef<HTMLInputElement | null>(null);
  const phoneValid = isValidPhone(text);

  useEffect(() => {
    field.current?.focus();
  }, []);

  const submit = async () => {
    const f = flags.current;
    if (!isValidPhone(field.current?.value ?? text) || !f.agreed || f.isSending || f.isGuestLoading) return;
    flags.current = { ...f, isSending: true };
    setIsSending(true);
    const phone = (field.current?.value ?? text).trim();
    try {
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
    if (!go || !mounted.current) return;
    const g = flags.current;
    if (!g.agreed || g.isGuestLoading || g.isSending) return;
    flags.current = { ...g, isGuestLoading: true };
    setIsGuestLoading(true);
    const context = {
      get mounted() {
        return mounted.current;
      },
      pop: onClose,
    };
    await LoginRepository.guestLogin(
      context,
      (message) => {
        if (!mounted.current) return;
        setIsGuestLoading(false);
        ToastView.show(message);
      },
      () => {
        if (mounted.current) ToastView.show('登录成功');
      },
      store,
    );
    if (mounted.current) setIsGuestLoading(false);
  };

  const openWebView = (title: string, url: string) => {
    try {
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

function CodeStep({
  phone,
  onVerified,
  onClose,
}: {
  phone: string;
  onVerified: () => void;
  onClose: () => void;
}) {
  const store = useStore();
  const mounted = useMountedRef();
  const screen = useScreenUtil();
  const countdown = useCountdown(60);
  const [isVerifying, setIsVerifying] = useState(false);
  const [enteredCode, setEnteredCode] = useState('');
  const verifying = useRef(false);

  const resendCode = async () => {
    if (countdown.isRunning() || verifying.current) return;
    countdown.restart();
    try {
      await SMSRepository.sendVerificationCode(
        () => {},
        () => ToastView.show('验证码已发送'),
        phone,
      );
    } catch (e) {
      ToastView.show(errorText(e));
    }
  };

  const verifyCode = async () => {
    const code = enteredCode;
    if (code.length !== 6 || verifying.current) return;
    verifying.current = true;
    setIsVerifying(true);
    try {
      const result = await SMSRepository.checkVerificationCode(code, () => {}, phone);
      LogUtil.info(`登录结果: ${result}`);
      await KeyChainUtil.saveToken(result.token);
      await KeyChainUtil.saveRefresh(result.refresh);
      await store.get(userNotifierProvider).fetchUserInfo();
      if (mounted.current) {
        verifying.current = false;
        setIsVerifying(false);
        ToastView.show('登录成功');
        onVerified();
      }
    } catch (e) {
      if (!mounted.current) return;
      verifying.current = false;
      setIsVerifying(false);
      const text = errorText(e).trim();
      ToastView.show(text === '' ? '验证码错误或已过期' : text);
    }
  };

  return (
    <div className={styles.step} data-testid="login-code-step">
      <div className={styles.handle} />
      <div className={styles.header}>
        <div>
          <h2 className={styles.title}>输入验证码</h2>
          <p className={styles.sentTo}>验证码已发送至 {phone}</p>
        </div>
        <CloseButton onClose={onClose} />
      </div>
      <div className={styles.codeArea}>
        <VerificationCodeField
          {...sixDigitCodeFieldLook(screen, 'rgba(0, 0, 0, 0.87)')}
          onChanged={setEnteredCode}
          onCompleted={setEnteredCode}
        />
      </div>
      <div className={styles.resend} data-testid="login-resend-line">
        {countdown.remaining >= 1 ? (
          `${countdown.remaining}s 后可重新发送`
        ) : (
          <>
            没有收到验证码？
            <button
              type="button"
              className={styles.resendLink}
              data-testid="login-resend"
              onClick={() => void resendCode()}
            >
              重新发送
            </button>
          </>
        )}
      </div>
      <button
        type="button"
        className={styles.primary}
        data-testid="login-confirm"
        disabled={!(enteredCode.length === 6 && !isVerifying)}
        onClick={() => void verifyCode()}
      >
        {isVerifying ? <Spinner white /> : '确认'}
      </button>
    </div>
  );
}
