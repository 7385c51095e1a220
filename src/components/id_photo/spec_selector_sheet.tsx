// The spec chooser sheet of the crop and print-photo pages: a row of category tabs over
// the specs of the current category; a tap selects the spec in the crop state and closes
// the sheet. The page owns the tab controller, so a re-opened sheet keeps its tab.
import { SpinLoading } from 'antd-mobile';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { IdPhotoSpecData } from '../../models/id_photo_spec_model';
import {
  idPhotoSpecsLoadableProvider,
  selectedCategoryKeyProvider,
} from '../../providers/id_photo_spec_provider';
import { type ImageCropNotifier, imageCropNotifierProvider } from '../../providers/image_crop_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { showModal } from '../../routes/app_router_holder';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { CheckCircleIcon, PhotoSizeIcon } from '../icons/app_icons';
import { useSheetDragDismiss } from '../use_sheet_drag_dismiss';
import styles from './spec_selector_sheet.module.css';
import { TabController } from './tab_controller';

/**
 * The page's tab controller over the catalogue's categories: made once the catalogue is
 * loaded (none for an empty catalogue), starting at the first category; every tab change
 * writes that category's key as the selected one. `owner` names the page in the log.
 */
export function useSpecCategoryTabs(owner: string): TabController | null {
  const catalogue = useAtomValue(idPhotoSpecsLoadableProvider);
  const [, setSelectedCategoryKey] = useAtom(selectedCategoryKeyProvider);
  const mounted = useMountedRef(true);
  const [tabController, setTabController] = useState<TabController | null>(null);
  // Null both while loading and after an error, so the effects below need only one check.
  const data: IdPhotoSpecData | null = catalogue.state === 'hasData' ? catalogue.data : null;
  useEffect(() => {
    // The controller is made once. A catalogue that arrives later does not replace it, so its
    // length stays that of the first non-empty one.
    if (!data || tabController) return;
    const keys = [...data.categories.keys()];
    console.log(`📋 [${owner}] 数据加载完成，分类数量: ${keys.length}`);
    console.log(`📋 [${owner}] 所有分类键: [${keys.join(', ')}]`);
    if (keys.length === 0) {
      console.log(`⚠️ [${owner}] 数据为空`);
      return;
    }
    for (const k of keys) {
      const c = data.categories.get(k)!;
      console.log(`📋 [${owner}] 分类: ${k}, 名称: ${c.name}, 规格数量: ${c.list.length}`);
    }
    console.log(`📋 [${owner}] 初始化TabController，选中分类: ${keys[0]}`);
    // The key is set together with a controller at index 0, so the highlighted tab and the listed
    // category agree from the start.
    setSelectedCategoryKey(keys[0]);
    setTabController(new TabController(keys.length, 0));
  }, [data, tabController, setSelectedCategoryKey, owner]);

  const dataRef = useRef(data);
  // Refreshed on every render so that the listener reads the current catalogue without having to
  // subscribe again.
  dataRef.current = data;
  useEffect(() => {
    if (!tabController) return;
    const off = tabController.addListener(() => {
      if (!mounted.current) return;
      console.log(`🔄 [${owner}] Tab切换，当前索引: ${tabController.index}`);
      const d = dataRef.current;
      if (!d) {
        console.log(`⚠️ [${owner}] Tab切换时数据为空`);
        return;
      }
      const keys = [...d.categories.keys()];
      // An index means a position in the map's insertion order: with three categories, index 2
      // picks the third key. The bound matters because the catalogue may have shrunk since the
      // controller was made.
      if (tabController.index < keys.length) {
        console.log(`✅ [${owner}] 切换到分类: ${keys[tabController.index]}`);
        setSelectedCategoryKey(keys[tabController.index]);
      }
    });
    // Dispose clears the whole listener set, including the one an open sheet has added, and not
    // just this hook's own.
    return () => {
      off();
      tabController.dispose();
    };
  }, [tabController, setSelectedCategoryKey, owner]);
  return tabController;
}

/** Opens the sheet on the root stack; resolves when it closes. */
export function showSpecSelectorSheet(tabController: TabController | null): Promise<void> {
  return showModal<void>(
    (close) => <SpecSelectorContent tabController={tabController} onClose={() => close()} />,
    { kind: 'sheet', label: '选择证件照规格' },
  ).then(() => undefined);
}

interface SpecSelectorContentProps {
  tabController: TabController | null;
  onClose: () => void;
}

