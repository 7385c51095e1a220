// The packaged default avatar, or a person icon when the asset cannot be loaded.
import { useState } from 'react';
import { PersonFilledIcon } from '../icons/account_icons';
import styles from './default_avatar.module.css';

export const defaultAvatarAsset = '/assets/image/default_user.webp';

export function DefaultAvatar({
  size,
  iconColor,
  onError,
}: {
  /**
   * Side of the square in pixels; the fallback icon is drawn at 0.6 of it, so 40 gives an icon of
   * 24.
   */
  size: number;
  iconColor: string;
  onError?: () => void;
}) {
  // Nothing sets this back to false, so after one failed load the icon stays until the component
  // is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <span className={styles.defaultAvatar} style={{ width: size, height: size }} data-testid="default-avatar">
      {failed ? (
        <PersonFilledIcon size={size * 0.6} color={iconColor} />
      ) : (
        <img
          src={defaultAvatarAsset}
          alt=""
          width={size}
          height={size}
          onError={() => {
            // Runs before the state change that swaps the image for the icon.
            onError?.();
            setFailed(true);
          }}
        />
      )}
    </span>
  );
}
