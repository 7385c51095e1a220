// The route table: paths, route classes, pages, guards and transitions.
import { AuthGuard } from '../guards/auth_guard';
import { CameraPage } from '../pages/camera/camera_page';
import { DeviceListPage } from '../pages/device/device_list_page';
import { FeedbackPage } from '../pages/feedback/feedback_page';
import { LoginPage } from '../pages/login/login_page';
import { VerificationCodePage } from '../pages/login/verification_code_page';
import { MainTabPage } from '../pages/main/main_tab_page';
import { SearchPage } from '../pages/search/search_page';
import { AboutUsPage } from '../pages/setting/about_us_page';
import { AppInfoPage } from '../pages/setting/app_info_page';
import { BindPhonePage } from '../pages/setting/bind_phone_page';
import { ChangePasswordPage } from '../pages/setting/change_password_page';
import { GeneralSettingPage } from '../pages/setting/general_setting_page';
import { HelpCenterPage } from '../pages/setting/help_center_page';
import { OperationHistoryPage } from '../pages/setting/operation_history_page';
import { SettingPage } from '../pages/setting/setting_page';
import { UserCenterPage } from '../pages/setting/user_center_page';
import { SpecDetailPage } from '../pages/spec_detail/spec_detail_page';
import { PrivacyConsentPage } from '../pages/splash/privacy_consent_page';
import { SplashPage } from '../pages/splash/splash_page';
import { ThemePage } from '../pages/theme/theme_page';
import { BackgroundReplacementPage } from '../pages/tools/background_replacement_page';
import { BackgroundReplacementResultPage } from '../pages/tools/background_replacement_result_page';
import { ImageCompressPage } from '../pages/tools/image_compress_page';
import { ImageCropPage } from '../pages/tools/image_crop_page';
import { ImageFormatConvertPage } from '../pages/tools/image_format_convert_page';
import { PortraitWhiteningPage } from '../pages/tools/portrait_whitening_page';
import { PrintTemplatePage } from '../pages/tools/print_template_page';
import { PrintTemplateResultPage } from '../pages/tools/print_template_result_page';
import { PrintTemplateSelectPage } from '../pages/tools/print_template_select_page';
import * as R from './app_router.gr';
import { BackgroundReplacementResultRouteArgs } from './args/background_replacement_result_route_args';
import { BackgroundReplacementRouteArgs } from './args/background_replacement_route_args';
import type { CameraRouteArgs } from './args/camera_route_args';
import { ImageCropRouteArgs } from './args/image_crop_route_args';
import { photoArgsCodec, resultArgsCodec } from './args/kept_route_args';
import type { SpecDetailRouteArgs } from './args/spec_detail_route_args';
import type { VerificationCodeRouteArgs } from './args/verification_code_route_args';
import type { PageRouteInfo } from './route_info';
import type { RouteDef } from './stack_navigator';

function argsOf<A>(route: PageRouteInfo): A {
  return route.args as A;
}

/** The routes in the order the paths are matched. */
export function buildRouteTable(): RouteDef[] {
  return [
    {
      name: R.SplashRoute.routeName,
      path: R.SplashRoute.path,
      build: () => <SplashPage />,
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
      build: (r) => {
        const a =
          argsOf<BackgroundReplacementRouteArgs | undefined>(r) ?? new BackgroundReplacementRouteArgs();
        return <BackgroundReplacementPage key={a.key} imageBytes={a.imageBytes} spec={a.spec} />;
      },
      fromPath: () => new R.BackgroundReplacementRoute(),
      keepArgs: photoArgsCodec((init) => new BackgroundReplacementRouteArgs(init)),
    },
    {
      name: R.BackgroundReplacementResultRoute.routeName,
      path: R.BackgroundReplacementResultRoute.path,
      build: (r) => {
        const a =
          argsOf<BackgroundReplacementResultRouteArgs | undefined>(r) ??
          new BackgroundReplacementResultRouteArgs();
        return (
          <BackgroundReplacementResultPage
            key={a.key}
            imageBytesData={a.imageBytesData}
            lockedOutputFormat={a.lockedOutputFormat}
          />
        );
      },
      fromPath: () => new R.BackgroundReplacementResultRoute(),
      keepArgs: resultArgsCodec,
    },
    {
      name: R.ImageCropRoute.routeName,
      path: R.ImageCropRoute.path,
      build: (r) => {
        const a = argsOf<ImageCropRouteArgs | undefined>(r) ?? new ImageCropRouteArgs();
        return (
          <ImageCropPage key={a.key} imageBytes={a.imageBytes} spec={a.spec} decodedImage={a.decodedImage} />
        );
      },
      fromPath: () => new R.ImageCropRoute(),
      keepArgs: photoArgsCodec((init) => new ImageCropRouteArgs(init)),
    },
    {
      name: R.ImageCompressRoute.routeName,
      path: R.ImageCompressRoute.path,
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
      fromPath: () => new R.PrintTemplateSelectRoute(),
    },
    {
      name: R.PrintTemplateResultRoute.routeName,
      path: R.PrintTemplateResultRoute.path,
      build: () => <PrintTemplateResultPage />,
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
      build: (r) => {
        const a = argsOf<SpecDetailRouteArgs>(r);
        return <SpecDetailPage spec={a.spec} />;
      },
      requiresArgs: true,
    },
    {
      name: R.CameraRoute.routeName,
      path: R.CameraRoute.path,
      build: (r) => {
        const a = argsOf<CameraRouteArgs>(r);
        return <CameraPage spec={a.spec} />;
      },
      requiresArgs: true,
    },
  ];
}
