import { PlaceholderPage } from '../../components/common/placeholder_page';

export function PrintTemplateResultPage() {
  return <PlaceholderPage routeName="PrintTemplateResultRoute" title="排版结果" />;
}
