import { PlaceholderPage } from '../../components/common/placeholder_page';
import type { RouteSpec } from '../../routes/args/route_spec';

export interface CameraPageProps {
  spec: RouteSpec;
}

export function CameraPage(_props: CameraPageProps) {
  return <PlaceholderPage routeName="CameraRoute" title="拍照" />;
}
