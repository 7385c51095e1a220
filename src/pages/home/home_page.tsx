/*
 * Builds the home screen from a looping banner, shortcut blocks, a tool grid and a short spec
 * list. Spec data comes from one loadable atom that is loading, failed or loaded, and the spec
 * list, the size shortcuts and the camera button each deal with those three states in their own
 * way. A spec picked from the list or a size shortcut leads to its detail page, while one picked
 * in the camera sheet is carried to the camera page. The remaining taps push fixed routes or path
 * strings, or switch the main tab. After the first frame the screen also refreshes the user's data
 * when a valid token is stored.
 */
import { Swiper } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { type ComponentType, type CSSProperties, useEffect, useRef, useState } from 'react';
import { BannerImage } from '../../components/common/banner_image';
import { SnackBar } from '../../components/common/snack_bar';
import {
  CameraIcon,
  ChevronRightIcon,
  CompressIcon,
  CropIcon,
  FaceRetouchingIcon,
  type IconProps,
  ImageNotSupportedIcon,
  InfoOutlineIcon,
  SearchIcon,
  SwapHorizIcon,
} from '../../components/icons/app_icons';
import { BrandSpinnerBox, SpecRowList } from '../../components/id_photo/spec_list';
import type { IdPhotoSpecData, IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { staticUrl } from '../../networking/urls';
import type { AsyncValue } from '../../providers/async_value';
import { idPhotoSpecsLoadableProvider } from '../../providers/id_photo_spec_provider';
import { currentThemeProvider } from '../../providers/torvel_ads_theme_provider';
import { userNotifierProvider } from '../../providers/user_provider';
import {
  BackgroundReplacementRoute,
  CameraRoute,
  ImageCropRoute,
  PrintTemplateRoute,
  SearchRoute,
  SpecDetailRoute,
} from '../../routes/app_router.gr';
import { setMainTab, showModal, useRouter } from '../../routes/app_router_holder';
import { CameraRouteArgs } from '../../routes/args/camera_route_args';
import { SpecDetailRouteArgs } from '../../routes/args/spec_detail_route_args';
import { KeyChainUtil } from '../../utils/keychain_util';
import { useMountedRef } from '../../utils/use_mounted_ref';
import styles from './home_page.module.css';
import { allSpecListings, findSpecById, popularSpecsForHome } from './home_specs';

/**
 * Background of the camera button's "still loading" notice, while errorRed marks failed loads and
 * specs that can't be found.
 */
const brand = '#4366F8';
const errorRed = '#EB0F2A';

/**
 * The index is shared: page 0 shows banner_1.webp, takes bannerTitles[0] and reaches onBannerTap
 * as 0. Reordering the pictures therefore means reordering the titles and the page numbers tested
 * in onBannerTap too.
 */
const bannerPaths = [1, 2, 3, 4].map((i) => `/banner/banner_${i}.webp`);
/** What each banner picture shows as its title, for screen readers. */
const bannerTitles = ['青屿证件照', '证件照排版打印', '一键换底色', '证件照裁剪'];

/**
 * An entry with infoTitle or infoSubtitle is drawn as a picture above a caption. One with neither
 * fills the block with its picture and needs pictureText, which becomes the button's only
 * accessible name.
 */
interface HotEntry {
  picture: string;
  infoTitle?: string;
  infoSubtitle?: string;
  /** The text a caption-less picture shows, for screen readers. */
  pictureText?: string;
}
const hotOneInch: HotEntry = {
  picture: '/assets/image/hot_1.webp',
  infoTitle: '1寸',
  infoSubtitle: '25×35mm',
};
const hotTwoInch: HotEntry = {
  picture: '/assets/image/hot_2.webp',
  infoTitle: '2寸',
  infoSubtitle: '35×49mm',
};
/**
 * No caption fields here, so hotCaption returns '' and HotColorBlock picks the picture-only
 * layout.
 */
const hotBackground: HotEntry = { picture: '/assets/image/hot_3.webp', pictureText: '换背景' };
const hotPrint: HotEntry = { picture: '/assets/image/hot_4.webp', pictureText: '排版打印' };

/**
 * The path is both the pushed route and the React key, so it has to be unique within the list. The
 * colour is placed inside color-mix() as well as passed to the icon, so it must be a valid CSS
 * colour.
 */
const tools: { title: string; Icon: ComponentType<IconProps>; colour: string; path: string }[] = [
  { title: '人像美白', Icon: FaceRetouchingIcon, colour: '#E91E63', path: '/portrait-whitening' },
  { title: '证件照压缩', Icon: CompressIcon, colour: '#FF9800', path: '/image-compress' },
  { title: '裁剪', Icon: CropIcon, colour: '#4CAF50', path: '/image-crop' },
  { title: '格式转换', Icon: SwapHorizIcon, colour: '#9C27B0', path: '/image-format-convert' },
];

/** The non-empty parts of a block's caption, joined by two blanks. */
export function hotCaption(entry: HotEntry): string {
  // Filtering before joining avoids stray blanks: '1寸' and '25×35mm' give '1寸  25×35mm', a title
  // alone gives just the title, and an entry with neither gives ''. HotColorBlock relies on that
  // empty string to choose its layout.
  return [entry.infoTitle, entry.infoSubtitle].filter((p) => p !== undefined && p !== '').join('  ');
}

/**
 * Body of the modal opened by showCameraSpecSelector. It holds no state: a tapped row hands its
 * spec to onChoose, which closes the modal with that spec as the result.
 */
function CameraSpecSheet({
  specs,
  onChoose,
}: {
  specs: IdPhotoSpecItem[];
  onChoose: (spec: IdPhotoSpecItem) => void;
}) {
  return (
    <div className={styles.sheet} data-testid="camera-spec-sheet">
      <div className={styles.handle} />
      <div className={styles.sheetTitle}>选择证件照规格</div>
      <div className={styles.sheetList}>
        {specs.map((spec, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a spec may be listed in two categories
            key={i}
            type="button"
            className={styles.sheetRow}
            onClick={() => onChoose(spec)}
          >
            <span className={styles.sheetTexts}>
              <span className={styles.sheetName}>{spec.name}</span>
              <span className={styles.sheetMeta}>{`${spec.size} · ${spec.pixels}`}</span>
            </span>
            <ChevronRightIcon size={20} className={styles.sheetChevron} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Page 0 is a plain div and the other pages are buttons, so onTap receives 1, 2 or 3 but never 0.
 */
function BannerSection({ onTap }: { onTap: (page: number) => void }) {
  // Follows the Swiper through onIndexChange and serves only to highlight the matching dot. It
  // starts at 0 to agree with the Swiper's defaultIndex.
  const [current, setCurrent] = useState(0);
  return (
    <div className={styles.banner} data-testid="home-banner">
      <Swiper
        loop
        autoplay
        autoplayInterval={10000}
        defaultIndex={0}
        indicator={false}
        onIndexChange={setCurrent}
        style={{ '--height': '100%' } as CSSProperties}
      >
        {bannerPaths.map((path, page) => (
          <Swiper.Item key={path}>
            {page === 0 ? (
              <div className={styles.bannerPage} data-testid={`home-banner-page-${page}`}>
                <BannerPicture path={path} alt={bannerTitles[page]} />
              </div>
            ) : (
              <button
                type="button"
                className={`${styles.bannerPage} ${styles.bannerButton}`}
                data-testid={`home-banner-page-${page}`}
                aria-label={bannerTitles[page]}
                onClick={() => onTap(page)}
              >
                <BannerPicture path={path} />
              </button>
            )}
          </Swiper.Item>
        ))}
      </Swiper>
      <div className={styles.bannerDots}>
        {bannerPaths.map((path, i) => (
          <span key={path} className={`${styles.bannerDot} ${i === current ? styles.bannerDotActive : ''}`} />
        ))}
      </div>
    </div>
  );
}

/**
 * Only the first banner passes alt. On the button pages the title is already the button's
 * aria-label, so the picture isn't given it a second time.
 */
function BannerPicture({ path, alt }: { path: string; alt?: string }) {
  return (
    <BannerImage
      path={staticUrl(path)}
      fit="cover"
      alt={alt}
      errorBuilder={() => (
        <div className={styles.bannerFallback}>
          <ImageNotSupportedIcon size={40} color="#fff" />
        </div>
      )}
    />
  );
}

/**
 * The caption decides the whole layout. With one, the picture is contained and the visible text
 * names the button, so aria-label stays undefined; without one, the picture covers the block and
 * pictureText supplies the name. If a picture fails, whiteBox takes its place and the button still
 * works.
 */
function HotColorBlock({ entry, onTap, testId }: { entry: HotEntry; onTap: () => void; testId: string }) {
  const caption = hotCaption(entry);
  const whiteBox = () => <div className={styles.whiteBox} />;
  return (
    <button
      type="button"
      className={styles.hotBlock}
      onClick={onTap}
      data-testid={testId}
      aria-label={caption === '' ? entry.pictureText : undefined}
    >
      {caption !== '' ? (
        <>
          <div className={styles.hotPicture}>
            <BannerImage path={entry.picture} fit="contain" errorBuilder={whiteBox} />
          </div>
          <div className={styles.hotCaption}>{caption}</div>
        </>
      ) : (
        <BannerImage path={entry.picture} fit="cover" errorBuilder={whiteBox} />
      )}
    </button>
  );
}

/**
 * Takes the place of the spec list both when loading has failed and when a loaded catalogue yields
 * nothing to show. While loading is still under way the spinner is shown instead.
 */
function EmptySpecsPlaceholder() {
  return (
    <div className={styles.placeholder} data-testid="home-specs-placeholder">
      <span className={styles.placeholderIcon}>
        <InfoOutlineIcon size={20} />
      </span>
      <span className={styles.placeholderText}>证件照尺寸数据加载中，请稍后再试。</span>
    </div>
  );
}

export function HomePage() {
  const router = useRouter();
  const theme = useAtomValue(currentThemeProvider);
  const catalogue = useAtomValue(idPhotoSpecsLoadableProvider);
  const store = useStore();
  // Reassigned on every render, so showCameraSpecSelector reads the state of the latest render
  // even when called through an older closure.
  const latestCatalogue = useRef<AsyncValue<IdPhotoSpecData>>(catalogue);
  latestCatalogue.current = catalogue;
  const mounted = useMountedRef();
  // A ref rather than state, because it must outlive re-runs of the effect without causing a
  // render.
  const refreshed = useRef(false);

  // Waiting for an animation frame lets the cleanup cancel the work if the screen goes away first.
  // If the store changes the effect runs again, but the refreshed flag stops a second refresh.
  useEffect(() => {
    // Once per screen, after its first frame; a failure changes nothing on screen.
    const id = requestAnimationFrame(() => {
      if (!mounted.current || refreshed.current) return;
      // Set before the asynchronous work starts, so a failed refresh isn't tried again during this
      // mount.
      refreshed.current = true;
      (async () => {
        try {
          // The token check comes first, so without a valid token refreshUserInfo isn't called.
          // Both awaits sit inside the try, so a rejection from either one is swallowed rather
          // than left unhandled.
          if (await KeyChainUtil.hasValidToken()) await store.get(userNotifierProvider).refreshUserInfo();
        } catch {
          // the screen stays as it is
        }
      })();
    });
    return () => {
      cancelAnimationFrame(id);
    };
  }, [store]);

  const openSpecDetail = (spec: IdPhotoSpecItem) =>
    void router.push(new SpecDetailRoute(new SpecDetailRouteArgs({ spec })));

  // Used by the two size shortcuts, which know only the ids 1001 and 1002. The id has to be looked
  // up in the catalogue because the detail route takes a whole spec object.
  const openSpecDetailById = (id: number) => {
    // Reads the atom at the moment of the tap instead of using the value captured by the last
    // render.
    const state = store.get(idPhotoSpecsLoadableProvider);
    if (!mounted.current) return;
    if (state.state === 'loading') {
      SnackBar.show('规格数据加载中，请稍后再试');
    } else if (state.state === 'hasError') {
      SnackBar.show('规格数据加载失败', { background: errorRed });
    } else {
      // Even a loaded catalogue may lack the id, in which case findSpecById returns null and a
      // notice appears instead of navigation. If several categories list the id, the first in
      // catalogue order wins.
      const spec = findSpecById(state.data, id);
      if (!spec) SnackBar.show('未找到该规格，请稍后再试', { background: errorRed });
      else openSpecDetail(spec);
    }
  };

  // Opens the sheet only for a loaded catalogue with at least one listing; every other state ends
  // in a snack bar and an early return. The returns also narrow the type, so state.data can be
  // read below them.
  const showCameraSpecSelector = () => {
    const state = latestCatalogue.current;
    if (state.state === 'loading') {
      SnackBar.show('正在加载规格数据...', { background: brand });
      return;
    }
    if (state.state === 'hasError') {
      SnackBar.show('加载规格数据失败，请稍后再试', { background: errorRed });
      return;
    }
    // Flattens the categories without removing duplicates, so a spec listed under two categories
    // gets two rows. Categories that exist but have only empty lists give a length of 0 and end in
    // the notice below.
    const specs = allSpecListings(state.data);
    if (state.data.categories.size === 0 || specs.length === 0) {
      SnackBar.show('暂无可用规格，请稍后再试', { background: errorRed });
      return;
    }
    // The click handler stays synchronous, and this inner function waits for the modal to deliver
    // its result.
    void (async () => {
      const chosen = await showModal<IdPhotoSpecItem>(
        (close) => <CameraSpecSheet specs={specs} onChoose={(spec) => close(spec)} />,
        { kind: 'sheet', label: '选择证件照规格' },
      );
      // Without a chosen spec the user simply stays on the home screen.
      if (chosen) void router.push(new CameraRoute(new CameraRouteArgs({ spec: chosen })));
    })();
  };

  // The numbers are zero-based banner indexes, so page 1 is banner_2.webp. Any other value falls
  // through and does nothing.
  const onBannerTap = (page: number) => {
    if (page === 1) void router.push(new PrintTemplateRoute());
    else if (page === 2) void router.push(new BackgroundReplacementRoute());
    else if (page === 3) void router.push(new ImageCropRoute());
  };

  // Derived from the subscribed catalogue value, so the block changes by itself when loading ends
  // or fails.
  let specsBlock: React.ReactNode;
  if (catalogue.state === 'loading') {
    specsBlock = <BrandSpinnerBox height="calc(var(--w, 1) * 160px)" />;
  } else if (catalogue.state === 'hasError') {
    specsBlock = <EmptySpecsPlaceholder />;
  } else {
    // Specs come in the order of homeCommonSpecIds, with missing ids skipped: a catalogue holding
    // just 1005 and 1002 gives 1002, then 1005. Only when none of those ids is found does the
    // helper fall back to the first six entries of the 'common' category, and an empty result
    // leads to the placeholder.
    const specs = catalogue.data.categories.size === 0 ? [] : popularSpecsForHome(catalogue.data);
    specsBlock =
      specs.length === 0 ? (
        <EmptySpecsPlaceholder />
      ) : (
        <div data-testid="home-common-specs">
          <SpecRowList specs={specs} onTap={openSpecDetail} />
        </div>
      );
  }

  // Set on the page root so that the stylesheet's rules for elements inside it can inherit the
  // variable. The cast is needed because CSSProperties doesn't declare custom properties.
  const pageStyle = {
    '--hot-shadow': theme.isDark ? 'rgba(0,0,0,0.35)' : 'rgba(0,0,0,0.08)',
  } as CSSProperties;

  return (
    <div className={styles.page} style={pageStyle} data-testid="home-page">
      <div className={styles.scroll}>
        <div className={styles.appBar}>
          <div className={styles.appTitle}>青屿证件照</div>
          <button
            type="button"
            className={styles.appAction}
            aria-label="搜索"
            onClick={() => void router.push(new SearchRoute())}
          >
            <SearchIcon size={22} />
          </button>
          <button
            type="button"
            className={styles.appAction}
            aria-label="拍照"
            data-testid="home-camera"
            onClick={showCameraSpecSelector}
          >
            <CameraIcon size={22} />
          </button>
        </div>
        <BannerSection onTap={onBannerTap} />
        <div className={styles.section} data-testid="home-hot">
          <div className={styles.heading}>热门专区</div>
          <div className={styles.hotCard}>
            <div className={styles.hotLeft}>
              <HotColorBlock
                entry={hotOneInch}
                testId="hot-one-inch"
                onTap={() => openSpecDetailById(1001)}
              />
              <HotColorBlock
                entry={hotTwoInch}
                testId="hot-two-inch"
                onTap={() => openSpecDetailById(1002)}
              />
            </div>
            <div className={styles.hotRight}>
              <HotColorBlock
                entry={hotBackground}
                testId="hot-background"
                onTap={() => void router.pushPath('/background-replacement')}
              />
              <HotColorBlock
                entry={hotPrint}
                testId="hot-print"
                onTap={() => void router.pushPath('/print-template')}
              />
            </div>
          </div>
        </div>
        <div className={styles.section} data-testid="home-tools">
          <div className={styles.heading}>其它工具</div>
          <div className={styles.tools}>
            {tools.map(({ title, Icon, colour, path }) => (
              <button
                key={path}
                type="button"
                className={styles.tool}
                onClick={() => void router.pushPath(path)}
              >
                <span
                  className={styles.toolIcon}
                  style={{
                    background: `linear-gradient(to bottom right, color-mix(in srgb, ${colour} 18%, transparent), color-mix(in srgb, ${colour} 12%, transparent))`,
                  }}
                >
                  <Icon size={22} color={colour} />
                </span>
                <span className={styles.toolTitle}>{title}</span>
              </button>
            ))}
          </div>
        </div>
        <div className={styles.headingPadded}>
          <div className={styles.heading}>常用规格</div>
        </div>
        {specsBlock}
        <button type="button" className={styles.seeMore} onClick={() => setMainTab(1)}>
          查看更多
          <ChevronRightIcon size={18} />
        </button>
      </div>
    </div>
  );
}
