// Leaving a result page closes the whole ID-photo flow at once: pages are popped while
// the top one belongs to the flow, so the user lands where the flow was entered.
import type { ReactNode } from 'react';
import { AppRouterHolder } from '../routes/app_router_holder';
import { usePopScope } from '../routes/navigator_view';
import type { StackNavigator } from '../routes/stack_navigator';

export const idPhotoFlowRouteNames: ReadonlySet<string> = new Set([
  'CameraRoute',
  'SpecDetailRoute',
  'ImageCropRoute',
  'BackgroundReplacementRoute',
  'BackgroundReplacementResultRoute',
  'ImageCompressRoute',
  'PortraitWhiteningRoute',
  'ImageFormatConvertRoute',
  'PrintTemplateRoute',
  'PrintTemplateSelectRoute',
  'PrintTemplateResultRoute',
]);

/** Pops (without asking the pages) until the top entry is unnamed or outside the flow. */
export function popToIdPhotoFlowEntry(router: StackNavigator | null = AppRouterHolder.router): void {
  router?.popUntil((name) => name === '' || !idPhotoFlowRouteNames.has(name));
}

/** Wraps a result page: the system back closes the whole flow instead of the page alone. */
export function IdPhotoFlowPopScope({ children }: { children: ReactNode }) {
  usePopScope(() => {
    // Refuse the plain pop, then close the flow once the refusal has settled.
    setTimeout(() => popToIdPhotoFlowEntry(), 0);
    return false;
  });
  return <>{children}</>;
}
