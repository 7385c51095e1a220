import { PlaceholderPage } from '../../components/common/placeholder_page';

export function SearchPage() {
  return <PlaceholderPage routeName="SearchRoute" title="搜索" />;
}
