// The signed-in user's account screen: phone binding for a guest, history, devices, the
// image cache with its clearing, account deletion and logout. Reloads the cache size and
// the user whenever a page above it is closed.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { confirmDialog } from '../../components/common/confirm_dialog';
import { MenuGroup, MenuRow, RowSpinner } from '../../components/common/menu_row';
import { ToastView } from '../../components/common/toast_view';
import { useCacheClearing } from '../../components/common/use_cache_clearing';
import {
  DeleteOutlineIcon,
  HistoryIcon,
  PersonRemoveIcon,
  PhoneIcon,
} from '../../components/icons/account_icons';
import type { UserModel } from '../../models/user_model';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import {
  refreshUserInfoIfLoggedIn,
  userNotifierProvider,
  userStateProvider,
} from '../../providers/user_provider';
import { DeviceRepository } from '../../repository/device_repository';
import { errorText } from '../../repository/repository_error';
import { UserRepository } from '../../repository/user_repository';
import { BindPhoneRoute, DeviceListRoute, OperationHistoryRoute } from '../../routes/app_router.gr';
import { useClosePage, useNavigator, useRouteObserver } from '../../routes/navigator_view';
import { ImageTempManager } from '../../utils/image_temp_manager';
import { KeyChainUtil } from '../../utils/keychain_util';
import { LogUtil } from '../../utils/log_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import styles from './user_center_page.module.css';

/**
 * The names tie userCenterRows to rowViews below. rowViews is a Record over this union, so a name
 * added here does not compile until it has a view, but the row appears only once userCenterRows
 * also returns it.
 */
export type UserCenterRow = 'bindPhone' | 'history' | 'devices' | 'clearCache' | 'closeAccount';

/** The rows in order: phone binding only for a loaded guest. */
export function userCenterRows(user: Pick<UserModel, 'isGuest'> | null): UserCenterRow[] {
  // Array order is screen order. These four rows do not depend on the user, so they are there even
  // before one has loaded.
  const rows: UserCenterRow[] = ['history', 'devices', 'clearCache', 'closeAccount'];
  // A null user takes the same branch as a registered one: both get four rows, while a guest gets
  // five with bindPhone first. The phone row therefore appears only once the user has arrived and
  // is known to be a guest.
  return user?.isGuest ? ['bindPhone', ...rows] : rows;
}

/**
 * Resolves after the given time and cannot be cancelled. The page may be closed meanwhile, so
 * callers look at mounted again after awaiting it.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The notifier is fetched from the store at the moment of use, while useAtomValue subscribes to
 * the user state and redraws the rows when it changes. The logout and deletion flows outlive a
 * single render, so they consult the mounted ref after their awaits.
 */
