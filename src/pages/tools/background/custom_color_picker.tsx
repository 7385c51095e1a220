// Bottom sheet that mixes an opaque background colour from red, green and blue sliders.
import { Slider } from 'antd-mobile';
import { useRef, useState } from 'react';
import { useSheetDragDismiss } from '../../../components/use_sheet_drag_dismiss';
import styles from './custom_color_picker.module.css';

/** 8-bit channels of an ARGB value; the alpha is ignored. */
export function argbChannels(argb: number): [number, number, number] {
  // Each shift brings one channel to the low byte and the mask drops the rest: 0x40e53e3e gives
  // 229, 62, 62.
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The opaque ARGB value of three channels, each masked to 8 bits. */
export function opaqueArgb(r: number, g: number, b: number): number {
  // Bitwise OR yields a signed 32-bit number, so `>>> 0` turns it back to unsigned. Without it red
  // would be -1753538 and not equal 0xffe53e3e. The mask wraps and does not clamp: a channel of
  // 256 becomes 0.
  return (0xff000000 | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function argbToCss(argb: number): string {
  const [r, g, b] = argbChannels(argb);
  // CSS takes alpha as a fraction, so 0x40 becomes 64 / 255, about 0.25.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${r},${g},${b},${a})`;
}

export interface CustomColorPickerProps {
  /** ARGB start colour. */
  initialColor: number;
  /** Closes the sheet with the chosen opaque colour. */
  onConfirm: (argb: number) => void;
  /** Closes the sheet without a colour (dragged down). */
  onDismiss?: () => void;
}

/**
 * Holds no value of its own: the number shown and the thumb both follow props.value, so a move
 * shows only once the parent has stored it. The antd-mobile slider can report a number or a range
 * pair; the handler takes the first of a pair and rounds it.
 */
function ColorSlider(props: { label: string; value: number; onChange: (v: number) => void; testId: string }) {
  return (
    <div className={styles.block}>
      <div className={styles.row}>
        <span className={styles.label}>{props.label}</span>
        <span className={styles.value} data-testid={`${props.testId}-value`}>
          {props.value}
        </span>
      </div>
      <div className={styles.slider} data-testid={props.testId}>
        <Slider
          min={0}
          max={255}
          step={1}
          value={props.value}
          popover={(v) => String(v)}
          onChange={(v) => props.onChange(Math.round(Array.isArray(v) ? v[0] : v))}
        />
      </div>
      <div className={styles.ends}>
        <span>0</span>
        <span>255</span>
      </div>
    </div>
  );
}

export function CustomColorPicker({ initialColor, onConfirm, onDismiss }: CustomColorPickerProps) {
  // Read on the first render only. A later change of initialColor does not move the sliders; the
  // sheet has to be mounted anew for that.
  const [start] = useState(() => argbChannels(initialColor));
  const [red, setRed] = useState(start[0]);
  const [green, setGreen] = useState(start[1]);
  const [blue, setBlue] = useState(start[2]);
  // Derived on each render, so the preview and the confirm button use the same value. It is opaque
  // even before a slider moves, whatever alpha initialColor had.
  const current = opaqueArgb(red, green, blue);
  const sheetRef = useRef<HTMLDivElement>(null);
  // The handlers go on the header alone, so a drag that begins on a slider does not start a sheet
  // drag, while the ref gives the hook the whole sheet.
  const drag = useSheetDragDismiss(sheetRef, onDismiss);
  return (
    <div ref={sheetRef} className={styles.sheet} data-testid="custom-color-picker">
      <div className={styles.dragHeader} data-testid="sheet-drag-header" {...drag}>
        <div className={styles.handle} />
        <div className={styles.title}>自定义颜色</div>
      </div>
      <div className={styles.scroll}>
        <div
          className={styles.preview}
          style={{ background: argbToCss(current) }}
          data-testid="color-preview"
        />
        <ColorSlider label="红色" value={red} onChange={setRed} testId="slider-red" />
        <ColorSlider label="绿色" value={green} onChange={setGreen} testId="slider-green" />
        <ColorSlider label="蓝色" value={blue} onChange={setBlue} testId="slider-blue" />
        <button type="button" className={styles.confirm} onClick={() => onConfirm(current)}>
          确定
        </button>
        <div className={styles.spacer} />
      </div>
    </div>
  );
}
