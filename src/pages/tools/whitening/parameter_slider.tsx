// The level slider of the whitening page. Positions snap to the divisions while the user
// drags, but a stored level between two positions (the default 0.15) is shown where it
// is, unsnapped. A release always commits the last dragged value, also when unchanged.
// A native stepped range input would snap the stored value, so the slider is our own.
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { type Argb, brand, cssColor, withOpacity } from '../../../styles/torvel_id_lumetra_style';
import styles from '../portrait_whitening_page.module.css';

export interface ParameterSliderProps {
  textColor: Argb;
  label: string;
  /** The stored level. */
  value: number;
  min: number;
  max: number;
  onChangeEnd: (value: number) => void;
}

/** Number of steps between min and max: one per tenth of the range. */
export function sliderDivisions(min: number, max: number): number {
  return Math.round((max - min) * 10);
}

/** The position (0..1 along the track) nearest to `t`, on the divisions. */
function snapFraction(t: number, divisions: number): number {
  return Math.round(Math.min(1, Math.max(0, t)) * divisions) / divisions;
}

/** Half the thumb: the track's ends lie this far inside the control. */
const thumbRadius = 10;

export function ParameterSlider({ textColor, label, value, min, max, onChangeEnd }: ParameterSliderProps) {
  const divisions = sliderDivisions(min, max);
  const [dragValue, setDragValue] = useState<number | null>(null);
  // A new stored value (a commit, or another feature) drops the value under the finger.
  const [shownFor, setShownFor] = useState(value);
  if (shownFor !== value) {
    setShownFor(value);
    setDragValue(null);
  }
  const dragRef = useRef<number | null>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pointerRef = useRef<number | null>(null);

  const displayValue = dragValue ?? value;
  const span = max - min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (displayValue - min) / span)) : 0;

  const valueAt = (clientX: number): number => {
    const rect = trackRef.current?.getBoundingClientRect();
    const width = rect ? rect.width - 2 * thumbRadius : 0;
    const t = rect && width > 0 ? (clientX - rect.left - thumbRadius) / width : 0;
    return min + snapFraction(t, divisions) * span;
  };

  const drag = (v: number) => {
    dragRef.current = v;
    setDragValue(v);
  };

  const end = () => {
    pointerRef.current = null;
    const v = dragRef.current;
    dragRef.current = null;
    if (v === null) return;
    onChangeEnd(v);
    setDragValue(null);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (pointerRef.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointerRef.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.currentTarget.focus({ preventScroll: true });
    drag(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (pointerRef.current === e.pointerId) drag(valueAt(e.clientX));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (pointerRef.current === e.pointerId) end();
  };

  // Keys move one position from where the thumb is, and commit at once.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const k = fraction * divisions;
    const eps = 1e-9;
    let step: number | null = null;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') step = Math.floor(k + eps) + 1;
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') step = Math.ceil(k - eps) - 1;
    else if (e.key === 'Home') step = 0;
    else if (e.key === 'End') step = divisions;
    if (step === null) return;
    e.preventDefault();
    const v = min + (Math.min(divisions, Math.max(0, step)) / divisions) * span;
    onChangeEnd(v);
  };

  const active = cssColor(brand);
  const inactive = cssColor(withOpacity(brand, 0.24));
  return (
    <div className={styles.slider} data-testid="parameter-slider">
      <div className={styles.sliderLabel} style={{ color: cssColor(textColor) }}>
        {label}
      </div>
      <div
        ref={trackRef}
        className={styles.sliderControl}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={Number(displayValue.toFixed(3))}
        data-testid="parameter-slider-control"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
      >
        <div className={styles.sliderTrack} style={{ background: inactive }}>
          <div
            className={styles.sliderActive}
            style={{ width: `${fraction * 100}%`, background: active }}
            data-testid="parameter-slider-active"
          />
          {Array.from({ length: divisions + 1 }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the ticks are fixed positions
              key={i}
              className={styles.sliderTick}
              style={{ left: `${(i / divisions) * 100}%` }}
            />
          ))}
          <div
            className={styles.sliderThumb}
            style={{ left: `${fraction * 100}%`, background: active }}
            data-testid="parameter-slider-thumb"
          />
        </div>
      </div>
    </div>
  );
}
