import { PlaceholderPage } from '../../components/common/placeholder_page';

export function AppInfoPage() {
  return <PlaceholderPage routeName="AppInfoRoute" title="应用信息" />;
}
