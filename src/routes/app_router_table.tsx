// The route table: paths, route classes, pages, guards and transitions.
import { AuthGuard } from '../guards/auth_guard';
import { PrivacyConsentPage } from '../pages/splash/privacy_consent_page';
import { SplashPage } from '../pages/splash/splash_page';
import * as R from './app_router.gr';
import { BackgroundReplacementResultRouteArgs } from './args/background_replacement_result_route_args';
import { BackgroundReplacementRouteArgs } from './args/background_replacement_route_args';
import type { CameraRouteArgs } from './args/camera_route_args';
import { ImageCropRouteArgs } from './args/image_crop_route_args';
import { photoArgsCodec, resultArgsCodec } from './args/kept_route_args';
import type { SpecDetailRouteArgs } from './args/spec_detail_route_args';
import type { VerificationCodeRouteArgs } from './args/verification_code_route_args';
import { lazyPage } from './lazy_page';
import type { PageRouteInfo } from './route_info';
import type { RouteDef } from './stack_navigator';

// Every page but the splash and the consent page loads on demand.
const MainTabPage = lazyPage(() => import('../pages/main/main_tab_page'), 'MainTabPage');
/**
 * The import sits inside a function, so declaring the page here fetches nothing. The string
 * repeats the page component's name and has to change with it when the component is renamed.
 */
const CameraPage = lazyPage(() => import('../pages/camera/camera_page'), 'CameraPage');
const DeviceListPage = lazyPage(() => import('../pages/device/device_list_page'), 'DeviceListPage');
const FeedbackPage = lazyPage(() => import('../pages/feedback/feedback_page'), 'FeedbackPage');
const LoginPage = lazyPage(() => import('../pages/login/login_page'), 'LoginPage');
const VerificationCodePage = lazyPage(
  () => import('../pages/login/verification_code_page'),
  'VerificationCodePage',
);
const SearchPage = lazyPage(() => import('../pages/search/search_page'), 'SearchPage');
const AboutUsPage = lazyPage(() => import('../pages/setting/about_us_page'), 'AboutUsPage');
const AppInfoPage = lazyPage(() => import('../pages/setting/app_info_page'), 'AppInfoPage');
const BindPhonePage = lazyPage(() => import('../pages/setting/bind_phone_page'), 'BindPhonePage');
const ChangePasswordPage = lazyPage(
  () => import('../pages/setting/change_password_page'),
  'ChangePasswordPage',
);
const GeneralSettingPage = lazyPage(
  () => import('../pages/setting/general_setting_page'),
  'GeneralSettingPage',
);
const HelpCenterPage = lazyPage(() => import('../pages/setting/help_center_page'), 'HelpCenterPage');
const OperationHistoryPage = lazyPage(
  () => import('../pages/setting/operation_history_page'),
  'OperationHistoryPage',
);
const SettingPage = lazyPage(() => import('../pages/setting/setting_page'), 'SettingPage');
const UserCenterPage = lazyPage(() => import('../pages/setting/user_center_page'), 'UserCenterPage');
const SpecDetailPage = lazyPage(() => import('../pages/spec_detail/spec_detail_page'), 'SpecDetailPage');
const ThemePage = lazyPage(() => import('../pages/theme/theme_page'), 'ThemePage');
const BackgroundReplacementPage = lazyPage(
  () => import('../pages/tools/background_replacement_page'),
  'BackgroundReplacementPage',
);
const BackgroundReplacementResultPage = lazyPage(
  () => import('../pages/tools/background_replacement_result_page'),
  'BackgroundReplacementResultPage',
);
const ImageCompressPage = lazyPage(() => import('../pages/tools/image_compress_page'), 'ImageCompressPage');
const ImageCropPage = lazyPage(() => import('../pages/tools/image_crop_page'), 'ImageCropPage');
const ImageFormatConvertPage = lazyPage(
  () => import('../pages/tools/image_format_convert_page'),
  'ImageFormatConvertPage',
);
const PortraitWhiteningPage = lazyPage(
  () => import('../pages/tools/portrait_whitening_page'),
  'PortraitWhiteningPage',
);
const PrintTemplatePage = lazyPage(() => import('../pages/tools/print_template_page'), 'PrintTemplatePage');
const PrintTemplateResultPage = lazyPage(
  () => import('../pages/tools/print_template_result_page'),
  'PrintTemplateResultPage',
);
const PrintTemplateSelectPage = lazyPage(
  () => import('../pages/tools/print_template_select_page'),
  'PrintTemplateSelectPage',
);

/** The tabs come right after the splash or the consent: their code is fetched at start. */
export function preloadMainTabs(): Promise<void> {
  // Uses the same lazy page object that the table renders for MainTabRoute, so the preload and the
  // later render share one loader. The promise lets a caller wait for the code or ignore it.
  return MainTabPage.preload();
}

/**
 * An unchecked cast, since RouteDef hands build a route whose argument type is not known. Name the
 * plain record type only where the entry sets requiresArgs; elsewhere include undefined in the
 * type and supply a fallback, as the photo entries do.
 */
