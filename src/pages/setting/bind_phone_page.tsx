// Attaching a phone number to the signed-in (in practice, guest) account: the number,
// then the six-digit SMS code; the profile is reloaded before the page closes.
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { PhoneField } from '../../components/common/phone_field';
import { ToastView } from '../../components/common/toast_view';
import { ChevronLeftIcon } from '../../components/icons/account_icons';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { userNotifierProvider } from '../../providers/user_provider';
import { errorText } from '../../repository/repository_error';
import { UserRepository } from '../../repository/user_repository';
import { useClosePage } from '../../routes/navigator_view';
import { isValidPhone } from '../../utils/phone_util';
import { useScreenUtil } from '../../utils/screen_util';
import { useCountdown } from '../../utils/use_countdown';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { VerificationCodeField } from '../../verification_code_field/verification_code_field';
import { sixDigitCodeFieldLook } from '../login/login_code_step';
import frame from './account_page.module.css';
import styles from './bind_phone_page.module.css';

/**
 * Takes a phone number, requests a code for it and then binds it with that code. The page
 * component owns the number and the step, and `sendCode` moves on only from the success callback
 * of the request. The code step owns the typed digits and the resend count-down, and after a
 * successful bind it calls `onBound`, which finishes the visit. In both steps a ref stops a second
 * call at once, while a state of the same meaning draws the disabled button and the spinner.
 */
function Spinner() {
  return <span className={frame.spinner} role="progressbar" />;
}

export function BindPhonePage() {
  const store = useStore();
  const closePage = useClosePage();
  const mounted = useMountedRef(true);
  const dark = useAtomValue(isDarkModeProvider);
  const [text, setText] = useState('');
  const [currentStep, setCurrentStep] = useState(0);
  // The trimmed number the code was sent to, kept apart from the field's raw `text`. Resending and
  // binding use this one, so they always match the code request; `text` survives a return to the
  // first step.
  const [phone, setPhone] = useState('');
  const [isSending, setIsSending] = useState(false);
  // Each code request builds a new code step, with a new count-down.
  const [codeStepKey, setCodeStepKey] = useState(0);
  // `isSending` changes only with the next render, so Enter and a tap in quick succession could
  // both read false. The ref changes at once and lets just one of them through.
  const sending = useRef(false);

  const sendCode = async () => {
    // Enter in the field gets here without passing the button's `disabled`, so the number is
    // checked again.
    if (!isValidPhone(text) || sending.current) return;
    sending.current = true;
    setIsSending(true);
    const number = text.trim();
    try {
      await UserRepository.sendBindPhoneCode(
        null,
        () => {
          if (!mounted.current) return;
          setPhone(number);
          setCodeStepKey((k) => k + 1);
          setCurrentStep(1);
        },
        number,
      );
    } catch (e) {
      // The step stays at 0 and the text is kept, so the user can correct the number or send
      // again.
      if (mounted.current) ToastView.show(errorText(e));
    } finally {
      sending.current = false;
      if (mounted.current) setIsSending(false);
    }
  };

  // The profile is reloaded before the page closes, so the screen underneath already has the new
  // account data. If the reload rejects, there is no success toast and no close: the error
  // surfaces in `bindPhone`, which awaits this promise.
  const onBound = async () => {
    await store.get(userNotifierProvider).refreshUserInfo();
    // A user who left during the reload gets neither the toast nor a second close.
    if (!mounted.current) return;
    ToastView.show('绑定成功');
    closePage();
  };

  return (
    <div className={`${frame.page} ${dark ? frame.dark : ''}`} data-testid="bind-phone-page">
      <AppBar title="绑定手机号" />
      {currentStep === 0 ? (
        <div className={frame.body} data-testid="bind-phone-step">
          <p className={frame.note}>绑定手机号后，可使用手机号登录并保障账号安全。</p>
          <PhoneField
            value={text}
            onChange={setText}
            disabled={isSending}
            onEnter={() => void sendCode()}
            testId="bind-phone-input"
          />
          <button
            type="button"
            className={frame.primary}
            data-testid="bind-send-code"
            disabled={!isValidPhone(text) || isSending}
            onClick={() => void sendCode()}
          >
            {isSending ? <Spinner /> : '获取验证码'}
          </button>
        </div>
      ) : (
        <BindCodeStep
          key={codeStepKey}
          phone={phone}
          onChangePhone={() => setCurrentStep(0)}
          onBound={onBound}
        />
      )}
    </div>
  );
}

