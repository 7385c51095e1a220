// The base of the stack once start-up is over: three tabs kept alive with their state,
// and the bottom navigation bar.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { SystemUi } from '../../platform/system_ui';
import { currentThemeProvider } from '../../providers/torvel_ads_theme_provider';
import { listenMainTab } from '../../routes/app_router_holder';
import { preloadPagesWhenIdle } from '../../routes/lazy_page';
import { usePageActive } from '../../routes/navigator_view';
import { cssColor, withOpacity } from '../../styles/torvel_id_lumetra_style';
import { HomePage } from '../home/home_page';
import { SpecCategoryPage } from '../spec_category/spec_category_page';
import { UserPage } from '../user/user_page';
import { TabIcon, type TabIconName } from './main_tab_icons';
import styles from './main_tab_page.module.css';

/**
 * The route doubles as React key and data-tab value, so it must be unique. build is called on each
 * render of a tab that has been opened.
 */
interface TabDef {
  route: string;
  label: string;
  icon: TabIconName;
  build: () => ReactNode;
}

/**
 * The position in this array is the tab index used by the selection, the built set and
 * listenMainTab callers, so reordering changes which page an index opens.
 */
export const mainTabs: readonly TabDef[] = [
  { route: 'HomeRoute', label: '首页', icon: 'home', build: () => <HomePage /> },
  { route: 'SpecCategoryRoute', label: '规格', icon: 'grid', build: () => <SpecCategoryPage /> },
  { route: 'UserRoute', label: '我的', icon: 'person', build: () => <UserPage /> },
];

/**
 * Only tabs that have been opened are rendered; once in the built set they stay mounted, and
 * switching just moves the current class and lifts inert. That is how a tab keeps its scroll and
 * input state without all three being built at start.
 */
export function MainTabPage() {
  const theme = useAtomValue(currentThemeProvider);
  const active = usePageActive();
  const [index, setIndex] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  // The value listenMainTab returns becomes the effect's cleanup. One subscription is enough for
  // the page's life, because the handler uses only state setters and the constant tab list.
  useEffect(
    () =>
      listenMainTab((i) => {
        // The index comes from outside this component. With three tabs, -1 or 3 is dropped and the
        // current tab stays.
        if (i < 0 || i >= mainTabs.length) return;
        setIndex(i);
        // React compares state by identity: handing back the same set avoids a needless update,
        // and a newly opened tab needs a new set, as adding to the old one would go unnoticed.
        setBuilt((b) => (b.has(i) ? b : new Set([...b, i])));
      }),
    [],
  );

  // The other pages' code arrives while the user looks at the tabs, so a tap finds it loaded.
  useEffect(() => preloadPagesWhenIdle(), []);

  // Depends on active as well as theme, so the colour is applied again when this page returns to
  // the front, and a theme change behind another page waits until then.
  useEffect(() => {
    if (active) SystemUi.setThemeColor(cssColor(theme.backgroundColor));
  }, [active, theme]);

  // Needs no range check, unlike the listener above, since i comes from mapping mainTabs.
  const select = (i: number) => {
    setIndex(i);
    setBuilt((b) => (b.has(i) ? b : new Set([...b, i])));
  };

  // Picks only the strength of the bar's shadow: 0.3 on dark, 0.05 on light.
  const dark = theme.brightness === 'dark';
  const barColors = theme.bottomNavigationBarTheme;
  return (
    <div className={styles.page} data-testid="main-tabs">
      <div className={styles.tabs}>
        {mainTabs.map((t, i) =>
          built.has(i) ? (
            <div
              key={t.route}
              className={`${styles.tab} ${i === index ? styles.current : ''}`}
              inert={i !== index}
              data-tab={t.route}
            >
              {t.build()}
            </div>
          ) : null,
        )}
      </div>
      <nav
        className={styles.bar}
        data-snack-bar-anchor
        style={{
          background: cssColor(theme.backgroundColor),
          borderTop: `0.5px solid ${cssColor(withOpacity(theme.textColor, 0.08))}`,
          boxShadow: `0 -2px 10px ${dark ? 'rgba(0,0,0,0.3)' : 'rgba(0,0,0,0.05)'}`,
        }}
      >
        <div className={styles.items} role="tablist">
          {mainTabs.map((t, i) => {
            const selected = i === index;
            return (
              <button
                key={t.route}
                type="button"
                role="tab"
                aria-selected={selected}
                className={styles.item}
                style={{
                  color: selected
                    ? cssColor(barColors.selectedItemColor as number)
                    : cssColor(withOpacity(theme.textColor, 0.5)),
                  fontWeight: selected ? 600 : 500,
                }}
                onClick={() => select(i)}
              >
                <TabIcon name={t.icon} selected={selected} />
                <span className={styles.label}>{t.label}</span>
              </button>
            );
          })}
        </div>
        <div className={styles.inset} />
      </nav>
    </div>
  );
}
