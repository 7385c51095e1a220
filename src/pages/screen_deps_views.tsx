// Temporary stand-in for the shared banner image view.
import { type ReactNode, useState } from 'react';

export function BannerImage({
  path,
  fit,
  height,
  errorBuilder,
}: {
  path: string;
  fit: 'cover' | 'contain';
  height?: string;
  errorBuilder: () => ReactNode;
}) {
  // Kept in state so that after a load error the errorBuilder result replaces the image on later
  // renders too. Without a height, the image fills its parent.
  const [failed, setFailed] = useState(false);
  if (failed) return <>{errorBuilder()}</>;
  return (
    <img
      src={path}
      alt=""
      style={{ width: '100%', height: height ?? '100%', objectFit: fit, display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}
