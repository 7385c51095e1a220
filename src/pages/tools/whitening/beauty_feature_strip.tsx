// The whitening page's feature strip: six tiles, each an icon recoloured for its state
// and a label; a tap selects the feature whose slider is shown. And the table that ties
// each feature to its slider, its level in the state and the level's setter.
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { ErrorOutlineIcon } from '../../../components/icons/app_icons';
import { AssetBundle } from '../../../platform/asset_bundle';
import {
  type BeautyFeatureItem,
  BeautyFeatureType,
  type PortraitWhiteningNotifier,
  type PortraitWhiteningState,
} from '../../../providers/portrait_whitening_provider';
import { type Argb, brand, cssColor, withOpacity } from '../../../styles/torvel_id_lumetra_style';
import { SvgUtil } from '../../../utils/svg_util';
import styles from '../portrait_whitening_page.module.css';

type Level = 'whiteningIntensity' | 'smoothness' | 'bigEye' | 'faceThin' | 'lipstick' | 'blush';
type LevelSetter =
  'setWhiteningIntensity' | 'setSmoothness' | 'setBigEye' | 'setFaceThin' | 'setLipstick' | 'setBlush';

export interface FeatureSliderRow {
  label: string;
  level: Level;
  setter: LevelSetter;
  min: number;
  max: number;
}

const makeupRange = { min: 0.05, max: 0.7 };

export const featureSliderRows: Record<BeautyFeatureType, FeatureSliderRow> = {
  meibai: { label: '美白强度', level: 'whiteningIntensity', setter: 'setWhiteningIntensity', min: 0, max: 1 },
  mopi: { label: '磨皮强度', level: 'smoothness', setter: 'setSmoothness', ...makeupRange },
  dayan: { label: '大眼强度', level: 'bigEye', setter: 'setBigEye', ...makeupRange },
  shoulian: { label: '瘦脸强度', level: 'faceThin', setter: 'setFaceThin', ...makeupRange },
  kouhong: { label: '口红强度', level: 'lipstick', setter: 'setLipstick', ...makeupRange },
  saihong: { label: '腮红强度', level: 'blush', setter: 'setBlush', ...makeupRange },
};

/** Edge of the icon's square box, in design units. */
export function getIconSize(type: BeautyFeatureType): number {
  if (type === BeautyFeatureType.kouhong) return 20;
  if (type === BeautyFeatureType.saihong) return 26;
  return 22;
}

// Recoloured icons by asset and colour: the strip is rebuilt on every state change, and
// the few combinations (selected, plain, two themes) are worth keeping.
const svgCache = new Map<string, Promise<string | null>>();

/** The asset's SVG text recoloured; fails with "加载 SVG 失败: " and the cause. */
export function loadSvgAsset(asset: string, color: Argb): Promise<string | null> {
  const key = `${asset}|${color >>> 0}`;
  let p = svgCache.get(key);
  if (!p) {
    p = (async () => {
      try {
        return SvgUtil.applyThemeColor(await AssetBundle.loadString(asset), color);
      } catch (e) {
        throw new Error(`加载 SVG 失败: ${e instanceof Error ? e.message : String(e)}`);
      }
    })();
    // A failed load is tried again on a later build.
    p.catch(() => svgCache.delete(key));
    svgCache.set(key, p);
  }
  return p;
}

/** Forgets the recoloured icons (tests). */
export function clearSvgCacheForTesting(): void {
  svgCache.clear();
}

type IconLoad = { url: string | null; failed: boolean };

// Blob addresses of loaded icons, one per text, kept for the page's life like the texts.
const urlByText = new Map<string, string>();
function svgUrl(text: string): string {
  let url = urlByText.get(text);
  if (!url) {
    url = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
    urlByText.set(text, url);
  }
  return url;
}

export function FeatureIcon({ asset, color, size }: { asset: string; color: Argb; size: number }) {
  const [load, setLoad] = useState<IconLoad | null>(null);
  useEffect(() => {
    let alive = true;
    loadSvgAsset(asset, color).then(
      (text) => alive && setLoad({ url: text ? svgUrl(text) : null, failed: !text }),
      () => alive && setLoad({ url: null, failed: true }),
    );
    return () => {
      alive = false;
    };
  }, [asset, color]);
  // While a new colour loads, the icon in the old colour stays, so a tap does not flash.
  const shown = load;
  return (
    <span className={styles.iconBox} style={{ width: size, height: size }} data-testid="feature-icon">
      {shown?.url ? (
        <img src={shown.url} alt="" width={size} height={size} className={styles.iconImage} />
      ) : shown?.failed ? (
        <ErrorOutlineIcon size={size * 0.7} />
      ) : (
        <SpinLoading style={{ '--size': `${Math.round(size * 0.6)}px` }} color="primary" />
      )}
    </span>
  );
}

export interface FeatureSelectorProps {
  items: readonly BeautyFeatureItem[];
  state: PortraitWhiteningState;
  notifier: PortraitWhiteningNotifier;
  textColor: Argb;
  disabled: boolean;
}

export function FeatureSelector({ items, state, notifier, textColor, disabled }: FeatureSelectorProps) {
  const enabled = !disabled;
  return (
    <div className={styles.strip} data-testid="feature-strip">
      {items.map((item) => {
        const selected = state.selectedFeature === item.type;
        const foreground = enabled && selected ? brand : withOpacity(textColor, 0.5);
        return (
          <button
            type="button"
            key={item.type}
            className={`${styles.tile} ${enabled && selected ? styles.tileSelected : ''}`}
            style={{ color: cssColor(foreground), fontWeight: selected ? 700 : 400 }}
            disabled={disabled}
            aria-pressed={selected}
            data-testid={`feature-${item.type}`}
            onClick={() => notifier.setSelectedFeature(item.type)}
          >
            <FeatureIcon asset={item.iconAsset} color={foreground} size={getIconSize(item.type)} />
            <span className={styles.tileLabel}>{item.label}</span>
          </button>
        );
      })}
    </div>
  );
}
