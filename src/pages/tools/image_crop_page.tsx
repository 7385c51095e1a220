// The crop page: frames an image in the crop editor at a spec's proportions and hands
// the PNG at the spec's pixel size to the result page. Locked to a spec in the ID-photo
// flow; free (pick, then choose a spec in the sheet) as a tool.

import { SpinLoading } from 'antd-mobile';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { ToastView } from '../../components/common/toast_view';
import { type CropFunction, ImageCropEditor } from '../../components/crop_editor/image_crop_editor';
import {
  AddPhotoIcon,
  AspectRatioIcon,
  CheckCircleIcon,
  TouchIcon,
  ZoomInIcon,
} from '../../components/icons/app_icons';
import { useSheetDragDismiss } from '../../components/use_sheet_drag_dismiss';
import type { IdPhotoSpecData, IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { ImagePicker } from '../../platform/image_picker';
import {
  idPhotoSpecsLoadableProvider,
  selectedCategoryKeyProvider,
} from '../../providers/id_photo_spec_provider';
import { type ImageCropNotifier, imageCropNotifierProvider } from '../../providers/image_crop_provider';
import { useNotifierState } from '../../providers/state_notifier';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { BackgroundReplacementResultRoute } from '../../routes/app_router.gr';
import { AppRouterHolder, showModal } from '../../routes/app_router_holder';
import { BackgroundReplacementResultRouteArgs } from '../../routes/args/background_replacement_result_route_args';
import { photoBackdrop } from '../../styles/torvel_id_lumetra_style';
import { bytesToBase64 } from '../../utils/base64_util';
import { PermissionUtil } from '../../utils/permission_util';
import { previewBoxFitByWidth } from '../../utils/preview_box_fit';
import { useScreenUtil } from '../../utils/screen_util';
import { useElementSize } from '../../utils/use_element_size';
import { useMountedRef } from '../../utils/use_mounted_ref';
import styles from './image_crop_page.module.css';
import { PreviewBoxLabels, PreviewBoxLines } from './preview_box_frame';
import { TabController } from './tab_controller';

export interface ImageCropPageProps {
  imageBytes?: Uint8Array;
  spec?: IdPhotoSpecItem;
}

const specsLoadable = idPhotoSpecsLoadableProvider;

export function ImageCropPage({ imageBytes, spec }: ImageCropPageProps) {
  const notifier: ImageCropNotifier = useAtomValue(imageCropNotifierProvider);
  const state = useNotifierState(notifier);
  const catalogue = useAtomValue(specsLoadable);
  const [, setSelectedCategoryKey] = useAtom(selectedCategoryKeyProvider);
  const dark = useAtomValue(isDarkModeProvider);
  const screen = useScreenUtil();
  const isSpecLocked = spec !== undefined && spec !== null;

  const mounted = useMountedRef(true);

  // Start: take over the handed-in image, then the spec (setting the image clears it).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    console.log('📋 [ImageCropPage] initState');
    if (!imageBytes) return;
    queueMicrotask(async () => {
      try {
        const info = await notifier.getImageInfo(imageBytes);
        if (!mounted.current) return;
        notifier.setOriginalImage(imageBytes, info);
        if (spec) notifier.setSelectedSpec(spec);
      } catch (e) {
        console.log(`❌ [ImageCropPage] 图片解析失败: ${String(e)}`);
      }
    });
  }, [imageBytes, spec, notifier]);

  // Tab controller over the categories, made once the catalogue is loaded.
  const [tabController, setTabController] = useState<TabController | null>(null);
  const data: IdPhotoSpecData | null = catalogue.state === 'hasData' ? catalogue.data : null;
  useEffect(() => {
    if (!data || tabController) return;
    const keys = [...data.categories.keys()];
    console.log(`📋 [ImageCropPage] 数据加载完成，分类数量: ${keys.length}`);
    console.log(`📋 [ImageCropPage] 所有分类键: [${keys.join(', ')}]`);
    if (keys.length === 0) {
      console.log('⚠️ [ImageCropPage] 数据为空');
      return;
    }
    for (const k of keys) {
      const c = data.categories.get(k)!;
      console.log(`📋 [ImageCropPage] 分类: ${k}, 名称: ${c.name}, 规格数量: ${c.list.length}`);
    }
    console.log(`📋 [ImageCropPage] 初始化TabController，选中分类: ${keys[0]}`);
    setSelectedCategoryKey(keys[0]);
    setTabController(new TabController(keys.length, 0));
  }, [data, tabController, setSelectedCategoryKey]);

  const dataRef = useRef(data);
  dataRef.current = data;
  useEffect(() => {
    if (!tabController) return;
    const off = tabController.addListener(() => {
      if (!mounted.current) return;
      console.log(`🔄 [ImageCropPage] Tab切换，当前索引: ${tabController.index}`);
      const d = dataRef.current;
      if (!d) {
        console.log('⚠️ [ImageCropPage] Tab切换时数据为空');
        return;
      }
      const keys = [...d.categories.keys()];
      if (tabController.index < keys.length) {
        console.log(`✅ [ImageCropPage] 切换到分类: ${keys[tabController.index]}`);
        setSelectedCategoryKey(keys[tabController.index]);
      }
    });
    return () => {
      off();
      tabController.dispose();
    };
  }, [tabController, setSelectedCategoryKey]);

  const cropFunction = useRef<CropFunction | null>(null);

  const pickImage = useCallback(async () => {
    try {
      const granted = await PermissionUtil.checkPhotosPermission(
        () => mounted.current,
        '需要访问相册权限来选择照片',
      );
      if (!mounted.current || !granted) return;
      const file = await ImagePicker.pickImage({ source: 'gallery' });
      if (!mounted.current || !file) return;
      const bytes = await file.readAsBytes();
      const info = await notifier.getImageInfo(bytes);
      if (!mounted.current) return;
      notifier.setOriginalImage(bytes, info);
    } catch {
      if (mounted.current) ToastView.show('选择图片失败，请重试');
    }
  }, [notifier]);

  const showSpecSelector = useCallback(() => {
    void showModal<void>(
      (close) => <SpecSelectorContent tabController={tabController} onClose={() => close()} />,
      {
        kind: 'sheet',
      },
    );
  }, [tabController]);

  const saveImage = useCallback(async () => {
    const before = notifier.state;
    let result: Uint8Array | null = null;
    const crop = cropFunction.current;
    if (crop) {
      try {
        result = await crop();
      } catch (e) {
        console.log(`❌ [ImageCropPage] 裁剪失败: ${String(e)}`);
        result = null;
      }
      if (result) notifier.setCroppedImage(result);
    }
    if (!mounted.current) return;
    const bytes = result ?? before.croppedImageBytes ?? null;
    if (!bytes) {
      ToastView.show('裁剪失败，请重试');
      return;
    }
    const text = bytesToBase64(bytes);
    if (!mounted.current) return;
    void AppRouterHolder.router?.push(
      new BackgroundReplacementResultRoute(
        new BackgroundReplacementResultRouteArgs({ imageBytesData: text }),
      ),
    );
  }, [notifier]);

  const hasImage = state.originalImageBytes != null;
  const selectedSpec = state.selectedSpec ?? null;
  const buttonEnabled = hasImage && !state.isProcessing;
  const title = isSpecLocked ? `${spec.name} · 裁剪` : '图片裁剪';

  return (
    <div className={styles.page} data-testid="image-crop-page">
      <AppBar title={title} />
      <div className={styles.main}>
        {selectedSpec && state.originalImageBytes ? (
          <>
            <ImageCropEditor
              spec={selectedSpec}
              imageBytes={state.originalImageBytes}
              imageWidth={state.originalImageInfo?.width ?? null}
              imageHeight={state.originalImageInfo?.height ?? null}
              onCropReady={(fn) => {
                cropFunction.current = fn;
              }}
              dark={dark}
              designScale={screen.w}
            />
            {state.isProcessing && <ProcessingLayer opacity={0.7} />}
          </>
        ) : (
          <UploadPreview
            bytes={state.originalImageBytes ?? null}
            info={state.originalImageInfo ?? null}
            isProcessing={state.isProcessing}
            dark={dark}
            boxWidth={screen.sw(260)}
            onPick={() => {
              if (!state.originalImageBytes) void pickImage();
            }}
          />
        )}
      </div>
      <div className={styles.bottom}>
        {selectedSpec &&
          (isSpecLocked ? (
            <div className={styles.hints} data-testid="crop-hints">
              <div className={styles.hintsHeading}>调整人像位置</div>
              <div className={styles.hintRow}>
                <TouchIcon size={18} />
                单指拖拽，移动画面位置
              </div>
              <div className={styles.hintRow}>
                <ZoomInIcon size={18} />
                双指捏合，缩放画面大小
              </div>
            </div>
          ) : (
            <button
              type="button"
              className={styles.specRow}
              data-testid="crop-spec-row"
              onClick={() => {
                if (hasImage && !state.isProcessing) showSpecSelector();
              }}
            >
              <AspectRatioIcon size={22} />
              <span className={styles.specRowText}>
                {`${selectedSpec.size}.${selectedSpec.pixels}.${Math.trunc(selectedSpec.dpi)} DPI`}
              </span>
              <span aria-hidden="true">›</span>
            </button>
          ))}
        <button
          type="button"
          className={styles.primary}
          disabled={!buttonEnabled}
          data-testid="crop-primary-button"
          onClick={() => (selectedSpec ? void saveImage() : showSpecSelector())}
        >
          {selectedSpec ? '下一步' : '选择证件照规格'}
        </button>
      </div>
    </div>
  );
}

