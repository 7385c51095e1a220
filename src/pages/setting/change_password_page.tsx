// Replacing the login password: the current one, a new one that meets the rules shown
// live under it, and the new one again. The texts are trimmed before anything is checked
// or sent, so the rules shown are the rules of what is sent.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import {
  LockIcon,
  LockOutlineIcon,
  LockResetIcon,
  RadioUncheckedIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from '../../components/icons/account_icons';
import { CancelIcon, CheckCircleIcon } from '../../components/icons/app_icons';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { userNotifierProvider } from '../../providers/user_provider';
import { PasswordRepository } from '../../repository/password_repository';
import { errorText } from '../../repository/repository_error';
import { useNavigator } from '../../routes/navigator_view';
import { KeyChainUtil } from '../../utils/keychain_util';
import { LogUtil } from '../../utils/log_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import frame from './account_page.module.css';
import styles from './change_password_page.module.css';

/**
 * Recomputed from the three texts on each render and not stored, so the rule marks, the mismatch
 * text and the button cannot disagree.
 */
export interface PasswordChecks {
  hasUpper: boolean;
  hasLower: boolean;
  hasDigit: boolean;
  longEnough: boolean;
  rulesMet: boolean;
  /**
   * False when both texts are empty, so it is not simply the opposite of showMismatch.
   */
  matches: boolean;
  /** The confirm field holds text that differs from the new password. */
  showMismatch: boolean;
  canSubmit: boolean;
}

/** What the page derives from the three texts; the rules apply to the trimmed texts, which are sent. */
export function passwordChecks(
  current: string,
  next: string,
  confirm: string,
  submitting = false,
): PasswordChecks {
  // Trimming comes before every test: "Abcdef1 " has eight characters as typed but seven here, so
  // it fails the length rule.
  const n = next.trim();
  const c = confirm.trim();
  // The letter rules accept ASCII only. "ÄÖÜäöü12" meets the digit and length rules but neither
  // letter rule.
  const hasUpper = /[A-Z]/.test(n);
  const hasLower = /[a-z]/.test(n);
  const hasDigit = /[0-9]/.test(n);
  const longEnough = n.length >= 8;
  const rulesMet = hasUpper && hasLower && hasDigit && longEnough;
  // Case counts: "Abcdefg1" and "abcdefg1" do not match. The first test keeps two empty fields
  // from counting as a match.
  const matches = n !== '' && n === c;
  // With "old", "Abcdefg1" and "Abcdefg1" everything holds and canSubmit is true. A current
  // password of three blanks trims to nothing and makes it false. An empty new password with "x"
  // as confirmation shows the mismatch; an empty confirmation shows none.
  return {
    hasUpper,
    hasLower,
    hasDigit,
    longEnough,
    rulesMet,
    matches,
    showMismatch: c !== '' && !matches,
    canSubmit: current.trim() !== '' && rulesMet && matches && !submitting,
  };
}

/**
 * The list shown under the new password, in this order. The key type names only the four rule
 * flags, so checks[r.key] is a boolean. A new rule needs a flag in PasswordChecks, a part in
 * rulesMet and an entry here; without the entry it would block the button with no visible reason.
 */
export const passwordRules: readonly {
  text: string;
  key: 'hasUpper' | 'hasLower' | 'hasDigit' | 'longEnough';
}[] = [
  { text: '至少1个大写字母', key: 'hasUpper' },
  { text: '至少1个小写字母', key: 'hasLower' },
  { text: '至少1个数字', key: 'hasDigit' },
  { text: '长度不少于8位', key: 'longEnough' },
];

interface PasswordFieldProps {
  value: string;
  /**
   * Receives the text as typed, blanks included; trimming is left to passwordChecks and the
   * submit.
   */
  onChange: (v: string) => void;
  hint: string;
  /**
   * A function, because the field picks the colour: grey while empty, the brand colour once there
   * is text.
   */
  icon: (color: string) => ReactNode;
  /**
   * Tells browsers and password managers whether to offer the saved password or treat the text as
   * a new one.
   */
  autoComplete: 'current-password' | 'new-password';
  testId: string;
}

