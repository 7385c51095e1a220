// The global loading and toast overlay (one at a time; a new one replaces the old at
// once). Its look is set by `configLoading` from the theme.
import Toast from 'antd-mobile/es/components/toast';
import type { CSSProperties } from 'react';
import { liveRegion } from './live_region';
import styles from './loading_overlay.module.css';

export interface OverlayStyle {
  indicatorSize: number;
  radius: number;
  backgroundColor: string;
  indicatorColor: string;
  textColor: string;
  maskColor: string;
}

let style: OverlayStyle = {
  indicatorSize: 35,
  radius: 10,
  backgroundColor: '#e0e0e0',
  indicatorColor: '#4366f8',
  textColor: '#424242',
  maskColor: 'rgba(0, 0, 0, 0.05)',
};

export type ToastPosition = 'top' | 'center' | 'bottom';

function cssVars(): CSSProperties {
  return {
    background: style.maskColor,
    '--overlay-bg': style.backgroundColor,
    '--overlay-text': style.textColor,
    '--overlay-indicator': style.indicatorColor,
    '--overlay-indicator-size': `${style.indicatorSize}px`,
    '--overlay-radius': `${style.radius}px`,
  } as CSSProperties;
}

function WaveIndicator() {
  return (
    <span className={styles.wave} aria-hidden="true">
      <i />
      <i />
      <i />
      <i />
      <i />
    </span>
  );
}

let showing: 'loading' | 'toast' | null = null;

export const LoadingOverlay = {
  /** Where the next toast shows. */
  toastPosition: 'center' as ToastPosition,

  setStyle(s: OverlayStyle): void {
    style = s;
  },

  get style(): Readonly<OverlayStyle> {
    return style;
  },

  /** A loading indicator with an optional text; takes every touch until dismissed. */
  show(status?: string): void {
    showing = 'loading';
    Toast.show({
      // In the live region, as toasts are: the status text is read out, not hidden with the mask.
      getContainer: liveRegion,
      icon: <WaveIndicator />,
      content: status ? <span data-testid="loading-text">{status}</span> : undefined,
      duration: 0,
      maskClickable: false,
      position: 'center',
      maskStyle: cssVars(),
      maskClassName: styles.mask,
    });
  },

  /** A text toast for 2 seconds at the present toast position. */
  showToast(message: string): void {
    showing = 'toast';
    Toast.show({
      getContainer: liveRegion,
      content: <span data-testid="toast">{message}</span>,
      duration: 2000,
      maskClickable: false,
      position: LoadingOverlay.toastPosition,
      maskStyle: cssVars(),
      // The widget library puts a "bottom" toast at 80 % of the height; ours sits at the bottom edge.
      maskClassName:
        LoadingOverlay.toastPosition === 'bottom' ? `${styles.mask} ${styles.bottom}` : styles.mask,
    });
  },

  dismiss(): void {
    showing = null;
    Toast.clear();
  },

  /** Takes a loading indicator down; a toast that replaced it stays for its time. */
  dismissLoading(): void {
    if (showing === 'loading') LoadingOverlay.dismiss();
  },
};
