import { PlaceholderPage } from '../../components/common/placeholder_page';
import type { RouteSpec } from '../../routes/args/route_spec';

export interface SpecDetailPageProps {
  spec: RouteSpec;
}

export function SpecDetailPage(_props: SpecDetailPageProps) {
  return <PlaceholderPage routeName="SpecDetailRoute" title="规格详情" />;
}
