// Typed navigation targets, one per page; the route name is the class name.

import type { BackgroundReplacementResultRouteArgs } from './args/background_replacement_result_route_args';
import type { BackgroundReplacementRouteArgs } from './args/background_replacement_route_args';
import type { CameraRouteArgs } from './args/camera_route_args';
import type { ImageCropRouteArgs } from './args/image_crop_route_args';
import type { SpecDetailRouteArgs } from './args/spec_detail_route_args';
import type { VerificationCodeRouteArgs } from './args/verification_code_route_args';
import { PageRouteInfo } from './route_info';

/**
 * A route without arguments fixes the type parameter to undefined and hands the base constructor
 * its name alone. The route table reads the same two statics for its entry, so a changed name or
 * path reaches the table without a second edit.
 */
export class SplashRoute extends PageRouteInfo<undefined> {
  /**
   * Being a string literal, the name stays the same even when a minifier renames the class.
   * Lookups such as definitionOf('MainTabRoute') and the stack's list of names compare this text.
   */
  static readonly routeName = 'SplashRoute';
  static readonly path = '/';
  constructor() {
    // The static is read through the class because `this` cannot be used before super returns.
    super(SplashRoute.routeName);
  }
}

export class PrivacyConsentRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'PrivacyConsentRoute';
  static readonly path = '/privacy-consent';
  constructor() {
    super(PrivacyConsentRoute.routeName);
  }
}

/**
 * goToMainTab replaces the whole stack with one instance of this route, which makes it the entry
 * other pages are pushed onto. Its table entry is the only one that sets a transition, namely
 * 'none'.
 */
export class MainTabRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'MainTabRoute';
  /**
   * The tab paths build on this one: a load of /main/user keeps this route on the stack and
   * selects a tab, instead of pushing a page of its own.
   */
  static readonly path = '/main';
  constructor() {
    super(MainTabRoute.routeName);
  }
}

export class LoginRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'LoginRoute';
  static readonly path = '/login';
  constructor() {
    super(LoginRoute.routeName);
  }
}

/**
 * The arguments are mandatory here and in the table: the entry sets requiresArgs and has no
 * fromPath, since a bare path cannot supply the phone number the page is built from.
 */
export class VerificationCodeRoute extends PageRouteInfo<VerificationCodeRouteArgs> {
  static readonly routeName = 'VerificationCodeRoute';
  static readonly path = '/verification-code';
  /**
   * The parameter has no question mark, so leaving the record out is a compile error. Callers that
   * go by path or by a bare route name get past the compiler and meet the run-time check instead.
   */
  constructor(args: VerificationCodeRouteArgs) {
    super(VerificationCodeRoute.routeName, args);
  }
}

export class SettingRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'SettingRoute';
  static readonly path = '/setting';
  constructor() {
    super(SettingRoute.routeName);
  }
}

export class GeneralSettingRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'GeneralSettingRoute';
  static readonly path = '/general-setting';
  constructor() {
    super(GeneralSettingRoute.routeName);
  }
}

/**
 * The table puts an AuthGuard on this route. Pushing it while signed out leaves the stack as it
 * was, resolves to undefined and brings up the login sheet.
 */
export class UserCenterRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'UserCenterRoute';
  static readonly path = '/user-center';
  constructor() {
    super(UserCenterRoute.routeName);
  }
}

/**
 * Guarded by AuthGuard in the table, so constructing and pushing it does not guarantee that the
 * page opens.
 */
export class BindPhoneRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'BindPhoneRoute';
  static readonly path = '/bind-phone';
  constructor() {
    super(BindPhoneRoute.routeName);
  }
}

/**
 * Also behind AuthGuard; the guard is attached to the table entry, not to this class, so a new
 * guarded route needs its guard added there.
 */
export class ChangePasswordRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'ChangePasswordRoute';
  static readonly path = '/change-password';
  constructor() {
    super(ChangePasswordRoute.routeName);
  }
}

export class AppInfoRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'AppInfoRoute';
  static readonly path = '/app-info';
  constructor() {
    super(AppInfoRoute.routeName);
  }
}

export class AboutUsRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'AboutUsRoute';
  static readonly path = '/about-us';
  constructor() {
    super(AboutUsRoute.routeName);
  }
}

export class HelpCenterRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'HelpCenterRoute';
  static readonly path = '/help-center';
  constructor() {
    super(HelpCenterRoute.routeName);
  }
}

export class ThemeRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'ThemeRoute';
  static readonly path = '/theme';
  constructor() {
    super(ThemeRoute.routeName);
  }
}

/**
 * The last of the four guarded routes in table order. The route table test lists their paths, so
 * adding or removing a guard means updating that list.
 */
export class DeviceListRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'DeviceListRoute';
  static readonly path = '/device-list';
  constructor() {
    super(DeviceListRoute.routeName);
  }
}

export class OperationHistoryRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'OperationHistoryRoute';
  static readonly path = '/operation-history';
  constructor() {
    super(OperationHistoryRoute.routeName);
  }
}

