// The general settings: the app information with its version, feedback and about us.
import { useAtomValue } from 'jotai';
import { AppBar } from '../../components/common/app_bar';
import { MenuGroup, MenuRow } from '../../components/common/menu_row';
import { FeedbackOutlineIcon, GroupsOutlineIcon } from '../../components/icons/account_icons';
import { InfoOutlineIcon } from '../../components/icons/app_icons';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { AboutUsRoute, AppInfoRoute, FeedbackRoute } from '../../routes/app_router.gr';
import { useNavigator } from '../../routes/navigator_view';
import { useAppVersionText } from '../../utils/use_app_version';
import styles from './settings_pages.module.css';

/**
 * A plain menu: each row pushes a new route object when tapped, and the page keeps no state of its
 * own. The promise from push is dropped with void, because nothing here waits for the opened page
 * to close. The icons are functions, so MenuRow supplies the colour they are drawn in.
 */
export function GeneralSettingPage() {
  const navigator = useNavigator();
  const dark = useAtomValue(isDarkModeProvider);
  // The same hook feeds the application information page, so both show the same wording. The
  // subtitle reads "加载中..." until the version is known and is replaced by a later render; the row
  // can be tapped in the meantime.
  const version = useAppVersionText();
  return (
    <div className={`${styles.page} ${dark ? styles.dark : styles.light}`} data-testid="general-setting-page">
      <AppBar title="通用设置" />
      <div className={styles.body}>
        <MenuGroup>
          <MenuRow
            testId="general-app-info"
            icon={(c) => <InfoOutlineIcon size={20} color={c} />}
            title="应用信息"
            subtitle={version}
            onClick={() => void navigator.push(new AppInfoRoute())}
          />
          <MenuRow
            testId="general-feedback"
            icon={(c) => <FeedbackOutlineIcon size={20} color={c} />}
            title="意见反馈"
            subtitle="告诉我们您的建议"
            onClick={() => void navigator.push(new FeedbackRoute())}
          />
          <MenuRow
            testId="general-about-us"
            icon={(c) => <GroupsOutlineIcon size={20} color={c} />}
            title="关于我们"
            subtitle="了解青屿证件照"
            onClick={() => void navigator.push(new AboutUsRoute())}
          />
        </MenuGroup>
      </div>
    </div>
  );
}
