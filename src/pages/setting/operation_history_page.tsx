// The operation history: the copies of saved and shared images, newest first, with a
// zoomable preview, saving to the gallery again, sharing and deleting. The list is always
// re-read whole from the files.
import { useAtomValue } from 'jotai';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/common/app_bar';
import { confirmDialog } from '../../components/common/confirm_dialog';
import { ToastView } from '../../components/common/toast_view';
import { ZoomView } from '../../components/common/zoom_view';
import { DeleteOutlineIcon } from '../../components/icons/account_icons';
import {
  BrokenImageIcon,
  CloseIcon,
  DownloadIcon,
  PhotoLibraryIcon,
  ShareIcon,
} from '../../components/icons/app_icons';
import { CustomRefreshIndicator } from '../../components/ios_refresh_indicator';
import { fileSystem } from '../../platform/file_system';
import { Gallery } from '../../platform/gallery';
import { SharePlatform } from '../../platform/share';
import { isDarkModeProvider } from '../../providers/torvel_ads_theme_provider';
import { useNavigator } from '../../routes/navigator_view';
import type { StackNavigator } from '../../routes/stack_navigator';
import { type CachedImageItem, ImageTempManager } from '../../utils/image_temp_manager';
import { LogUtil } from '../../utils/log_util';
import { PermissionUtil } from '../../utils/permission_util';
import { useFileObjectUrl } from '../../utils/use_file_object_url';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import styles from './operation_history_page.module.css';

/**
 * Shows the stored image copies as a grid of cards and carries out what the user picks for one of
 * them. `loadItems` alone fills the list: on mounting, on a pull to refresh and after a deletion.
 * A tap opens the preview, which only reports a choice, and `preview` then saves or removes; a
 * long press goes straight to `remove`. Both paths run through `itemOnce`, while sharing runs
 * outside it. After their waits, loading, saving and removing check that the page is still mounted
 * before they touch it.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm" in local time. */