/** The sheet's panel: handle, title, category tabs and the list of that category's specs. */
export function SpecSelectorContent({ tabController, onClose }: SpecSelectorContentProps) {
  const catalogue = useAtomValue(idPhotoSpecsLoadableProvider);
  const notifier: ImageCropNotifier = useAtomValue(imageCropNotifierProvider);
  const cropState = useNotifierState(notifier);
  const selectedKey = useAtomValue(selectedCategoryKeyProvider);
  const setSelectedKey = useSetAtom(selectedCategoryKeyProvider);
  // The controller is a plain object whose changes React does not see. Raising this counter forces
  // the render that moves the tab highlight.
  const [, bump] = useState(0);
  // addListener returns its own unsubscribe function, which becomes the effect's cleanup. Without
  // a controller the effect returns undefined and there is nothing to undo.
  useEffect(() => tabController?.addListener(() => bump((n) => n + 1)), [tabController]);
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useSheetDragDismiss(sheetRef, onClose);

  const mounted = useMountedRef(true);

  // What the tab strip shows, logged once each time it changes rather than on every render.
  const tabBarLine = !tabController
    ? '⚠️ [_SpecSelectorContent] TabController为空，不渲染TabBar'
    : catalogue.state === 'loading'
      ? '⏳ [_SpecSelectorContent] TabBar数据加载中...'
      : catalogue.state === 'hasError'
        ? `❌ [_SpecSelectorContent] TabBar数据加载错误: ${String(catalogue.error)}`
        : `📊 [_SpecSelectorContent] TabBar构建，分类名称列表: [${[...catalogue.data.categories.values()].map((c) => c.name).join(', ')}]`;
  useEffect(() => console.log(tabBarLine), [tabBarLine]);

  const tabBar = (() => {
    // Without a controller or a loaded catalogue the strip is still rendered, only with no tabs in
    // it.
    if (!tabController || catalogue.state !== 'hasData') return <div className={styles.tabStrip} />;
    // Must keep the same order as the keys read in useSpecCategoryTabs, since a tab passes on
    // nothing but its position.
    const entries = [...catalogue.data.categories.entries()];
    return (
      <div className={styles.tabStrip} role="tablist">
        {entries.map(([k, c], i) => (
          <button
            type="button"
            role="tab"
            aria-selected={tabController.index === i}
            key={k}
            className={`${styles.tab} ${tabController.index === i ? styles.tabSelected : ''}`}
            onClick={() => tabController.animateTo(i)}
          >
            {c.name}
          </button>
        ))}
      </div>
    );
  })();

  let fallbackKey: string | null = null;
  // With no category chosen yet, the first one stands in. An empty catalogue yields undefined
  // here, which becomes null.
  if (catalogue.state === 'hasData' && selectedKey == null) {
    fallbackKey = catalogue.data.categories.keys().next().value ?? null;
  }
  useEffect(() => {
    if (fallbackKey == null) return;
    const k = fallbackKey;
    // The shared key is written after the effect has finished, and the sheet may be gone by then,
    // hence the mounted check. The list does not wait for it, as it already renders from the
    // fallback.
    queueMicrotask(() => {
      if (mounted.current) setSelectedKey(k);
    });
  }, [fallbackKey, setSelectedKey]);

  const renderList = () => {
    const key = selectedKey ?? fallbackKey;
    console.log(
      `🎨 [_SpecSelectorContent] _buildVerticalSpecList 重建，selectedCategoryKey: ${selectedKey ?? 'null'}`,
    );
    // Loading and error have to be ruled out first, because only the remaining state carries
    // `data`.
    if (catalogue.state === 'loading')
      return (
        <div className={styles.center}>
          <SpinLoading color="primary" />
        </div>
      );
    if (catalogue.state === 'hasError') {
      const err = catalogue.error;
      return (
        <div className={styles.center}>{`加载失败: ${err instanceof Error ? err.message : String(err)}`}</div>
      );
    }
    const d = catalogue.data;
    if (!d || key == null) return <div className={styles.center}>暂无数据</div>;
    // A selected key that the catalogue does not contain gives an empty list, and so the message
    // for an empty category rather than an exception.
    const specs = d.categories.get(key)?.list ?? [];
    console.log(`🎨 [_SpecSelectorContent] 当前分类: ${key}, 规格数量: ${specs.length}`);
    if (specs.length === 0)
      return <div className={`${styles.center} ${styles.emptyCategory}`}>该分类暂无规格数据</div>;
    // Keyed by category, so a tab change builds a new list element and carries over no DOM state,
    // such as a scroll offset, from the previous one.
    return (
      <div className={styles.list} key={key} data-testid="spec-selector-list">
        {specs.map((s) => {
          // Compares ids, not object identity, so the mark survives a reload that creates new spec
          // objects.
          const selected = cropState.selectedSpec != null && cropState.selectedSpec.id === s.id;
          return (
            <button
              type="button"
              key={`${s.id}-${s.name}-${s.pixels}`}
              className={`${styles.card} ${selected ? styles.cardSelected : ''}`}
              data-testid={`spec-card-${s.id}`}
              onClick={() => {
                // The spec is handed to the crop state before the sheet is told to close, so code
                // awaiting the sheet runs after the selection was made.
                notifier.setSelectedSpec(s);
                onClose();
              }}
            >
              <div className={styles.cardIcon}>
                <PhotoSizeIcon size={24} />
              </div>
              <div className={styles.cardBody}>
                <div className={styles.cardName}>{s.name}</div>
                <div className={styles.cardSize}>{s.size}</div>
                <div className={styles.cardPixels}>{`${s.pixels} @ ${Math.trunc(s.dpi)} DPI`}</div>
              </div>
              {selected && <CheckCircleIcon className={styles.check} size={24} />}
            </button>
          );
        })}
      </div>
    );
  };

  // The ref covers the whole panel, but the drag handlers sit on the header alone; the list below
  // is not given them.
  return (
    <div ref={sheetRef} className={styles.sheet} data-testid="spec-selector-sheet">
      <div className={styles.dragHeader} data-testid="sheet-drag-header" {...drag}>
        <div className={styles.handle} />
        <div className={styles.sheetTitle}>选择证件照规格</div>
      </div>
      {tabBar}
      {renderList()}
    </div>
  );
}
