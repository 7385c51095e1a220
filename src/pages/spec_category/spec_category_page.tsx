import { PlaceholderPage } from '../../components/common/placeholder_page';

export function SpecCategoryPage() {
  return <PlaceholderPage routeName="SpecCategoryRoute" title="规格" tab />;
}