export class FeedbackRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'FeedbackRoute';
  static readonly path = '/feedback';
  constructor() {
    super(FeedbackRoute.routeName);
  }
}

/**
 * The record is optional because the page can be opened from the home screen by path alone. With
 * no record, args stays undefined and the table's build function substitutes an empty one.
 */
export class BackgroundReplacementRoute extends PageRouteInfo<BackgroundReplacementRouteArgs> {
  static readonly routeName = 'BackgroundReplacementRoute';
  static readonly path = '/background-replacement';
  /**
   * An omitted record is passed on as undefined rather than replaced here, so code that reads args
   * must allow for both cases.
   */
  constructor(args?: BackgroundReplacementRouteArgs) {
    super(BackgroundReplacementRoute.routeName, args);
  }
}

/**
 * Takes an optional record like the replacement page, but its content is kept by a codec of its
 * own, since it holds text image data and an output format instead of photo bytes and a spec.
 */
export class BackgroundReplacementResultRoute extends PageRouteInfo<BackgroundReplacementResultRouteArgs> {
  static readonly routeName = 'BackgroundReplacementResultRoute';
  static readonly path = '/background-replacement-result';
  constructor(args?: BackgroundReplacementResultRouteArgs) {
    super(BackgroundReplacementResultRoute.routeName, args);
  }
}

/**
 * Opens with or without a record. When there is one, its table entry can keep it across a page
 * reload, and a reload whose kept record is gone opens the page with undefined args.
 */
export class ImageCropRoute extends PageRouteInfo<ImageCropRouteArgs> {
  static readonly routeName = 'ImageCropRoute';
  static readonly path = '/image-crop';
  constructor(args?: ImageCropRouteArgs) {
    super(ImageCropRoute.routeName, args);
  }
}

export class ImageCompressRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'ImageCompressRoute';
  static readonly path = '/image-compress';
  constructor() {
    super(ImageCompressRoute.routeName);
  }
}

export class PortraitWhiteningRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'PortraitWhiteningRoute';
  static readonly path = '/portrait-whitening';
  constructor() {
    super(PortraitWhiteningRoute.routeName);
  }
}

export class ImageFormatConvertRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'ImageFormatConvertRoute';
  static readonly path = '/image-format-convert';
  constructor() {
    super(ImageFormatConvertRoute.routeName);
  }
}

export class PrintTemplateRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'PrintTemplateRoute';
  static readonly path = '/print-template';
  constructor() {
    super(PrintTemplateRoute.routeName);
  }
}

export class PrintTemplateSelectRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'PrintTemplateSelectRoute';
  static readonly path = '/print-template-select';
  constructor() {
    super(PrintTemplateSelectRoute.routeName);
  }
}

export class PrintTemplateResultRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'PrintTemplateResultRoute';
  static readonly path = '/print-template-result';
  constructor() {
    super(PrintTemplateResultRoute.routeName);
  }
}

export class SearchRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'SearchRoute';
  static readonly path = '/search';
  constructor() {
    super(SearchRoute.routeName);
  }
}

/**
 * Requires its record: pushing '/spec-detail' by path is rejected with MissingRouteArgsError, as
 * there would be no spec to show.
 */
export class SpecDetailRoute extends PageRouteInfo<SpecDetailRouteArgs> {
  static readonly routeName = 'SpecDetailRoute';
  static readonly path = '/spec-detail';
  constructor(args: SpecDetailRouteArgs) {
    super(SpecDetailRoute.routeName, args);
  }
}

/**
 * Requires its record in the same way; even an object with only the routeName 'CameraRoute' is
 * rejected by push.
 */
export class CameraRoute extends PageRouteInfo<CameraRouteArgs> {
  static readonly routeName = 'CameraRoute';
  static readonly path = '/camera';
  constructor(args: CameraRouteArgs) {
    super(CameraRoute.routeName, args);
  }
}

/**
 * One of three tab routes that have no entry of their own in the route table, which is why the
 * table holds 29 routes while this module declares 32 classes.
 */
export class HomeRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'HomeRoute';
  /**
   * Without a leading slash the path is relative to the main tabs: 'home' under '/main' gives
   * /main/home, which selects tab 0.
   */
  static readonly path = 'home';
  constructor() {
    super(HomeRoute.routeName);
  }
}

/**
 * The second tab: a load of /main/spec-category, with or without a trailing slash, selects index
 * 1.
 */
export class SpecCategoryRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'SpecCategoryRoute';
  static readonly path = 'spec-category';
  constructor() {
    super(SpecCategoryRoute.routeName);
  }
}

/**
 * The third tab, reached as /main/user with index 2. It is not guarded in the table, unlike the
 * separate top-level UserCenterRoute.
 */
export class UserRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'UserRoute';
  static readonly path = 'user';
  constructor() {
    super(UserRoute.routeName);
  }
}
