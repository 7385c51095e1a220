// The flat spec rows, their list and the brand spinner that the home, category and
// search screens share.
import type { CSSProperties } from 'react';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { ChevronRightIcon } from '../icons/app_icons';
import styles from './spec_list.module.css';

export function SpecFlatRow({ spec, onTap }: { spec: IdPhotoSpecItem; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onTap}
      data-testid="spec-row"
      data-spec-id={spec.id}
    >
      <span className={styles.texts}>
        <span className={styles.name}>{spec.name}</span>
        <span className={styles.meta}>{`${spec.size} · ${spec.pixels}`}</span>
      </span>
      <ChevronRightIcon size={20} className={styles.chevron} />
    </button>
  );
}

/** One row per spec on the theme background, with indented hairlines between rows. */
export function SpecRowList({
  specs,
  onTap,
  style,
}: {
  specs: readonly IdPhotoSpecItem[];
  onTap: (spec: IdPhotoSpecItem) => void;
  style?: CSSProperties;
}) {
  return (
    <div className={styles.panel} style={style}>
      {specs.map((spec, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a spec listed in two categories comes twice
        <div key={`${i}-${spec.id}`}>
          {i > 0 && <div className={styles.divider} />}
          <SpecFlatRow spec={spec} onTap={() => onTap(spec)} />
        </div>
      ))}
    </div>
  );
}

export function BrandSpinnerBox({ height }: { height: string }) {
  return (
    <div className={styles.spinnerBox} style={{ height }} data-testid="spec-loading">
      <div className={styles.spinner} role="progressbar" />
    </div>
  );
}