function PasswordField({ value, onChange, hint, icon, autoComplete, testId }: PasswordFieldProps) {
  // Each field has its own flag, so revealing one password leaves the other two hidden. Clearing
  // the text does not reset it.
  const [shown, setShown] = useState(false);
  return (
    <div className={styles.field}>
      <span className={styles.startIcon}>
        {icon(value === '' ? '#bdbdbd' : 'var(--color-brand, #4366f8)')}
      </span>
      <input
        className={styles.input}
        data-testid={testId}
        type={shown ? 'text' : 'password'}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="清除"
          data-testid={`${testId}-clear`}
          onClick={() => onChange('')}
        >
          <CancelIcon size={18} color="#bdbdbd" />
        </button>
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label={shown ? '隐藏密码' : '显示密码'}
        data-testid={`${testId}-eye`}
        onClick={() => setShown((s) => !s)}
      >
        {shown ? (
          <VisibilityIcon size={20} color="#9e9e9e" />
        ) : (
          <VisibilityOffIcon size={20} color="#9e9e9e" />
        )}
      </button>
    </div>
  );
}

/**
 * Keeps the three raw texts and derives the rest through passwordChecks. A change that succeeds
 * signs the user out locally and returns to the first page.
 */
export function ChangePasswordPage() {
  const store = useStore();
  const navigator = useNavigator();
  const mounted = useMountedRef(true);
  const dark = useAtomValue(isDarkModeProvider);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Closes the gap before the submitting state is rendered, when a second submit would still see
  // canSubmit as true.
  const submittingNow = useRef(false);
  const checks = passwordChecks(current, next, confirm, submitting);

  const handlePasswordChangeSuccess = async () => {
    // The stored sign-in is removed first and awaited, before the user state changes and the pages
    // close. If this rejects, neither of those steps runs and the error goes to the catch in
    // handleSubmit.
    await KeyChainUtil.clearAuth();
    try {
      store.get(userNotifierProvider).clearUser();
    } catch {
      // The return to the first page goes on.
    }
    // Back to the first page of the stack (the main tabs after a normal start).
    if (mounted.current) navigator.popUntil(() => false);
  };

  const handleSubmit = async () => {
    // checks belongs to the latest render, and the texts sent below come from that same render, so
    // what was checked is what is sent.
    if (submittingNow.current || !checks.canSubmit) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // changePassword can report a failure through its callback and still resolve, so a resolved
      // promise alone does not mean success. Without this flag, a refused change would clear the
      // sign-in.
      let failed = false;
      // The new password goes first and the current one second. Both are strings, so swapping them
      // would still compile.
      await PasswordRepository.changePassword(next.trim(), current.trim(), () => {
        failed = true;
      });
      if (!failed) await handlePasswordChangeSuccess();
    } catch (e) {
      LogUtil.warning(`修改密码失败: ${errorText(e)}`);
    } finally {
      // Runs after the success path too, so the form stays locked while the sign-in is being
      // cleared.
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div className={`${frame.page} ${dark ? frame.dark : ''}`} data-testid="change-password-page">
      <AppBar title="修改密码" />
      <form
        className={frame.body}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Pressing
          // Enter in a field takes this path as well as the button.
          e.preventDefault();
          void handleSubmit();
        }}
      >
        {/* Lets password managers file the new password under the account. */}
        <input type="text" autoComplete="username" hidden readOnly value="" />
        <p className={frame.note}>为了保障账号安全，请输入当前密码并设置一个全新的登录密码。</p>
        <PasswordField
          value={current}
          onChange={setCurrent}
          hint="请输入当前密码"
          icon={(c) => <LockOutlineIcon size={20} color={c} />}
          autoComplete="current-password"
          testId="password-current"
        />
        <PasswordField
          value={next}
          onChange={setNext}
          hint="请输入新密码"
          icon={(c) => <LockIcon size={20} color={c} />}
          autoComplete="new-password"
          testId="password-new"
        />
        <div className={styles.rules} data-testid="password-rules">
          <div className={styles.rulesHeading}>密码需同时满足以下条件：</div>
          {passwordRules.map((r) => {
            // For "Abcdef1" three rows are marked as met and the length row is not.
            const met = checks[r.key];
            return (
              <div key={r.key} className={`${styles.rule} ${met ? styles.ruleMet : ''}`} data-met={met}>
                {met ? (
                  <CheckCircleIcon size={16} color="var(--color-brand, #4366f8)" />
                ) : (
                  <RadioUncheckedIcon size={16} color="#9e9e9e" />
                )}
                <span>{r.text}</span>
              </div>
            );
          })}
        </div>
        <PasswordField
          value={confirm}
          onChange={setConfirm}
          hint="请再次输入新密码"
          icon={(c) => <LockResetIcon size={20} color={c} />}
          autoComplete="new-password"
          testId="password-confirm"
        />
        {checks.showMismatch && (
          <div className={styles.mismatch} data-testid="password-mismatch">
            两次输入的密码不一致
          </div>
        )}
        <button
          type="submit"
          className={frame.primary}
          data-testid="password-submit"
          disabled={!checks.canSubmit}
        >
          完成
        </button>
      </form>
    </div>
  );
}
