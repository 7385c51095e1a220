// The code page of the stand-alone login: four boxes; the fourth digit checks the code,
// a passed check logs in with phone and code, stores the tokens and closes the page.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ToastView } from '../../components/common/toast_view';
import { ChevronLeftIcon } from '../../components/icons/account_icons';
import { TokenModel } from '../../models/token_model';
import { Networking } from '../../networking/networking_new';
import { userNotifierProvider } from '../../providers/user_provider';
import { SMSRepository } from '../../repository/sms_repository';
import { useClosePage, useNavigator } from '../../routes/navigator_view';
import { KeyChainUtil } from '../../utils/keychain_util';
import { useCountdown } from '../../utils/use_countdown';
import { useMountedRef } from '../../utils/use_mounted_ref';
import styles from './login_pages.module.css';

/**
 * Sets the row length everywhere: the number of inputs drawn, the last index that passes focus on,
 * and the joined length that starts a check.
 */
const boxCount = 4;
/**
 * A function, so that each reset gets a fresh array; useState also takes it uncalled and runs it
 * for the initial state.
 */
const emptyBoxes = () => Array<string>(boxCount).fill('');

export function VerificationCodePage({ phone }: { phone: string }) {
  const store = useStore();
  const navigator = useNavigator();
  const closePage = useClosePage();
  const mounted = useMountedRef(true);
  const countdown = useCountdown(60);
  const [boxes, setBoxes] = useState(emptyBoxes);
  const [verifying, setVerifying] = useState(false);
  // Blocks a second check at once. The verifying state changes only with the next render, so it
  // can drive the spinner but can't stop a call that comes before that render.
  const verifyingNow = useRef(false);
  // Filled by each input's ref callback, index for index with boxes; an entry goes back to null
  // when its input unmounts, hence the optional calls.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  // Sends the code that has just passed its check once more, now with the phone and device key.
  // Tokens are saved inside the response callback, so nothing is stored unless that callback gets
  // a parsed model.
  const loginWithCode = async (code: string) => {
    const deviceKey = await KeyChainUtil.getDeviceKey();
    try {
      await Networking._instance.post(
        '/api/v1/auth/login-with-code/',
        (json) => TokenModel.fromJson(json),
        { phone, code, device_id: deviceKey },
        true,
        true,
        async (model) => {
          // Awaited first, so the refresh token is dealt with before saving model.token can report
          // success and set off the user fetch and the closing.
          await KeyChainUtil.saveRefresh(model.refreshToken);
          await KeyChainUtil.saveToken(model.token, {
            onSuccess: () => {
              void store.get(userNotifierProvider).fetchUserInfo();
              // Closing is put off by a microtask, after fetchUserInfo has been started; mounted
              // is read at that moment because the page may have gone by then.
              queueMicrotask(() => {
                if (mounted.current) closePage();
              });
            },
          });
        },
      );
    } catch {
      // The network layer has toasted it; the digits stay for another try.
    }
  };

  const verifyCode = async (code: string) => {
    if (verifyingNow.current) return;
    verifyingNow.current = true;
    setVerifying(true);
    try {
      // The message callback empties the boxes and returns to the first one, while a thrown error
      // ends in the catch, which leaves the digits alone. The login is started without being
      // awaited, so the spinner and the guard follow the check only.
      await SMSRepository.checkVerificationCode(
        code,
        (text) => {
          ToastView.show(text);
          setBoxes(emptyBoxes());
          inputs.current[0]?.focus();
        },
        phone,
        { onSuccess: () => void loginWithCode(code) },
      );
    } catch {
      ToastView.show('验证失败');
    } finally {
      verifyingNow.current = false;
      if (mounted.current) setVerifying(false);
    }
  };

  // Works on next, since boxes keeps the old digits until the following render. With 1, 2 and 3
  // entered, typing 4 at index 3 joins to 1234, and length 4 starts the check. An edit in another
  // box does the same if all four end up filled; an emptied box shortens the code and starts
  // nothing.
  const onCodeChanged = (text: string, index: number) => {
    const next = boxes.slice();
    next[index] = text;
    setBoxes(next);
    if (text !== '' && index < boxCount - 1) inputs.current[index + 1]?.focus();
    const code = next.join('');
    if (code.length === boxCount) void verifyCode(code);
  };

  const resendCode = async () => {
    if (countdown.isRunning()) return;
    // Restarted before the request goes out, so a second tap during sending stops at the guard
    // above, and a failed send has to wait out the count too.
    countdown.restart();
    try {
      await SMSRepository.sendVerificationCode(
        (text) => ToastView.show(text),
        () => ToastView.show('验证码已发送'),
        phone,
      );
    } catch {
      // Toasted by the error callback; the count-down runs on.
    }
  };

  return (
    <div className={styles.page} data-testid="verification-code-page">
      <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
        <ChevronLeftIcon size={26} />
      </button>
      <h1 className={styles.title}>输入验证码</h1>
      <p className={styles.subtitle}>请输入发送至 {phone} 的验证码</p>
      <div className={styles.codeRow}>
        {boxes.map((text, i) => (
          <input
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
            key={i}
            ref={(el) => {
              inputs.current[i] = el;
            }}
            className={`${styles.codeBox} ${text ? styles.codeBoxFilled : ''}`}
            data-testid={`code-box-${i}`}
            aria-label={`验证码第${i + 1}位`}
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            maxLength={1}
            value={text}
            onChange={(e) => onCodeChanged(e.target.value.slice(0, 1), i)}
          />
        ))}
      </div>
      <div className={styles.resendLine} data-testid="code-resend-line">
        {countdown.remaining >= 1 ? (
          `${countdown.remaining}s 后可重新获取`
        ) : (
          <>
            没收到？
            <button type="button" className={styles.resend} onClick={() => void resendCode()}>
              {' 重新获取'}
            </button>
          </>
        )}
      </div>
      {verifying && <span className={styles.spinner} role="progressbar" data-testid="code-verifying" />}
    </div>
  );
}
