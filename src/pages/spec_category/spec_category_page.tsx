/*
 * Shows the photo specs by category, with one tab per category and a search button that stays in
 * every state. The catalogue arrives as an async value; its category count drives an effect that
 * creates the tab state, and the chosen index then picks the category to list. For a moment the
 * tab state can therefore lag behind the catalogue, and the rendering has to cope with that gap.
 * Tapping a spec opens its detail page.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { InfoOutlineIcon, SearchIcon } from '../../components/icons/app_icons';
import { BrandSpinnerBox, SpecRowList } from '../../components/id_photo/spec_list';
import type { IdPhotoSpecData } from '../../models/id_photo_spec_model';
import type { AsyncValue } from '../../providers/async_value';
import { idPhotoSpecsLoadableProvider } from '../../providers/id_photo_spec_provider';
import { SearchRoute, SpecDetailRoute } from '../../routes/app_router.gr';
import { useRouter } from '../../routes/app_router_holder';
import { SpecDetailRouteArgs } from '../../routes/args/spec_detail_route_args';
import { useMountedRef } from '../../utils/use_mounted_ref';
import styles from './spec_category_page.module.css';

/**
 * The length records the category count the index was chosen for; comparing it with the current
 * count shows whether the index still applies.
 */
interface TabController {
  readonly length: number;
  readonly index: number;
}

/**
 * Loading and error count as 0 too, the same as a catalogue without categories.
 */
function categoryCount(catalogue: AsyncValue<IdPhotoSpecData>): number {
  return catalogue.state === 'hasData' ? catalogue.data.categories.size : 0;
}

function EmptyPlaceholder() {
  return (
    <div className={styles.placeholder} data-testid="category-placeholder">
      <InfoOutlineIcon size={20} className={styles.placeholderIcon} />
      <span>证件照规格数据暂不可用，请稍后再试。</span>
    </div>
  );
}

export function SpecCategoryPage() {
  const router = useRouter();
  const catalogue = useAtomValue(idPhotoSpecsLoadableProvider);
  const [controller, setController] = useState<TabController | null>(null);
  const mounted = useMountedRef();

  // The tab controller follows the number of categories; it is (re)made after the
  // build that needs it, and only when the count changed, so a reload keeps the tab.
  const count = categoryCount(catalogue);
  useEffect(() => {
    // A count of 0 leaves the old controller in place. A reload that passes through loading, say
    // 3, 0, 3, thus returns to the same tab.
    if (count === 0) return;
    queueMicrotask(() => {
      // The microtask runs after the effect, and the page may be gone by then.
      if (!mounted.current) return;
      // Returning the same object keeps the chosen tab and changes no state; a different count
      // starts again at the first tab.
      setController((c) => (c && c.length === count ? c : { length: count, index: 0 }));
    });
  }, [count]);

  // False between a change of the count and the microtask, so the bar never pairs new categories
  // with an outdated index.
  const showTabs =
    catalogue.state === 'hasData' && count > 0 && controller !== null && controller.length === count;
  // A Map keeps its insertion order, so position i here is the tab at position i.
  const keys = catalogue.state === 'hasData' ? [...catalogue.data.categories.keys()] : [];

  const openSearch = () => void router.push(new SearchRoute());

  let body: React.ReactNode;
  if (catalogue.state === 'loading') {
    body = <BrandSpinnerBox height="calc(var(--w, 1) * 220px)" />;
  } else if (catalogue.state === 'hasError' || count === 0) {
    body = <EmptyPlaceholder />;
  } else if (controller === null) {
    // The first render with data comes before the effect has made the controller, so a spinner
    // fills that moment.
    body = <BrandSpinnerBox height="calc(var(--w, 1) * 200px)" />;
  } else {
    // When three categories shrink to two while index 2 is chosen, this gives 1 until the
    // microtask resets it to 0. The count is at least 1 here, so the key exists.
    const index = Math.min(Math.max(controller.index, 0), count - 1);
    // The choice is held by position, not by key: if a reload replaces the third of three
    // categories, the third tab stays chosen and shows the new one.
    const category = catalogue.data.categories.get(keys[index])!;
    body = (
      <div className={styles.panelWrap} data-testid="category-panel" data-category={keys[index]}>
        {category.list.length > 0 ? (
          <SpecRowList
            specs={category.list}
            onTap={(spec) => void router.push(new SpecDetailRoute(new SpecDetailRouteArgs({ spec })))}
          />
        ) : (
          <div className={styles.emptyCategory}>该分类暂无规格数据</div>
        )}
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="spec-category-page">
      <div className={styles.appBar}>
        {showTabs && catalogue.state === 'hasData' ? (
          <div className={styles.tabs} role="tablist">
            {keys.map((key, i) => {
              // No clamping is needed here, as the bar is only drawn when the controller's length
              // equals the count.
              const selected = i === controller.index;
              return (
                <button
                  key={key}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
                  onClick={(e) => {
                    // Changes the index alone; the length must stay, or the bar would vanish as
                    // outdated.
                    setController((c) => (c ? { ...c, index: i } : c));
                    // A scrolling tab bar brings the chosen tab into view.
                    e.currentTarget.scrollIntoView?.({
                      inline: 'center',
                      block: 'nearest',
                      behavior: 'smooth',
                    });
                  }}
                >
                  {catalogue.data.categories.get(key)!.name}
                  {selected && <span className={styles.indicator} />}
                </button>
              );
            })}
          </div>
        ) : (
          <div className={styles.fill} />
        )}
        <button
          type="button"
          className={styles.searchAction}
          title="搜索"
          aria-label="搜索"
          onClick={openSearch}
        >
          <SearchIcon size={22} />
        </button>
      </div>
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}