function argsOf<A>(route: PageRouteInfo): A {
  return route.args as A;
}

/** The routes in the order the paths are matched. */
export function buildRouteTable(): RouteDef[] {
  return [
    {
      name: R.SplashRoute.routeName,
      path: R.SplashRoute.path,
      // The splash and the consent page are imported directly, so they can render without waiting
      // for another chunk to load.
      build: () => <SplashPage />,
      // Makes a route without arguments for a navigation that starts from a path, such as pushPath
      // or the first load of an address.
      fromPath: () => new R.SplashRoute(),
    },
    {
      name: R.PrivacyConsentRoute.routeName,
      path: R.PrivacyConsentRoute.path,
      build: () => <PrivacyConsentPage />,
      fromPath: () => new R.PrivacyConsentRoute(),
    },
    {
      name: R.MainTabRoute.routeName,
      path: R.MainTabRoute.path,
      // The page behind preloadMainTabs: if the preload has finished by now, its code is already
      // there.
      build: () => <MainTabPage />,
      fromPath: () => new R.MainTabRoute(),
      transition: 'none',
    },
    {
      name: R.LoginRoute.routeName,
      path: R.LoginRoute.path,
      build: () => <LoginPage />,
      fromPath: () => new R.LoginRoute(),
    },
    {
      name: R.VerificationCodeRoute.routeName,
      path: R.VerificationCodeRoute.path,
      // Reads a.phone with no fallback. That relies on requiresArgs, which makes the navigator
      // reject a push without a record before anything is built.
      build: (r) => {
        const a = argsOf<VerificationCodeRouteArgs>(r);
        return <VerificationCodePage phone={a.phone} />;
      },
      requiresArgs: true,
    },
    {
      name: R.SettingRoute.routeName,
      path: R.SettingRoute.path,
      build: () => <SettingPage />,
      fromPath: () => new R.SettingRoute(),
    },
    {
      name: R.GeneralSettingRoute.routeName,
      path: R.GeneralSettingRoute.path,
      build: () => <GeneralSettingPage />,
      fromPath: () => new R.GeneralSettingRoute(),
    },
    {
      name: R.UserCenterRoute.routeName,
      path: R.UserCenterRoute.path,
      build: () => <UserCenterPage />,
      // The guard below applies however the route is reached, by class or by path, because it
      // belongs to the table entry. A refused push adds no page and leaves the stack alone.
      fromPath: () => new R.UserCenterRoute(),
      guards: [new AuthGuard()],
    },
    {
      name: R.BindPhoneRoute.routeName,
      path: R.BindPhoneRoute.path,
      build: () => <BindPhonePage />,
      fromPath: () => new R.BindPhoneRoute(),
      guards: [new AuthGuard()],
    },
    {
      name: R.ChangePasswordRoute.routeName,
      path: R.ChangePasswordRoute.path,
      build: () => <ChangePasswordPage />,
      fromPath: () => new R.ChangePasswordRoute(),
      guards: [new AuthGuard()],
    },
    {
      name: R.AppInfoRoute.routeName,
      path: R.AppInfoRoute.path,
      build: () => <AppInfoPage />,
      fromPath: () => new R.AppInfoRoute(),
    },
    {
      name: R.AboutUsRoute.routeName,
      path: R.AboutUsRoute.path,
      build: () => <AboutUsPage />,
      fromPath: () => new R.AboutUsRoute(),
    },
    {
      name: R.HelpCenterRoute.routeName,
      path: R.HelpCenterRoute.path,
      build: () => <HelpCenterPage />,
      fromPath: () => new R.HelpCenterRoute(),
    },
    {
      name: R.ThemeRoute.routeName,
      path: R.ThemeRoute.path,
      build: () => <ThemePage />,
      fromPath: () => new R.ThemeRoute(),
    },
    {
      name: R.DeviceListRoute.routeName,
      path: R.DeviceListRoute.path,
      build: () => <DeviceListPage />,
      // Needs a signed-in user like the user center, phone binding and password pages; each of
      // these entries creates its own AuthGuard.
      fromPath: () => new R.DeviceListRoute(),
      guards: [new AuthGuard()],
    },
    {
      name: R.OperationHistoryRoute.routeName,
      path: R.OperationHistoryRoute.path,
      build: () => <OperationHistoryPage />,
      fromPath: () => new R.OperationHistoryRoute(),
    },
    {
      name: R.FeedbackRoute.routeName,
      path: R.FeedbackRoute.path,
      build: () => <FeedbackPage />,
      fromPath: () => new R.FeedbackRoute(),
    },
    {
      name: R.BackgroundReplacementRoute.routeName,
      path: R.BackgroundReplacementRoute.path,
      // Opened by path the route has no args, so an empty record stands in and the page gets
      // undefined for both the photo and the spec. The page therefore has to cope with having no
      // image.
      build: (r) => {
        const a =
          argsOf<BackgroundReplacementRouteArgs | undefined>(r) ?? new BackgroundReplacementRouteArgs();
        // The record's key becomes the React key, so a different key remounts the page with fresh
        // state, while an absent one leaves React's usual matching in place.
        return <BackgroundReplacementPage key={a.key} imageBytes={a.imageBytes} spec={a.spec} />;
      },
      // A bare path gives a route without a photo. The codec below covers the reload case: it lets
      // the keeper store the photo and spec and rebuild the record through the factory passed to
      // it, so one codec serves both this record class and the crop page's.
      fromPath: () => new R.BackgroundReplacementRoute(),
      keepArgs: photoArgsCodec((init) => new BackgroundReplacementRouteArgs(init)),
    },
    {
      name: R.BackgroundReplacementResultRoute.routeName,
      path: R.BackgroundReplacementResultRoute.path,
      // The same fallback as the replacement page: without a record the page is built with neither
      // image data nor a locked format.
      build: (r) => {
        const a =
          argsOf<BackgroundReplacementResultRouteArgs | undefined>(r) ??
          new BackgroundReplacementResultRouteArgs();
        // The image data is passed on as the text held in the record; nothing is decoded at this
        // level.
        return (
          <BackgroundReplacementResultPage
            key={a.key}
            imageBytesData={a.imageBytesData}
            lockedOutputFormat={a.lockedOutputFormat}
          />
        );
      },
      // Also the way in when a kept record cannot be used. The codec below is a ready-made object
      // and not built from a factory, because this is the one route that uses it.
      fromPath: () => new R.BackgroundReplacementResultRoute(),
      keepArgs: resultArgsCodec,
    },
    {
      name: R.ImageCropRoute.routeName,
      path: R.ImageCropRoute.path,
      // All three inputs are optional, as the home screen opens the crop page with no photo
      // chosen.
      build: (r) => {
        const a = argsOf<ImageCropRouteArgs | undefined>(r) ?? new ImageCropRouteArgs();
        // The page can receive the photo both as bytes and as an already decoded image, and either
        // may be undefined.
        return (
          <ImageCropPage key={a.key} imageBytes={a.imageBytes} spec={a.spec} decodedImage={a.decodedImage} />
        );
      },
      // When the kept record of a reloaded entry is missing, the page opens from here with
      // undefined args instead of failing. The factory below makes the codec return an
      // ImageCropRouteArgs, so a restored route has the same record class as a pushed one.
      fromPath: () => new R.ImageCropRoute(),
      keepArgs: photoArgsCodec((init) => new ImageCropRouteArgs(init)),
    },
    {
      name: R.ImageCompressRoute.routeName,
      path: R.ImageCompressRoute.path,
      // The tools from here to the print pages take no record and have no keepArgs, so after a
      // reload they are built with no input from the table.
      build: () => <ImageCompressPage />,
      fromPath: () => new R.ImageCompressRoute(),
    },
    {
      name: R.PortraitWhiteningRoute.routeName,
      path: R.PortraitWhiteningRoute.path,
      build: () => <PortraitWhiteningPage />,
      fromPath: () => new R.PortraitWhiteningRoute(),
    },
    {
      name: R.ImageFormatConvertRoute.routeName,
      path: R.ImageFormatConvertRoute.path,
      build: () => <ImageFormatConvertPage />,
      fromPath: () => new R.ImageFormatConvertRoute(),
    },
    {
      name: R.PrintTemplateRoute.routeName,
      path: R.PrintTemplateRoute.path,
      build: () => <PrintTemplatePage />,
      fromPath: () => new R.PrintTemplateRoute(),
    },
    {
      name: R.PrintTemplateSelectRoute.routeName,
      path: R.PrintTemplateSelectRoute.path,
      build: () => <PrintTemplateSelectPage />,
      // The selection and result pages of the print flow can each be made from a path, so they may
      // be built without the earlier step having run in this page load.
      fromPath: () => new R.PrintTemplateSelectRoute(),
    },
    {
      name: R.PrintTemplateResultRoute.routeName,
      path: R.PrintTemplateResultRoute.path,
      build: () => <PrintTemplateResultPage />,
      // The result page gets nothing through the route, unlike the background replacement result,
      // whose data travels in its record.
      fromPath: () => new R.PrintTemplateResultRoute(),
    },
    {
      name: R.SearchRoute.routeName,
      path: R.SearchRoute.path,
      build: () => <SearchPage />,
      fromPath: () => new R.SearchRoute(),
    },
    {
      name: R.SpecDetailRoute.routeName,
      path: R.SpecDetailRoute.path,
      // No fallback record here: the route requires its args, and the cast relies on that.
      build: (r) => {
        const a = argsOf<SpecDetailRouteArgs>(r);
        return <SpecDetailPage spec={a.spec} />;
      },
      requiresArgs: true,
    },
    {
      name: R.CameraRoute.routeName,
      path: R.CameraRoute.path,
      // As with the spec detail page, a camera route without a record is rejected by push, so
      // a.spec can be read directly. With no fromPath, the camera opens only from code that
      // already holds a spec.
      build: (r) => {
        const a = argsOf<CameraRouteArgs>(r);
        return <CameraPage spec={a.spec} />;
      },
      requiresArgs: true,
    },
  ];
}