export function UserCenterPage() {
  const store = useStore();
  const navigator = useNavigator();
  const closePage = useClosePage();
  const mounted = useMountedRef(true);
  // Logging out and deleting the account: one confirmation, one request per tap.
  const accountOnce = useSingleFlight();
  const { user } = useAtomValue(userStateProvider);
  const dark = useAtomValue(isDarkModeProvider);
  const { cacheSize, isLoadingCache, loadCacheSize, showClearCacheDialog } = useCacheClearing(false);

  const refreshUser = () => void refreshUserInfoIfLoggedIn(store.get(userNotifierProvider));

  // Covers the first display, and runs again only if the store itself is replaced. This is why
  // didPush below loads just the cache size, whereas didPopNext has to ask for both.
  useEffect(() => {
    void refreshUserInfoIfLoggedIn(store.get(userNotifierProvider));
  }, [store]);

  useRouteObserver({
    didPush: () => void loadCacheSize(),
    didPopNext: () => {
      void loadCacheSize();
      refreshUser();
    },
  });

  // Three independent steps: server logout, clearing the stored login, clearing the user in
  // memory. Each has its own try, so a failure in one is logged and the next still runs; an
  // unreachable server does not keep the user signed in locally. The server is asked first, while
  // the stored login is still in place.
  const performLogout = async () => {
    LogUtil.info('🚪 开始执行退出登录流程...');
    // Stays false both when the server answers false and when the call throws, so either case ends
    // in the toast saying that only the local login was cleared.
    let serverOk = false;
    try {
      // A refusal or a network failure is toasted by the network layer and counts as a failure too.
      serverOk = await new DeviceRepository().logoutCurrentDevice();
      if (serverOk) LogUtil.info('✅ 服务器端退出登录成功');
      else LogUtil.warning('⚠️ 服务器端退出登录失败: 服务器未确认');
    } catch (e) {
      LogUtil.warning(`⚠️ 服务器端退出登录失败: ${errorText(e)}`);
    }
    try {
      await KeyChainUtil.clearAuth();
      LogUtil.info('✅ 本地认证信息已清除');
    } catch (e) {
      LogUtil.error(`❌ 清除本地认证信息失败: ${errorText(e)}`);
    }
    // Kept apart from the step above so that a failing key store does not leave the user in
    // memory, where this screen reads it.
    try {
      store.get(userNotifierProvider).clearUser();
      LogUtil.info('✅ 用户状态信息已清除');
    } catch (e) {
      LogUtil.error(`❌ 清除用户状态信息失败: ${errorText(e)}`);
    }
    // Only the toast and the closing depend on the page. The clearing above has run by now even if
    // the user has already left.
    if (mounted.current) {
      ToastView.show(serverOk ? '退出登录成功' : '服务器退出失败，但已清理本地登录信息');
      await wait(500);
      // Checked a second time because the page can go away during the half second that leaves the
      // toast visible before closing.
      if (mounted.current) closePage();
    }
    LogUtil.info('✅ 退出登录流程完成');
  };

  // Awaiting the logout makes this promise last from the dialog to the end of the pause.
  // accountOnce is given that whole span and not just the confirmation.
  const showLogoutDialog = async () => {
    if (!(await confirmDialog('退出登录', '确定要退出登录吗？', '确定'))) return;
    await performLogout();
  };

  // Stricter than logout: if the server request throws, the function returns and the local login
  // stays, since the account still has to be usable. Local data is cleared only after the request
  // has succeeded.
  const performCloseAccount = async () => {
    try {
      await UserRepository.closeAccount();
    } catch (e) {
      LogUtil.warning(`注销账号失败: ${errorText(e)}`);
      return;
    }
    // The deletion request has gone through by this point, so a local failure is only logged and
    // the success toast still follows.
    try {
      await KeyChainUtil.clearAuth();
      store.get(userNotifierProvider).clearUser();
    } catch (e) {
      LogUtil.error(`注销后清理本地状态失败: ${errorText(e)}`);
    }
    if (!mounted.current) return;
    ToastView.show('账号已删除');
    await wait(500);
    if (mounted.current) closePage();
  };

  // Cancelling leaves everything untouched. The awaited deletion keeps the promise open in the
  // same way as showLogoutDialog.
  const showCloseAccountDialog = async () => {
    const ok = await confirmDialog(
      '删除账号',
      '注销后账号及关联数据将无法恢复，请谨慎操作。\n\n确定要删除账号吗？',
      '删除账号',
    );
    if (ok) await performCloseAccount();
  };

  // All five elements are created on each render, but only those named by userCenterRows reach the
  // tree. They are rendered from an array, so each carries its own key, which lets React keep the
  // other rows when bindPhone comes or goes.
  const rowViews: Record<UserCenterRow, ReactNode> = {
    bindPhone: (
      <MenuRow
        key="bindPhone"
        testId="user-center-bind-phone"
        icon={(c) => <PhoneIcon size={20} color={c} />}
        title="绑定手机号"
        subtitle="绑定后可使用手机号登录"
        onClick={() => void navigator.push(new BindPhoneRoute())}
      />
    ),
    history: (
      <MenuRow
        key="history"
        testId="user-center-history"
        icon={(c) => <HistoryIcon size={20} color={c} />}
        title="操作历史"
        subtitle="查看已保存的图片"
        onClick={() => void navigator.push(new OperationHistoryRoute())}
      />
    ),
    devices: (
      <MenuRow
        key="devices"
        testId="user-center-devices"
        icon={(c) => <PhoneIcon size={20} color={c} />}
        title="设备管理"
        subtitle="管理登录设备"
        onClick={() => void navigator.push(new DeviceListRoute())}
      />
    ),
    clearCache: (
      <MenuRow
        key="clearCache"
        testId="user-center-clear-cache"
        icon={(c) => <DeleteOutlineIcon size={20} color={c} />}
        title="清除缓存"
        subtitle="清理临时文件，操作历史保留"
        trailing={
          isLoadingCache ? (
            <RowSpinner testId="user-center-cache-spinner" />
          ) : (
            <span data-testid="user-center-cache-size">{ImageTempManager.formatBytes(cacheSize)}</span>
          )
        }
        onClick={() => void showClearCacheDialog()}
      />
    ),
    closeAccount: (
      <MenuRow
        key="closeAccount"
        testId="user-center-close-account"
        danger
        icon={(c) => <PersonRemoveIcon size={20} color={c} />}
        title="删除账号"
        subtitle="永久注销账号及关联数据"
        onClick={() => void accountOnce(showCloseAccountDialog)}
      />
    ),
  };

  // The logout button and the deletion row pass through the same accountOnce, so the two flows
  // share one guard instead of having one each.
  return (
    <div className={`${styles.page} ${dark ? styles.dark : ''}`} data-testid="user-center-page">
      <AppBar title="用户中心" />
      <div className={styles.body}>
        <MenuGroup testId="user-center-rows">{userCenterRows(user).map((r) => rowViews[r])}</MenuGroup>
      </div>
      <div className={styles.bottom}>
        <button
          type="button"
          className={styles.logout}
          data-testid="user-center-logout"
          onClick={() => void accountOnce(showLogoutDialog)}
        >
          退出登录
        </button>
      </div>
    </div>
  );
}
