// An image from a web address (with a loading placeholder and fade-in) or a packaged asset.
import { type CSSProperties, type ReactNode, useState } from 'react';
import styles from './banner_image.module.css';

export interface BannerImageProps {
  path: string;
  fit?: CSSProperties['objectFit'];
  width?: number | string;
  height?: number | string;
  /** What the picture shows, for screen readers; without it the picture is decoration. */
  alt?: string;
  errorBuilder: (error: unknown) => ReactNode;
}

/** Case-sensitive: only "http://" and "https://" are web addresses. */
export function isNetworkPath(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

export function BannerImage({
  path,
  fit = 'cover',
  width = '100%',
  height,
  alt = '',
  errorBuilder,
}: BannerImageProps) {
  const [state, setState] = useState<{
    path: string;
    status: 'loading' | 'loaded' | 'failed';
    error?: unknown;
  }>({
    path,
    status: 'loading',
  });
  const current = state.path === path ? state : { path, status: 'loading' as const };
  const network = isNetworkPath(path);
  const src = network ? path : path.startsWith('/') ? path : `/${path}`;
  if (current.status === 'failed') return <>{errorBuilder(current.error)}</>;
  return (
    <div className={styles.box} style={{ width, height }}>
      {network && current.status === 'loading' && (
        <div className={styles.placeholder}>
          <span className={styles.spinner} />
        </div>
      )}
      <img
        className={`${styles.image} ${network ? styles.fade : ''} ${current.status === 'loaded' ? styles.shown : ''}`}
        src={src}
        alt={alt}
        style={{ objectFit: fit }}
        onLoad={() => setState({ path, status: 'loaded' })}
        onError={(e) => setState({ path, status: 'failed', error: e })}
      />
    </div>
  );
}