export function formatShortTime(d: Date): string {
  // `getMonth` counts from 0, hence the 1 added: 5 March, 9:07 gives "03-05 09:07".
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${formatShortTime(d)}`;
}

/** The image name for the gallery: the file name without its last extension. */
export function galleryName(fileName: string): string {
  // Only the last dot counts: "a.b.jpg" gives "a.b", and a name without a dot is returned whole.
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

const longPressMs = 500;

/** Tap and long press on one element; a long press swallows the tap that follows. */
function usePress(onTap: () => void, onLongPress: () => void) {
  // Set only while a press may still become a long one; null otherwise.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set by the timer and read by the click that follows the release, which is how the click knows
  // that the press was already used.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A card can disappear while it is held down, for example when the list reloads. Without this
  // the timer would still call `onLongPress` for it.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: PointerEvent) => {
      // Cleared on each new press, because a long press is not always followed by a click. A flag
      // left over from one would swallow the next real tap.
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (e: PointerEvent) => {
      // The distance is measured straight from where the press began, and only more than 10 pixels
      // cancels: a move of 6 and 8 is exactly 10 and still counts as holding, 6 and 9 is about
      // 10.8 and does not. This keeps scrolling the grid from ending in a deletion prompt.
      if (start.current && Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // Holding a finger on an image can open the browser's own menu, which would get in the way of
    // the long press.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    // On a release after 500 ms `fired` is true, so the click is dropped and the flag cleared; on
    // a shorter press the click is the tap.
    onClick: () => {
      if (!fired.current) onTap();
      fired.current = false;
    },
  };
}

interface CardProps {
  item: CachedImageItem;
  onTap: () => void;
  onShare: () => void;
  onLongPress: () => void;
}

function HistoryImageCard({ item, onTap, onShare, onLongPress }: CardProps) {
  // Null draws the broken-image icon, any other empty value draws neither icon nor image, and a
  // URL draws the image.
  const url = useFileObjectUrl(item.file);
  // Covers a file that yields a URL but cannot be displayed. It is not reset here; a changed file
  // gets a new card through the key in the grid.
  const [broken, setBroken] = useState(false);
  const press = usePress(onTap, onLongPress);
  return (
    <div className={styles.card} data-testid="history-card" data-name={item.name} {...press}>
      <div className={styles.cardImage}>
        {url === null || broken ? (
          <span className={styles.broken} data-testid="history-card-broken">
            <BrokenImageIcon size={32} />
          </span>
        ) : (
          url && <img src={url} alt={item.name} onError={() => setBroken(true)} draggable={false} />
        )}
        <button
          type="button"
          className={styles.share}
          aria-label="分享"
          data-testid="history-card-share"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The button sits inside the card, so an unstopped click would open the preview as
            // well. The pointer-down above is stopped for the same reason: holding the button
            // would otherwise start the card's long press.
            e.stopPropagation();
            onShare();
          }}
        >
          <ShareIcon size={16} />
        </button>
      </div>
      <div className={styles.cardText}>
        {formatShortTime(item.modified)} · {ImageTempManager.formatBytes(item.size)}
      </div>
    </div>
  );
}

/**
 * What the preview closes with. Closing it by the cross gives undefined, which `preview` takes as
 * nothing to do.
 */
type PreviewAction = 'save' | 'delete';

/**
 * Does no saving or deleting itself: it hands the choice to `close`, and the page acts once the
 * modal has ended.
 */
function PreviewDialog({ item, close }: { item: CachedImageItem; close: (a?: PreviewAction) => void }) {
  const url = useFileObjectUrl(item.file);
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.preview} role="dialog" aria-label="图片预览" data-testid="history-preview">
      <div className={styles.previewHead}>
        <div>
          <div className={styles.previewTime}>{formatTime(item.modified)}</div>
          <div className={styles.previewSize}>{ImageTempManager.formatBytes(item.size)}</div>
        </div>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => close()}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div className={styles.previewImage}>
        {url === null || broken ? (
          <span className={styles.previewBroken}>图片无法加载</span>
        ) : (
          url && <ZoomView src={url} alt={item.name} testId="history-zoom" onError={() => setBroken(true)} />
        )}
      </div>
      <div className={styles.previewActions}>
        <button type="button" className={styles.saveButton} onClick={() => close('save')}>
          <DownloadIcon size={18} />
          保存
        </button>
        <button type="button" className={styles.deleteButton} onClick={() => close('delete')}>
          <DeleteOutlineIcon size={18} />
          删除
        </button>
      </div>
    </div>
  );
}

/**
 * `isMounted` is a function so that each check after a wait reads the current state, not the one
 * at the start. Without the permission it ends here with no toast of its own.
 */
async function saveToGallery(item: CachedImageItem, isMounted: () => boolean): Promise<void> {
  if (!(await PermissionUtil.checkPhotosPermission(isMounted, '需要访问相册权限来保存照片'))) return;
  try {
    // Lower-cased, so "photo.JPG" counts as a JPEG. A path without a dot gives the whole path,
    // which matches neither extension and goes to `saveFile`.
    const ext = item.file.slice(item.file.lastIndexOf('.') + 1).toLowerCase();
    // JPEGs are passed as bytes, with a name without extension and at quality 100; everything else
    // is handed over by its path.
    const answer =
      ext === 'jpg' || ext === 'jpeg'
        ? await Gallery.saveImage(await fileSystem().readFile(item.file), {
            name: galleryName(item.name),
            quality: 100,
          })
        : await Gallery.saveFile(item.file);
    // A string, for example, has no `isSuccess` and would be reported as a failure with an unknown
    // reason. Throwing instead puts the odd answer in the log and shows the plain failure toast.
    if (typeof answer !== 'object' || answer === null) throw new Error('no answer from the gallery');
    // The gallery has answered by now, so leaving the page drops only the message, not the save.
    if (!isMounted()) return;
    ToastView.show(answer.isSuccess ? '图片已保存到相册' : `保存失败: ${answer.errorMessage ?? '未知错误'}`);
  } catch (e) {
    LogUtil.warning(`History image save failed: ${String(e)}`);
    if (isMounted()) ToastView.show('保存失败');
  }
}

/**
 * The whole file is read into memory and shared under the item's name. A failed read and a failed
 * share end in the same toast.
 */
async function shareImage(item: CachedImageItem): Promise<void> {
  try {
    const bytes = await fileSystem().readFile(item.file);
    await SharePlatform.share({ files: [new File([bytes as BlobPart], item.name)] });
  } catch (e) {
    LogUtil.warning(`History image share failed: ${String(e)}`);
    ToastView.show('分享失败');
  }
}

function openPreview(navigator: StackNavigator, item: CachedImageItem): Promise<PreviewAction | undefined> {
  return navigator.showModal<PreviewAction>((close) => <PreviewDialog item={item} close={close} />, {
    kind: 'dialog',
  });
}

export function OperationHistoryPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef(true);
  // One preview or one removal at a time, whatever the taps.
  const itemOnce = useSingleFlight();
  const dark = useAtomValue(isDarkModeProvider);
  const [items, setItems] = useState<CachedImageItem[]>([]);
  // Starts true, so the first render shows the spinner and not the empty-history text.
  const [isLoading, setIsLoading] = useState(true);

  const loadItems = async () => {
    setIsLoading(true);
    const list = await ImageTempManager.listCachedImages();
    if (!mounted.current) return;
    setItems(list);
    setIsLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per visit
  useEffect(() => {
    void loadItems();
  }, []);

  const remove = async (item: CachedImageItem) => {
    if (!(await confirmDialog('删除图片', '确定从操作历史中删除这张图片吗？', '删除'))) return;
    const ok = await ImageTempManager.deleteCachedFile(item.file);
    if (!mounted.current) return;
    // A failed deletion leaves the list as it is, without a reload.
    if (!ok) {
      ToastView.show('删除失败');
      return;
    }
    // Awaited before the toast, so the card is already gone when "已删除" appears.
    await loadItems();
    if (mounted.current) ToastView.show('已删除');
  };

  // The whole sequence, including the save or the removal after the dialog, belongs to one
  // `itemOnce` run, so no other card can be opened meanwhile. That is also why `remove` is called
  // directly here: this run already holds the single slot.
  const preview = async (item: CachedImageItem) => {
    const action = await openPreview(navigator, item);
    if (action === 'save') await saveToGallery(item, () => mounted.current);
    else if (action === 'delete') await remove(item);
  };

  let body: ReactNode;
  // Loading is tested before emptiness, because `items` is also empty before the first load has
  // finished.
  if (isLoading) {
    body = (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" data-testid="history-loading" />
      </div>
    );
  } else if (items.length === 0) {
    // The empty state sits in the refresh indicator too, so the user can pull to look again.
    body = (
      <CustomRefreshIndicator onRefresh={loadItems}>
        <div className={styles.empty} data-testid="history-empty">
          <PhotoLibraryIcon size={64} color="#bdbdbd" />
          <p className={styles.emptyTitle}>暂无操作记录</p>
          <p className={styles.emptyText}>保存到应用内的图片会显示在这里</p>
        </div>
      </CustomRefreshIndicator>
    );
  } else {
    // The key joins the path and the modification time, so a file rewritten under the same path
    // gets a fresh card, with its broken mark and press state reset.
    body = (
      <CustomRefreshIndicator onRefresh={loadItems}>
        <div className={styles.grid} data-testid="history-grid">
          {items.map((item) => (
            <HistoryImageCard
              key={`${item.file}@${item.modified.getTime()}`}
              item={item}
              onTap={() => void itemOnce(() => preview(item))}
              onShare={() => void shareImage(item)}
              onLongPress={() => void itemOnce(() => remove(item))}
            />
          ))}
        </div>
      </CustomRefreshIndicator>
    );
  }

  return (
    <div className={`${styles.page} ${dark ? styles.dark : ''}`} data-testid="operation-history-page">
      <AppBar title="操作历史" />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
