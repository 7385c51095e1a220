// Lets a guarded navigation go on only with a stored access token; otherwise stops it
// and opens the login sheet (the stopped navigation is not resumed after a login).
import type { NavigationResolver, RouteGuard, StackNavigator } from '../routes/stack_navigator';
import { KeyChainUtil } from '../utils/keychain_util';
import { LogUtil } from '../utils/log_util';

export class AuthGuard implements RouteGuard {
  async onNavigation(resolver: NavigationResolver, router: StackNavigator): Promise<void> {
    const name = resolver.route.routeName;
    try {
      if (await KeyChainUtil.hasValidToken()) {
        LogUtil.info(`✅ AuthGuard: 用户已登录，允许访问 ${name}`);
        resolver.next(true);
        return;
      }
      LogUtil.warning('❌ AuthGuard: 用户未登录，弹出登录页面');
    } catch (e) {
      LogUtil.error(`❌ AuthGuard: 检查登录状态时出错: ${String(e)}`);
    }
    resolver.next(false);
    if (!router.mounted) return;
    // The sheet's code loads on first use: the route table, and so the first screen, holds this guard.
    void import('../pages/login/login_sheet')
      .then((m) => m.showLoginSheet(router))
      .catch((e: unknown) => LogUtil.error(`❌ AuthGuard: 登录页面打开失败: ${String(e)}`));
  }
}
