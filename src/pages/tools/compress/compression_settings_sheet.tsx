// The sheet in which the compression page's user sets the target size range with two
// sliders in KB; "确定" hands the range in bytes to the page, which closes the sheet.
import { Slider } from 'antd-mobile';
import { useRef, useState } from 'react';
import { InfoOutlineIcon } from '../../../components/icons/app_icons';
import { useSheetDragDismiss } from '../../../components/use_sheet_drag_dismiss';
import {
  compressionSettingsDefaults,
  confirmedBytes,
  maxSliderModel,
  minSliderModel,
  moveMaximum,
  moveMinimum,
  type SliderModel,
  sheetSizeText,
} from './compression_settings';
import styles from './compression_settings_sheet.module.css';

/**
 * Sizes in the props are bytes, while the sliders work in KB. The division by 1024 and
 * confirmedBytes are the crossing points, so a new size prop has to say which unit it carries.
 */
export interface CompressionSettingsSheetProps {
  /**
   * Null while no range has been stored; compressionSettingsDefaults then has to supply the
   * starting value from the photo's size.
   */
  initialMinSize: number | null;
  initialMaxSize: number | null;
  /** The picked photo's size in bytes; 0 without one. */
  originalSize: number;
  /**
   * Confirming does not close the sheet by itself. The caller closes it in this callback, or it
   * would stay open over a running compression.
   */
  onConfirm: (minBytes: number, maxBytes: number) => void;
  onClose: () => void;
}

export function CompressionSettingsSheet({
  initialMinSize,
  initialMaxSize,
  originalSize,
  onConfirm,
  onClose,
}: CompressionSettingsSheetProps) {
  // The initializer runs on the first render, so props that change while the sheet is open do not
  // move the sliders. Both sliders share this one state, and the updater form lets each move start
  // from the latest range.
  const [range, setRange] = useState(() =>
    compressionSettingsDefaults(initialMinSize, initialMaxSize, originalSize),
  );
  const sheetRef = useRef<HTMLDivElement>(null);
  // The ref covers the whole sheet, but the returned handlers go on the header alone.
  const drag = useSheetDragDismiss(sheetRef, onClose);
  return (
    <div ref={sheetRef} className={styles.sheet} data-testid="compression-settings-sheet">
      <div className={styles.dragHeader} {...drag}>
        <div className={styles.handle} />
        <div className={styles.title}>设置压缩值</div>
      </div>
      <div className={styles.body}>
        <div className={styles.sizeBox} data-testid="compression-original-size">
          <InfoOutlineIcon size={16} />
          {`原始大小：${sheetSizeText(originalSize / 1024)}`}
        </div>
        <SizeSlider
          label="最小值"
          testId="slider-min"
          model={minSliderModel(range, originalSize)}
          onChange={(v) => setRange((r) => moveMinimum(r, v, originalSize))}
        />
        <SizeSlider
          label="最大值"
          testId="slider-max"
          model={maxSliderModel(range, originalSize)}
          onChange={(v) => setRange((r) => moveMaximum(r, v, originalSize))}
        />
        <button
          type="button"
          className={styles.confirm}
          disabled={originalSize < 1}
          onClick={() => onConfirm(...confirmedBytes(range))}
        >
          确定
        </button>
        <div className={styles.safeArea} />
      </div>
    </div>
  );
}

interface SizeSliderProps {
  label: string;
  testId: string;
  model: SliderModel;
  /**
   * Receives KB. antd-mobile types a slider's value as a number or a pair, so the first entry is
   * taken if a pair arrives.
   */
  onChange: (kb: number) => void;
}

function SizeSlider({ label, testId, model, onChange }: SizeSliderProps) {
  const text = sheetSizeText(model.value);
  // A slider without room (both ends equal) is drawn over one step and stays disabled.
  const upper = model.upper > model.lower ? model.upper : model.lower + 1;
  // The step splits the drawn span evenly: 10 to 110 KB with 100 divisions moves by 1 KB. With
  // both ends at 50 the track runs from 50 to 51, yet the labels below still read model.upper, so
  // the invented end is not shown.
  return (
    <div className={styles.block} data-testid={testId}>
      <div className={styles.row}>
        <span className={styles.label}>{label}</span>
        <span className={styles.value} data-testid={`${testId}-value`}>
          {text}
        </span>
      </div>
      <Slider
        min={model.lower}
        max={upper}
        step={(upper - model.lower) / model.divisions}
        value={model.value}
        disabled={!model.enabled}
        popover={(v) => sheetSizeText(v)}
        onChange={(v) => onChange(Array.isArray(v) ? v[0] : v)}
      />
      <div className={styles.ends} data-testid={`${testId}-ends`}>
        <span>{sheetSizeText(model.lower)}</span>
        <span>{sheetSizeText(model.upper)}</span>
      </div>
    </div>
  );
}