function ProcessingLayer({ opacity }: { opacity: number }) {
  return (
    <div
      className={styles.processing}
      style={{
        background: `color-mix(in srgb, var(--color-scaffold, #f5f5f5) ${opacity * 100}%, transparent)`,
      }}
    >
      <SpinLoading color="primary" />
    </div>
  );
}

interface UploadPreviewProps {
  bytes: Uint8Array | null;
  info: { width: number; height: number } | null;
  isProcessing: boolean;
  dark: boolean;
  boxWidth: number;
  onPick: () => void;
}

function UploadPreview({ bytes, info, isProcessing, dark, boxWidth, onPick }: UploadPreviewProps) {
  const [ref, area] = useElementSize<HTMLDivElement>();
  const [preview, setPreview] = useState<{
    bytes: Uint8Array;
    url: string;
    width: number;
    height: number;
  } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const img = new Image();
    let alive = true;
    img.onload = () => {
      if (!alive) return URL.revokeObjectURL(url);
      setPreview((old) => {
        if (old) URL.revokeObjectURL(old.url);
        return { bytes, url, width: img.naturalWidth, height: img.naturalHeight };
      });
    };
    img.onerror = () => URL.revokeObjectURL(url);
    img.src = url;
    return () => {
      alive = false;
    };
  }, [bytes]);
  const shown = preview && preview.bytes === bytes ? preview : null;
  const pw = shown?.width ?? info?.width ?? 0;
  const ph = shown?.height ?? info?.height ?? 0;
  const ratio = pw >= 1 && ph >= 1 ? ph / pw : 1;
  const box = previewBoxFitByWidth(ratio, boxWidth, area.h, area.w);
  const x0 = (area.w - box.width) / 2;
  const y0 = (area.h - box.height) / 2;
  const ink = dark ? 'rgba(0,0,0,0.87)' : '#fff';
  return (
    <div
      ref={ref}
      className={styles.main}
      style={{ position: 'absolute', inset: 0 }}
      onClick={onPick}
      onKeyDown={undefined}
      role="button"
      tabIndex={-1}
      data-testid="crop-upload-preview"
    >
      {!bytes ? (
        <div className={styles.empty}>
          <AddPhotoIcon size={48} />
          <div className={styles.emptyText}>选择图片进行裁剪</div>
        </div>
      ) : (
        <>
          <div className={styles.backdrop} style={{ background: photoBackdrop(dark) }} />
          <div className={styles.box} style={{ left: x0, top: y0, width: box.width, height: box.height }}>
            {shown && <img className={styles.boxImage} src={shown.url} alt="" />}
            {isProcessing && <ProcessingLayer opacity={0.55} />}
          </div>
          {pw >= 1 && ph >= 1 && (
            <>
              <PreviewBoxLines x0={x0} y0={y0} width={box.width} height={box.height} ink={ink} />
              <PreviewBoxLabels
                x0={x0}
                y0={y0}
                width={box.width}
                height={box.height}
                ink={ink}
                across={`${Math.trunc(pw)}px`}
                down={`${Math.trunc(ph)}px`}
              />
            </>
          )}
        </>
      )}
    </div>
  );
}

