import { PlaceholderPage } from '../../components/common/placeholder_page';

export function GeneralSettingPage() {
  return <PlaceholderPage routeName="GeneralSettingRoute" title="通用设置" />;
}
