/*
 * Presents one photo specification and starts making a photo for it, from the camera or from the
 * gallery. Both buttons lead to pickFrom, which asks for the matching permission and then pushes
 * the next route with the spec; the gallery path also reads the chosen image first and passes its
 * bytes along. Since permission and picking are asynchronous, the page checks that it is still
 * mounted before it acts on their results. The rest is layout built from small helpers that hold
 * no state.
 */
import { useEffect } from 'react';
import { ToastView } from '../../components/common/toast_view';
import { BackIosIcon, CameraIcon, CheckIcon, PhotoLibraryIcon } from '../../components/icons/app_icons';
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { failureToastText } from '../../platform/code_load_error';
import { ImagePicker } from '../../platform/image_picker';
import { BackgroundReplacementRoute, CameraRoute } from '../../routes/app_router.gr';
import { useRouter } from '../../routes/app_router_holder';
import { BackgroundReplacementRouteArgs } from '../../routes/args/background_replacement_route_args';
import { CameraRouteArgs } from '../../routes/args/camera_route_args';
import { preloadPages } from '../../routes/lazy_page';
import { PortraitEngine } from '../../services/portrait_engine';
import { PermissionUtil } from '../../utils/permission_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { ShootingTipsBanner } from './shooting_tips_banner';
import styles from './spec_detail_page.module.css';

/**
 * Each colour is also the React key of its swatch, so the values must be distinct.
 */
const swatchColours = ['#4A90D9', '#E55353', '#FFFFFF', '#E8E8E8'];

/**
 * White gets a thin grey border because it would otherwise vanish on a light background. The
 * swatches have no click handler and only display colours.
 */
function SpecBgColorSwatches() {
  return (
    <div className={styles.swatches}>
      {swatchColours.map((c) => (
        <span
          key={c}
          className={styles.swatch}
          style={{ background: c, border: c === '#FFFFFF' ? '0.8px solid #CCCCCC' : undefined }}
        />
      ))}
    </div>
  );
}

/**
 * Called through map as a plain function, not as a component, so it sets its own key. The key is
 * the text, which means two features may not share the same wording.
 */
function specFeatureRow(text: string) {
  return (
    <div className={styles.feature} key={text}>
      <span className={styles.tick}>
        <CheckIcon size={9} color="#fff" />
      </span>
      <span>{text}</span>
    </div>
  );
}

/**
 * Prints the value exactly as given, so any unit has to be part of the string already.
 */
function specMetricColumn(value: string, label: string) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricLabel}>{label}</span>
    </div>
  );
}

function specShortDivider() {
  return (
    <div className={styles.shortDivider}>
      <span />
    </div>
  );
}

export function SpecDetailPage({ spec }: { spec: IdPhotoSpecItem }) {
  const router = useRouter();
  const mounted = useMountedRef();
  // The runtime and both models load while the user reads the page, not after the pick,
  // and with them the code of the pages and workers the pick leads to.
  useEffect(() => {
    // Both calls run once on mount and are not awaited, so the page is drawn and usable while they
    // are still loading.
    void PortraitEngine.warm();
    void preloadPages();
  }, []);

  // A function rather than a boolean, so that the permission helper can read the current state
  // after its own waits instead of the value at the time of the tap.
  const isMounted = () => mounted.current;
  // One camera page per tap (the permission check comes first). The gallery is not held:
  // the browser shows one file chooser at a time, and one that is closed may never say so.
  const cameraOnce = useSingleFlight();
  // The two sources part after the permission step. The camera branch hands over only the spec, as
  // no image exists yet, while the gallery branch needs the bytes before it can navigate.
  const pickFrom = async (source: 'camera' | 'gallery') => {
    if (source === 'camera') {
      const granted = await PermissionUtil.checkCameraPermission(isMounted);
      // The push is not awaited, so the promise given to cameraOnce ends with the permission check
      // and does not stay open for as long as the camera page is shown.
      if (granted && mounted.current) void router.push(new CameraRoute(new CameraRouteArgs({ spec })));
      return;
    }
    const granted = await PermissionUtil.checkPhotosPermission(isMounted, '需要访问相册权限来选择证件照');
    if (!granted) return;
    try {
      const picked = await ImagePicker.pickImage({ source: 'gallery' });
      // A cancelled pick returns nothing and ends here without a toast, because it is not an
      // error. The same line stops the flow if the page was closed while the chooser was open.
      if (!picked || !mounted.current) return;
      // Read inside the try and before the push, so an unreadable file ends in the toast below and
      // the next page is not opened.
      const imageBytes = await picked.readAsBytes();
      void router.push(
        new BackgroundReplacementRoute(new BackgroundReplacementRouteArgs({ imageBytes, spec })),
      );
    } catch (e) {
      // The log receives the raw error, while the user sees the text that failureToastText picks,
      // with the general pick failure message passed in as its second argument.
      console.log(`Error picking image: ${e}`);
      // A file that cannot be used (e.g. cut off) must not pass silently.
      if (mounted.current) ToastView.show(failureToastText(e, '选择图片失败，请重试'));
    }
  };

  // Size and pixels come from the catalogue as finished texts such as 33x48mm, but dpi is joined
  // with its unit here, so 300 becomes "300 dpi". Only the camera button goes through cameraOnce;
  // the gallery button calls pickFrom directly.
  return (
    <div className={styles.page} data-testid="spec-detail-page">
      <div className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => router.pop()}>
          <BackIosIcon size={20} />
        </button>
        <div className={styles.title}>{spec.name}</div>
      </div>
      <ShootingTipsBanner />
      <div className={styles.scroll}>
        <div className={styles.nameRow}>
          <span className={styles.specName}>{spec.name}</span>
          <SpecBgColorSwatches />
        </div>
        <div className={styles.features}>{['支持证件照修改', '支持保存电子版'].map(specFeatureRow)}</div>
        <div className={styles.metrics} data-testid="spec-metrics">
          {specMetricColumn(spec.size, '打印尺寸')}
          {specShortDivider()}
          {specMetricColumn(spec.pixels, '像素大小')}
          {specShortDivider()}
          {specMetricColumn(`${spec.dpi} dpi`, '打印分辨率')}
        </div>
      </div>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={`${styles.action} ${styles.actionSecondary}`}
          onClick={() => void pickFrom('gallery')}
        >
          <PhotoLibraryIcon size={22} />
          <span>相册选择</span>
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.actionPrimary}`}
          onClick={() => void cameraOnce(() => pickFrom('camera'))}
        >
          <CameraIcon size={22} />
          <span>拍照制作</span>
        </button>
      </div>
    </div>
  );
}