interface SpecSelectorContentProps {
  tabController: TabController | null;
  onClose: () => void;
}

/** The spec selector sheet: category tabs over the list of that category's specs. */
export function SpecSelectorContent({ tabController, onClose }: SpecSelectorContentProps) {
  const catalogue = useAtomValue(specsLoadable);
  const notifier: ImageCropNotifier = useAtomValue(imageCropNotifierProvider);
  const cropState = useNotifierState(notifier);
  const selectedKey = useAtomValue(selectedCategoryKeyProvider);
  const setSelectedKey = useSetAtom(selectedCategoryKeyProvider);
  const [, bump] = useState(0);
  useEffect(() => tabController?.addListener(() => bump((n) => n + 1)), [tabController]);
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useSheetDragDismiss(sheetRef, onClose);

  const mounted = useMountedRef(true);

  const tabBar = (() => {
    if (!tabController) {
      console.log('⚠️ [_SpecSelectorContent] TabController为空，不渲染TabBar');
      return <div className={styles.tabStrip} />;
    }
    if (catalogue.state === 'loading') {
      console.log('⏳ [_SpecSelectorContent] TabBar数据加载中...');
      return <div className={styles.tabStrip} />;
    }
    if (catalogue.state === 'hasError') {
      console.log(`❌ [_SpecSelectorContent] TabBar数据加载错误: ${String(catalogue.error)}`);
      return <div className={styles.tabStrip} />;
    }
    const entries = [...catalogue.data.categories.entries()];
    const names = entries.map(([, c]) => c.name);
    console.log(`📊 [_SpecSelectorContent] TabBar构建，分类名称列表: [${names.join(', ')}]`);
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
  if (catalogue.state === 'hasData' && selectedKey == null) {
    fallbackKey = catalogue.data.categories.keys().next().value ?? null;
  }
  useEffect(() => {
    if (fallbackKey == null) return;
    const k = fallbackKey;
    queueMicrotask(() => {
      if (mounted.current) setSelectedKey(k);
    });
  }, [fallbackKey, setSelectedKey]);

  const renderList = () => {
    const key = selectedKey ?? fallbackKey;
    console.log(
      `🎨 [_SpecSelectorContent] _buildVerticalSpecList 重建，selectedCategoryKey: ${selectedKey ?? 'null'}`,
    );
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
    const specs = d.categories.get(key)?.list ?? [];
    console.log(`🎨 [_SpecSelectorContent] 当前分类: ${key}, 规格数量: ${specs.length}`);
    if (specs.length === 0) return <div className={styles.center}>该分类暂无规格数据</div>;
    return (
      <div className={styles.list} key={key} data-testid="spec-selector-list">
        {specs.map((s) => {
          const selected = cropState.selectedSpec != null && cropState.selectedSpec.id === s.id;
          return (
            <button
              type="button"
              key={`${s.id}-${s.name}-${s.pixels}`}
              className={`${styles.card} ${selected ? styles.cardSelected : ''}`}
              data-testid={`spec-card-${s.id}`}
              onClick={() => {
                notifier.setSelectedSpec(s);
                onClose();
              }}
            >
              <div className={styles.cardIcon}>
                <AspectRatioIcon size={22} />
              </div>
              <div className={styles.cardBody}>
                <div className={styles.cardName}>{s.name}</div>
                <div className={styles.cardMeta}>{s.size}</div>
                <div className={styles.cardMeta}>{`${s.pixels} @ ${Math.trunc(s.dpi)} DPI`}</div>
              </div>
              {selected && <CheckCircleIcon className={styles.check} size={22} />}
            </button>
          );
        })}
      </div>
    );
  };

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
