// The tools' alert for a refused permission: the page's own words, on the navigator's
// stack (so Back closes it), with "取消" and, where offered, "去设置".
import { showModal } from '../../../routes/app_router_holder';
import { PermissionUtil } from '../../../utils/permission_util';
import styles from './tool_permission_dialog.module.css';

export function showToolPermissionDialog(message: string, showSettings: boolean): void {
  void showModal<void>(
    (close) => (
      <div className={styles.dialog} data-testid="permission-dialog">
        <h2 className={styles.title}>需要权限</h2>
        <div className={styles.message}>{message}</div>
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={() => close()}>
            取消
          </button>
          {showSettings && (
            <button
              type="button"
              className={`${styles.action} ${styles.primary}`}
              onClick={() => {
                close();
                void PermissionUtil.openAppSettings();
              }}
            >
              去设置
            </button>
          )}
        </div>
      </div>
    ),
    { kind: 'dialog' },
  );
}
