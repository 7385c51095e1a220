import { PlaceholderPage } from '../../components/common/placeholder_page';

export function PrintTemplateSelectPage() {
  return <PlaceholderPage routeName="PrintTemplateSelectRoute" title="选择相纸" />;
}
