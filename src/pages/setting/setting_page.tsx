import { PlaceholderPage } from '../../components/common/placeholder_page';

export function SettingPage() {
  return <PlaceholderPage routeName="SettingRoute" title="设置" />;
}
