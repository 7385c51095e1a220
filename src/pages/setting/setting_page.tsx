// The settings: the version, the cache with its clearing, and the operation history. The
// cache size is read when the page is shown, not again when a page above it closes.
import { useAtomValue } from 'jotai';
import { AppBar } from '../../components/common/app_bar';
import { MenuGroup, MenuRow, RowSpinner } from '../../components/common/menu_row';
import { useCacheClearing } from '../../components/common/use_cache_clearing';
import { DeleteOutlineIcon, HistoryIcon } from '../../components/icons/account_icons';
import { InfoOutlineIcon } from '../../components/icons/app_icons';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { AppInfoRoute, OperationHistoryRoute } from '../../routes/app_router.gr';
import { useNavigator, useRouteObserver } from '../../routes/navigator_view';
import { ImageTempManager } from '../../utils/image_temp_manager';
import { useAppVersionText } from '../../utils/use_app_version';
import styles from './settings_pages.module.css';

/**
 * The page keeps no state of its own: the theme comes from an atom, the version text and the cache
 * values from hooks. What it adds is the layout, the routes behind the rows and the moment at
 * which the size is read.
 */
export function SettingPage() {
  const navigator = useNavigator();
  const dark = useAtomValue(isDarkModeProvider);
  const version = useAppVersionText();
  // The size, its loading flag and the clearing dialog come from one hook, which the user centre
  // shares; the cache row below just displays the values and starts the dialog.
  const { cacheSize, isLoadingCache, loadCacheSize, showClearCacheDialog } = useCacheClearing(true);

  // Only didPush is handled. Adding didPopNext, as the user centre does, would read the size again
  // on each return from a page above, which the test for this page rules out by expecting a single
  // read.
  useRouteObserver({ didPush: () => void loadCacheSize() });

  // In the cache row the spinner gives way to the formatted size once isLoadingCache is false, so
  // 3584 bytes appear as "3.5 KB". The click handlers drop their promises with void, since nothing
  // here waits for a result from the opened pages or the dialog.
  return (
    <div className={`${styles.page} ${dark ? styles.dark : styles.light}`} data-testid="setting-page">
      <AppBar title="设置" />
      <div className={`${styles.body} ${styles.padded}`}>
        <h2 className={styles.sectionTitle}>通用设置</h2>
        <div className={styles.card}>
          <MenuGroup>
            <MenuRow
              testId="setting-app-info"
              icon={(c) => <InfoOutlineIcon size={20} color={c} />}
              title="应用信息"
              subtitle={version}
              onClick={() => void navigator.push(new AppInfoRoute())}
            />
            <MenuRow
              testId="setting-clear-cache"
              icon={(c) => <DeleteOutlineIcon size={20} color={c} />}
              title="清除缓存"
              subtitle="含操作历史，清除时仅删临时文件"
              trailing={
                isLoadingCache ? (
                  <RowSpinner testId="setting-cache-spinner" />
                ) : (
                  <span className={styles.greyText} data-testid="setting-cache-size">
                    {ImageTempManager.formatBytes(cacheSize)}
                  </span>
                )
              }
              onClick={() => void showClearCacheDialog()}
            />
          </MenuGroup>
        </div>
        <h2 className={styles.sectionTitle}>用户中心</h2>
        <div className={styles.card}>
          <MenuGroup>
            <MenuRow
              testId="setting-history"
              icon={(c) => <HistoryIcon size={20} color={c} />}
              title="操作历史"
              subtitle="查看已保存的图片"
              onClick={() => void navigator.push(new OperationHistoryRoute())}
            />
          </MenuGroup>
        </div>
      </div>
    </div>
  );
}
