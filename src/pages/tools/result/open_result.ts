// The way from a tool to the save-and-share page: the finished file goes along as the
// route's base64 text.
import { BackgroundReplacementResultRoute } from '../../../routes/app_router.gr';
import { AppRouterHolder } from '../../../routes/app_router_holder';
import { BackgroundReplacementResultRouteArgs } from '../../../routes/args/background_replacement_result_route_args';
import { bytesToBase64 } from '../../../utils/base64_util';

/**
 * Pushes the result page for the file; `lockedOutputFormat` (a format's name) keeps the
 * page's format switch at the format the tool converted to.
 */
export function openResult(bytes: Uint8Array, lockedOutputFormat?: string): void {
  void AppRouterHolder.router?.push(
    new BackgroundReplacementResultRoute(
      new BackgroundReplacementResultRouteArgs({ imageBytesData: bytesToBase64(bytes), lockedOutputFormat }),
    ),
  );
}
