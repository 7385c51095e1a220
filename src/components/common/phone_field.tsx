// The one phone-number field of the application (login sheet, phone binding): the
// phone keyboard, blanks dropped and at most 11 characters kept, an optional clear icon.
import { type KeyboardEvent, type RefObject, useRef } from 'react';
import { phoneFieldText } from '../../utils/phone_util';
import { CancelIcon } from '../icons/app_icons';
import styles from './phone_field.module.css';

export interface PhoneFieldProps {
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  /** Shows the clear icon while the field holds text. */
  clearable?: boolean;
  onEnter?: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** The box's colours come from the page (the login sheet is white in both themes). */
  className?: string;
  testId?: string;
  clearTestId?: string;
}

export function PhoneField({
  value,
  onChange,
  disabled = false,
  clearable = false,
  onEnter,
  inputRef,
  className,
  testId,
  clearTestId,
}: PhoneFieldProps) {
  const own = useRef<HTMLInputElement | null>(null);
  const ref = inputRef ?? own;
  return (
    <div className={`${styles.field} ${className ?? ''}`}>
      <input
        ref={ref}
        className={styles.input}
        data-testid={testId}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        placeholder="请输入手机号"
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(phoneFieldText(e.target.value))}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          if (e.key === 'Enter') onEnter?.();
        }}
      />
      {clearable && value !== '' && (
        <button
          type="button"
          className={styles.clear}
          data-testid={clearTestId}
          aria-label="清除"
          onClick={() => {
            onChange('');
            ref.current?.focus();
          }}
        >
          <CancelIcon size={18} />
        </button>
      )}
    </div>
  );
}
