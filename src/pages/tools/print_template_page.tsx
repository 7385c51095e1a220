import { PlaceholderPage } from '../../components/common/placeholder_page';

export function PrintTemplatePage() {
  return <PlaceholderPage routeName="PrintTemplateRoute" title="冲印排版" />;
}
