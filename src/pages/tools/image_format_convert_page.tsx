import { PlaceholderPage } from '../../components/common/placeholder_page';

export function ImageFormatConvertPage() {
  return <PlaceholderPage routeName="ImageFormatConvertRoute" title="格式转换" />;
}
