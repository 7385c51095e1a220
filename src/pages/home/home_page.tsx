import { PlaceholderPage } from '../../components/common/placeholder_page';

export function HomePage() {
  return <PlaceholderPage routeName="HomeRoute" title="首页" tab />;
}
