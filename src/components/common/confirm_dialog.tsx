// The OK/cancel confirmation of the account screens; a tap outside counts as cancel.
import { Dialog } from 'antd-mobile';
import { dialogA11y } from '../../utils/dialog_a11y';
import styles from './confirm_dialog.module.css';

/** Resolves true on OK. Removals and exits pass `destructive` for a red OK. */
export function confirmDialog(
  title: string,
  message: string,
  okText: string,
  destructive = true,
): Promise<boolean> {
  return Dialog.confirm({
    ...dialogA11y(title),
    title,
    content: <div className={styles.text}>{message}</div>,
    confirmText: destructive ? <span className={styles.destructive}>{okText}</span> : okText,
    cancelText: '取消',
    closeOnMaskClick: true,
  });
}

/** A one-button notice; resolves when it is closed. */
export function alertDialog(title: string, message: string): Promise<void> {
  return Dialog.alert({
    ...dialogA11y(title),
    title,
    content: <div className={styles.text}>{message}</div>,
    confirmText: '确定',
    closeOnMaskClick: true,
  });
}
