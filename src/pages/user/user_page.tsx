// The "mine" tab: who is signed in (or an invitation to sign in) and the rows to the
// general settings, the user centre, the help centre and sharing the app.
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { AvatarUploadWidget } from '../../components/common/avatar_upload_widget';
import { DefaultAvatar } from '../../components/common/default_avatar';
import { MenuGroup, MenuRow } from '../../components/common/menu_row';
import { ToastView } from '../../components/common/toast_view';
import { HelpOutlineIcon, PersonIcon, SettingsIcon } from '../../components/icons/account_icons';
import { ShareIcon } from '../../components/icons/app_icons';
import type { UserModel } from '../../models/user_model';
import { currentThemeProvider } from '../../providers/torvel_ads_theme_provider';
import {
  refreshUserInfoIfLoggedIn,
  userNotifierProvider,
  userStateProvider,
} from '../../providers/user_provider';
import { GeneralSettingRoute, HelpCenterRoute, UserCenterRoute } from '../../routes/app_router.gr';
import { pushRoute } from '../../routes/app_router_holder';
import { LogUtil } from '../../utils/log_util';
import { shareTextOrLink } from '../../utils/share_link_util';
import { avatarPages } from '../avatar/avatar_pages';
import { showLoginSheet } from '../login/login_sheet';
import styles from './user_page.module.css';

/** A guest's phone as it is; otherwise the middle hidden when there are 7 characters or more. */
export function displayPhone(user: Pick<UserModel, 'phone' | 'isGuest'>): string {
  // The mask is always four asterisks, however many characters it replaces, so the shown text has
  // 11 characters for any longer number: "12345678901" becomes "123****8901", and a 13-character
  // phone also comes out as 3 + 4 + 4.
  const phone = user.phone;
  // Seven is the three leading plus the four trailing characters kept below; with fewer, the two
  // slices would overlap and repeat characters. An empty phone also returns here unchanged.
  if (user.isGuest || phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * Subscribes to the user state, so signing in or out swaps the header without any navigation. The
 * choice rests on `user` being null, not on `isGuest`: a guest with a user record gets the avatar
 * header, with the phone unmasked.
 */
export function UserPage() {
  // Used for reads inside the effect and callbacks, which fetch the notifier at that moment and do
  // not subscribe the page to it.
  const store = useStore();
  const { user } = useAtomValue(userStateProvider);
  // Rebuilds with the theme (the rows read its colours through the CSS variables).
  useAtomValue(currentThemeProvider);

  // The store is the only dependency, so re-renders from a user or theme change do not send
  // another refresh. Nothing waits for the call: the page first renders with the user state
  // already held.
  useEffect(() => {
    // Once per creation of the page.
    void refreshUserInfoIfLoggedIn(store.get(userNotifierProvider));
  }, [store]);

  // The parameter type is taken from `pushRoute` itself, so the two cannot drift apart. The
  // promise is dropped because no row acts on the outcome of the navigation.
  const push = (route: Parameters<typeof pushRoute>[0]) => {
    void pushRoute(route);
  };

  // The null check also narrows `user` for the avatar and phone. After an upload the user info is
  // fetched again, since the avatar address shown comes from the user state.
  return (
    <div className={styles.page} data-testid="user-page">
      <div className={styles.top}>
        {user === null ? (
          <button
            type="button"
            className={styles.loginHeader}
            data-testid="user-login-header"
            onClick={() => void showLoginSheet()}
          >
            <DefaultAvatar size={72} iconColor="#ffffff" />
            <span className={styles.headerTexts}>
              <span className={styles.loginTitle}>登录/注册</span>
              <span className={styles.loginSubtitle}>登录后享受更多服务</span>
            </span>
          </button>
        ) : (
          <div className={styles.userHeader} data-testid="user-header">
            <AvatarUploadWidget
              avatarUrl={user.avatar}
              size={72}
              pages={avatarPages}
              onUploadSuccess={() => void store.get(userNotifierProvider).refreshUserInfo()}
              onUploadFailed={() => {}}
            />
            <span className={styles.phone} data-testid="user-phone">
              {displayPhone(user)}
            </span>
          </div>
        )}
      </div>
      <div className={styles.menu}>
        <MenuGroup testId="user-menu">
          <MenuRow
            icon={(c) => <SettingsIcon size={20} color={c} />}
            title="通用设置"
            onClick={() => push(new GeneralSettingRoute())}
          />
          <MenuRow
            icon={(c) => <PersonIcon size={20} color={c} />}
            title="用户中心"
            testId="user-menu-user-center"
            onClick={() => push(new UserCenterRoute())}
          />
          <MenuRow
            icon={(c) => <HelpOutlineIcon size={20} color={c} />}
            title="帮助中心"
            onClick={() => push(new HelpCenterRoute())}
          />
          <MenuRow
            icon={(c) => <ShareIcon size={20} color={c} />}
            title="分享App"
            onClick={(row) => {
              // The rejection handler is the second argument of `then`, so it covers a failed
              // share but not an error thrown by the outcome callback. A failure is only logged,
              // with no toast.
              shareTextOrLink(row).then(
                // Without a share sheet the link goes to the clipboard, which shows nothing by itself.
                (outcome) => {
                  if (outcome === 'copied') ToastView.show('链接已复制');
                },
                (e: unknown) => LogUtil.warning(`Share failed: ${String(e)}`),
              );
            }}
          />
        </MenuGroup>
      </div>
    </div>
  );
}
