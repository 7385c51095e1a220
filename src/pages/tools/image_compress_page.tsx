import { PlaceholderPage } from '../../components/common/placeholder_page';

export function ImageCompressPage() {
  return <PlaceholderPage routeName="ImageCompressRoute" title="证件照压缩" />;
}
