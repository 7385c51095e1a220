// What both steps of the login sheet draw: the close button and the button spinner.
import { CloseIcon } from '../../components/icons/app_icons';
import styles from './login_sheet.module.css';

export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button
      type="button"
      className={styles.close}
      data-testid="login-close"
      aria-label="关闭"
      onClick={onClose}
    >
      <CloseIcon />
    </button>
  );
}

export function Spinner({ white }: { white: boolean }) {
  return <span className={`${styles.spinner} ${white ? styles.spinnerWhite : styles.spinnerBrand}`} />;
}
