// The account's login devices as the service reports them: this installation marked, any
// other one can be logged out. Pull down to reload silently.
import { useEffect, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { confirmDialog } from '../../components/common/confirm_dialog';
import { ToastView } from '../../components/common/toast_view';
import {
  ClockIcon,
  ComputerIcon,
  LogoutIcon,
  SmartphoneIcon,
  TabletIcon,
  UnknownDeviceIcon,
} from '../../components/icons/account_icons';
import { CustomRefreshIndicator } from '../../components/ios_refresh_indicator';
import type { DeviceModel } from '../../models/device_model';
import { DeviceRepository } from '../../repository/device_repository';
import { errorText } from '../../repository/repository_error';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import styles from './device_list_page.module.css';
import { lastLoginText } from './last_login_text';

/**
 * The type is compared in lower case, so "Mobile" and "MOBILE" both give the smartphone icon. An
 * empty or unfamiliar type falls through to the unknown-device icon.
 */
function DeviceIcon({ type, color }: { type: string; color: string }) {
  const t = type.toLowerCase();
  const Icon =
    t === 'mobile'
      ? SmartphoneIcon
      : t === 'tablet'
        ? TabletIcon
        : t === 'desktop'
          ? ComputerIcon
          : UnknownDeviceIcon;
  return <Icon size={28} color={color} />;
}

/**
 * One card. `current` decides three things together: the brand colour of icon and name, the badge,
 * and whether a logout button exists. The card of this installation therefore never calls
 * `onLogout`.
 */
function DeviceItem({
  device,
  current,
  onLogout,
}: {
  device: DeviceModel;
  current: boolean;
  onLogout: () => void;
}) {
  return (
    <div className={styles.card} data-testid="device-card" data-current={current}>
      <div className={styles.head}>
        <DeviceIcon type={device.deviceType} color={current ? 'var(--color-brand)' : '#9e9e9e'} />
        <div className={styles.texts}>
          <span className={`${styles.name} ${current ? styles.currentName : ''}`}>{device.deviceName}</span>
          <span className={styles.grey}>
            {device.deviceType.toUpperCase()} • 登录{device.loginCount}次
          </span>
        </div>
        {current && <span className={styles.badge}>当前设备</span>}
      </div>
      <div className={`${styles.lastLogin} ${styles.grey}`}>
        <ClockIcon size={16} />
        最后登录: {lastLoginText(device.lastLogin)}
      </div>
      {!current && (
        <div className={styles.actions}>
          <button type="button" className={styles.logout} data-testid="device-logout" onClick={onLogout}>
            <LogoutIcon size={16} />
            登出此设备
          </button>
        </div>
      )}
    </div>
  );
}

export function DeviceListPage() {
  // Loading and logging out both finish after an await, when the page may already be closed; the
  // ref lets them skip state updates and toasts then.
  const mounted = useMountedRef(true);
  // One logout dialog and one request per tap.
  const logoutOnce = useSingleFlight();
  const [devices, setDevices] = useState<readonly DeviceModel[]>([]);
  // Set in the same callback as the devices, so rows and the current mark come from one answer.
  // Until the first answer there are no rows to compare with the empty id.
  const [currentDeviceId, setCurrentDeviceId] = useState('');

  // Never rejects, because a failure ends in the catch below. That is why the mount effect can
  // drop the promise, and why the pull indicator and the logout flow can simply await it.
  const loadDeviceList = async (isRefresh = false) => {
    try {
      // The list arrives through the callback, not the return value. A call that fails before the
      // callback runs leaves the previous rows and the current id as they were.
      await new DeviceRepository().getDeviceList(isRefresh, (list) => {
        if (!mounted.current) return;
        setDevices(list.devices);
        setCurrentDeviceId(list.currentDeviceId);
      });
    } catch {
      // The network layer has toasted it (or stayed silent on a refresh); the list stays.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load, once
  useEffect(() => {
    void loadDeviceList();
  }, []);

  // Confirms, logs the device out, then reloads. It is started through `logoutOnce`, so the
  // dialog, the request and the reload all belong to one run.
  const showLogoutDialog = async (device: DeviceModel) => {
    const ok = await confirmDialog('确认登出', `确定要登出设备 "${device.deviceName}" 吗？`, '确认登出');
    // Declining ends the run here, with neither a logout request nor a reload.
    if (!ok) return;
    try {
      // The row is not removed locally; it goes when the reload below brings a list without it.
      await new DeviceRepository().logoutDevice(device.deviceId);
    } catch (e) {
      // The error is told but not rethrown, so control still reaches the reload.
      if (mounted.current) ToastView.show(`登出失败: ${errorText(e)}`);
    }
    // Runs after a failed logout too, so the page shows what the service now reports. `isRefresh`
    // stays false, unlike on a pull.
    await loadDeviceList();
  };

  return (
    <div className={styles.page} data-testid="device-list-page">
      <AppBar title="设备管理" />
      <div className={styles.body}>
        <CustomRefreshIndicator onRefresh={() => loadDeviceList(true)}>
          <div className={styles.list} data-testid="device-list">
            {devices.map((d) => (
              <DeviceItem
                key={`${d.id}/${d.deviceId}`}
                device={d}
                current={d.deviceId === currentDeviceId}
                onLogout={() => void logoutOnce(() => showLogoutDialog(d))}
              />
            ))}
          </div>
        </CustomRefreshIndicator>
      </div>
    </div>
  );
}
