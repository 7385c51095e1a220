// One box per digit over a hidden text field that owns the keyboard. Reports every
// change and the full code, closes the keyboard when the last box is filled, deletes
// from a tapped box on, and pastes digits from a long press.
import { type CSSProperties, type MouseEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './verification_code_field.module.css';

export const CodeDigit = { six: 6 } as const;
export type CodeDigit = (typeof CodeDigit)[keyof typeof CodeDigit];

export interface CodeBoxBorder {
  color: string;
  width: number;
  radius: number;
}

export interface VerificationCodeFieldProps {
  codeDigit: CodeDigit;
  onChanged: (code: string) => void;
  onCompleted: (code: string) => void;
  textStyle?: { fontSize?: number; fontWeight?: CSSProperties['fontWeight']; color?: string };
  fillColor: string;
  activeFillColor: string;
  border: CodeBoxBorder;
  focusedBorder: CodeBoxBorder;
  cursorColor: string;
  boxSize: number;
  /** The field's name for screen readers. */
  label?: string;
}

const longPressMs = 500;

/** Keeps the digits of a text, at most `count` of them. */
export function digitsOnly(text: string, count: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, count);
}

export function VerificationCodeField(props: VerificationCodeFieldProps) {
  const { codeDigit: count, boxSize } = props;
  const input = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState('');
  const textRef = useRef('');
  const [focused, setFocused] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const id = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);

  const setValue = (next: string) => {
    textRef.current = next;
    setText(next);
    const el = input.current;
    if (el && el.value !== next) el.value = next;
    el?.setSelectionRange(next.length, next.length);
  };

  const handleTextChanged = (raw: string) => {
    const next = raw.slice(0, count);
    setValue(next);
    latest.current.onChanged(next);
    if (next.length === count) {
      latest.current.onCompleted(next);
      input.current?.blur();
    }
  };

  const handleBoxTap = (index: number) => {
    input.current?.focus();
    const current = textRef.current;
    if (index < current.length) {
      const cut = current.slice(0, index);
      setValue(cut);
      latest.current.onChanged(cut);
    } else {
      const el = input.current;
      el?.setSelectionRange(current.length, current.length);
    }
  };

  const paste = async () => {
    setMenu(null);
    let clip = '';
    try {
      clip = (await navigator.clipboard?.readText()) ?? '';
    } catch {
      return;
    }
    if (clip === '') return;
    handleTextChanged(textRef.current + clip.replace(/[^0-9]/g, ''));
  };

  // The finger that opened the menu by a long press lifts over the menu: its click
  // belongs to the press, not to the menu. Only a tap that began on the menu counts
  // (or a keyboard activation, which has no pointer).
  const pressedInMenu = useRef(false);
  const ownTap = (e: MouseEvent<HTMLElement>): boolean => {
    const own = pressedInMenu.current || e.detail === 0;
    pressedInMenu.current = false;
    return own;
  };
  const openMenu = (at: { x: number; y: number }) => {
    pressedInMenu.current = false;
    setMenu(at);
  };

  const startPress = (e: PointerEvent) => {
    const { clientX: x, clientY: y } = e;
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      openMenu({ x, y });
    }, longPressMs);
  };
  const endPress = () => {
    if (pressTimer.current) {
      clearTimeout(pressTimer.current);
      pressTimer.current = null;
    }
  };

  const fontSize = props.textStyle?.fontSize ?? 26;
  const boxes = [];
  for (let i = 0; i < count; i++) {
    const active = focused && i === text.length;
    const b = active ? props.focusedBorder : props.border;
    boxes.push(
      <div
        key={`digit_box_${i}`}
        data-testid={`digit_box_${i}`}
        data-box={i}
        className={styles.box}
        style={{
          width: boxSize,
          height: boxSize,
          background: active ? props.activeFillColor : props.fillColor,
          borderColor: b.color,
          borderWidth: b.width,
          borderRadius: b.radius,
          fontSize,
          fontWeight: props.textStyle?.fontWeight,
          color: props.textStyle?.color,
        }}
      >
        {i < text.length ? (
          text[i]
        ) : active ? (
          <span className={styles.caret} style={{ height: fontSize, background: props.cursorColor }} />
        ) : null}
      </div>,
    );
  }

  return (
    <div className={styles.field} style={{ height: boxSize }}>
      <input
        ref={input}
        className={styles.input}
        data-testid="code-input"
        aria-label={props.label ?? '验证码'}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        // No maxLength: the browser would cut an inserted "123 456" before the digit
        // filter runs; digitsOnly keeps the first six digits instead.
        style={{ caretColor: props.cursorColor }}
        defaultValue=""
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const filtered = digitsOnly(e.target.value, count);
          if (filtered === textRef.current) {
            e.target.value = filtered;
            return;
          }
          handleTextChanged(filtered);
        }}
      />
      {/* The boxes draw the hidden field's digits: a reader reads the field itself. */}
      <div
        className={styles.row}
        data-testid="code-boxes"
        aria-hidden="true"
        data-keeps-keyboard
        onClick={(e) => {
          const box = (e.target as HTMLElement).closest<HTMLElement>('[data-box]');
          if (box) handleBoxTap(Number(box.dataset.box));
        }}
        onPointerDown={(e) => {
          // The hidden field keeps the focus while the boxes are pressed.
          e.preventDefault();
          startPress(e);
        }}
        onMouseDown={(e) => e.preventDefault()}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => {
          e.preventDefault();
          endPress();
          openMenu({ x: e.clientX, y: e.clientY });
        }}
      >
        {boxes}
      </div>
      {menu &&
        createPortal(
          <>
            {/* A tap beside the menu closes it (Escape does not reach a pointer-only layer). */}
            <div
              className={styles.pasteLayer}
              aria-hidden="true"
              onPointerDown={() => {
                pressedInMenu.current = true;
              }}
              onClick={(e) => {
                if (!ownTap(e)) return;
                setMenu(null);
              }}
            />
            <button
              type="button"
              className={styles.pasteMenu}
              data-testid="code-paste"
              style={{ left: menu.x, top: menu.y }}
              onPointerDown={() => {
                pressedInMenu.current = true;
              }}
              onClick={(e) => {
                if (!ownTap(e)) return;
                void paste();
              }}
            >
              粘贴
            </button>
          </>,
          document.body,
        )}
    </div>
  );
}