/**
 * Choosing to change the number unmounts this step, and the digits and the count-down go with it.
 */
function BindCodeStep({
  phone,
  onChangePhone,
  onBound,
}: {
  phone: string;
  onChangePhone: () => void;
  onBound: () => Promise<void>;
}) {
  const mounted = useMountedRef(true);
  const screen = useScreenUtil();
  const dark = useAtomValue(isDarkModeProvider);
  const countdown = useCountdown(60);
  const [isBinding, setIsBinding] = useState(false);
  const [enteredCode, setEnteredCode] = useState('');
  // Blocks a second binding before `isBinding` has rendered, and also blocks a resend while a
  // binding is running.
  const binding = useRef(false);

  const resendCode = async () => {
    if (countdown.isRunning() || binding.current) return;
    // Restarted before the request goes out, so a second tap is stopped by the check above. A
    // failed request leaves it running, and the link returns when `remaining` drops below 1.
    countdown.restart();
    try {
      await UserRepository.sendBindPhoneCode(null, () => ToastView.show('验证码已发送'), phone);
    } catch (e) {
      if (mounted.current) ToastView.show(errorText(e));
    }
  };

  const bindPhone = async () => {
    const code = enteredCode;
    // The same six-character rule as the button's `disabled`, repeated so that the function does
    // not depend on it.
    if (code.length !== 6 || binding.current) return;
    binding.current = true;
    setIsBinding(true);
    // The success callback returns nothing to the repository, so the promise of `onBound` is kept
    // here to be awaited afterwards. It stays null if the callback is not called, and awaiting
    // null simply goes on.
    let completion: Promise<void> | null = null;
    try {
      await UserRepository.bindPhone(
        code,
        null,
        () => {
          completion = onBound();
        },
        phone,
      );
      // Busy until the success path (profile reload, toast, close) has ended, so a
      // second tap cannot send the binding again.
      await completion;
    } catch (e) {
      // Reached by a refused code and by a failed profile reload alike. The digits are left in
      // place, and the `finally` enables the button again for another try.
      if (mounted.current) ToastView.show(errorText(e));
    } finally {
      binding.current = false;
      if (mounted.current) setIsBinding(false);
    }
  };

  return (
    <div className={frame.body} data-testid="bind-code-step">
      <button
        type="button"
        className={styles.changePhone}
        data-testid="bind-change-phone"
        onClick={onChangePhone}
      >
        <ChevronLeftIcon size={18} color="currentColor" />
        修改手机号
      </button>
      <h2 className={styles.title}>输入验证码</h2>
      <p className={styles.sentTo}>验证码已发送至 {phone}</p>
      <div className={styles.codeArea}>
        <VerificationCodeField
          // The boxes stay light in both themes, so the digits stay dark on them.
          {...sixDigitCodeFieldLook(screen, dark ? '#1f2329' : 'var(--color-text)')}
          onChanged={setEnteredCode}
          onCompleted={setEnteredCode}
        />
      </div>
      <div className={styles.resend} data-testid="bind-resend-line">
        {countdown.remaining >= 1 ? (
          `${countdown.remaining}s 后可重新发送`
        ) : (
          <button
            type="button"
            className={styles.resendLink}
            data-testid="bind-resend"
            onClick={() => void resendCode()}
          >
            重新发送验证码
          </button>
        )}
      </div>
      <button
        type="button"
        className={frame.primary}
        data-testid="bind-confirm"
        disabled={enteredCode.length !== 6 || isBinding}
        onClick={() => void bindPhone()}
      >
        {isBinding ? <Spinner /> : '确认绑定'}
      </button>
    </div>
  );
}
