import { PlaceholderPage } from '../../components/common/placeholder_page';
import type { RouteSpec } from '../../routes/args/route_spec';

export interface ImageCropPageProps {
  imageBytes?: Uint8Array;
  spec?: RouteSpec;
}

export function ImageCropPage(_props: ImageCropPageProps) {
  return <PlaceholderPage routeName="ImageCropRoute" title="裁剪" />;
}
