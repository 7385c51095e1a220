// The login sheet's second step: the six-digit SMS code, with a resend after the
// count-down.
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { ToastView } from '../../components/common/toast_view';
import { userNotifierProvider } from '../../providers/user_provider';
import { errorText } from '../../repository/repository_error';
import { SMSRepository } from '../../repository/sms_repository';
import { KeyChainUtil } from '../../utils/keychain_util';
import { LogUtil } from '../../utils/log_util';
import { type ScreenFactors, useScreenUtil } from '../../utils/screen_util';
import { useCountdown } from '../../utils/use_countdown';
import { useMountedRef } from '../../utils/use_mounted_ref';
import {
  CodeDigit,
  VerificationCodeField,
  type VerificationCodeFieldProps,
} from '../../verification_code_field/verification_code_field';
import styles from './login_sheet.module.css';
import { CloseButton, Spinner } from './login_sheet_parts';

/** The six code boxes as both code steps draw them (login sheet, phone binding). */
export function sixDigitCodeFieldLook(
  screen: Pick<ScreenFactors, 'w' | 'h' | 'r'>,
  digitColor: string,
): Omit<VerificationCodeFieldProps, 'onChanged' | 'onCompleted'> {
  // Lengths scale with the screen factors while border widths stay fixed: with w at 1.2 the digits
  // are 26.4 instead of 22, but the border is still 1 wide, or 2 when focused. The return type
  // leaves out onChanged and onCompleted, so each caller must supply its own handlers.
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

/**
 * Entering the sixth digit only stores the code; verification starts with the confirm button.
 * onVerified is called after the login has fully succeeded, and the parent decides what follows.
 */
export function LoginCodeStep({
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
  // Drives the spinner and the disabled button. The verifying ref below carries the same fact for
  // the handlers, since a state change isn't visible to them until the next render and two quick
  // taps could both get through.
  const [isVerifying, setIsVerifying] = useState(false);
  const [enteredCode, setEnteredCode] = useState('');
  const verifying = useRef(false);

  const resendCode = async () => {
    // Refuses while the count-down runs or a code is being checked, so a new code isn't requested
    // in the middle of a verification.
    if (countdown.isRunning() || verifying.current) return;
    // Restarted before the request, which blocks a second tap at once. A failed send therefore
    // still has to wait out the count-down before the next try.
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
    // Taken once at the start, so digits edited during the request don't affect what is checked.
    const code = enteredCode;
    if (code.length !== 6 || verifying.current) return;
    verifying.current = true;
    setIsVerifying(true);
    try {
      // The steps run strictly in turn: check the code, store both tokens, then load the user. A
      // throw at any point goes to the catch, so onVerified isn't reached with only part of the
      // work done; if fetchUserInfo fails, the tokens have already been saved.
      const result = await SMSRepository.checkVerificationCode(code, () => {}, phone);
      LogUtil.info(`登录结果: ${result}`);
      await KeyChainUtil.saveToken(result.token);
      await KeyChainUtil.saveRefresh(result.refresh);
      await store.get(userNotifierProvider).fetchUserInfo();
      // Closing the sheet midway doesn't undo the login: tokens and user data are still stored,
      // and only the toast, the state changes and onVerified are skipped.
      if (mounted.current) {
        verifying.current = false;
        setIsVerifying(false);
        ToastView.show('登录成功');
        onVerified();
      }
    } catch (e) {
      // Once the step is gone, the failure is dropped without a toast.
      if (!mounted.current) return;
      verifying.current = false;
      setIsVerifying(false);
      // Trimmed so that a message made only of blanks also falls back to the general "wrong or
      // expired" text.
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
