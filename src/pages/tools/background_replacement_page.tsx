import { PlaceholderPage } from '../../components/common/placeholder_page';
import type { RouteSpec } from '../../routes/args/route_spec';

export interface BackgroundReplacementPageProps {
  imageBytes?: Uint8Array;
  spec?: RouteSpec;
}

export function BackgroundReplacementPage(_props: BackgroundReplacementPageProps) {
  return <PlaceholderPage routeName="BackgroundReplacementRoute" title="更换背景" />;
}
