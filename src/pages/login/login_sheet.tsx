// The two-step login sheet: phone number and consent (code request or guest login),
// then the SMS code. Opened from anywhere with `showLoginSheet`; it closes itself after
// a login.
import { type CSSProperties, useState } from 'react';
import { errorText } from '../../repository/repository_error';
import { AppRouterHolder } from '../../routes/app_router_holder';
import type { StackNavigator } from '../../routes/stack_navigator';
import { LogUtil } from '../../utils/log_util';
import { LoginCodeStep } from './login_code_step';
import { LoginPhoneStep } from './login_phone_step';
import styles from './login_sheet.module.css';
import { useKeyboardInset } from './use_keyboard_inset';

/** Opens the login sheet on the given (default: the root) navigator; completes when it closes. */
export async function showLoginSheet(navigator?: StackNavigator | null): Promise<void> {
  // Null and undefined both fall back to the root navigator. If that isn't set either, the promise
  // resolves at once and nothing is shown.
  const nav = navigator ?? AppRouterHolder.router;
  if (!nav) return;
  try {
    // The modal is opened as non-dismissible, and the sheet ends it through `close`. No value is
    // passed back, so a caller that awaits this can't tell a login from a cancel and has to look
    // at the user state itself.
    await nav.showModal<void>((close) => <LoginSheet onClose={() => close()} />, {
      kind: 'sheet',
      dismissible: false,
    });
  } catch (e) {
    // Logged rather than rethrown, so callers that ignore the promise don't cause an unhandled
    // rejection.
    LogUtil.error(`Login sheet failed: ${errorText(e)}`);
  }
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
        <LoginPhoneStep
          onCodeSent={(p) => {
            setPhone(p);
            setCurrentStep(1);
          }}
          onClose={onClose}
        />
      ) : (
        <LoginCodeStep phone={phone} onVerified={onClose} onClose={onClose} />
      )}
    </div>
  );
}
