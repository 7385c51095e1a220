import { PlaceholderPage } from '../../components/common/placeholder_page';

export function DeviceListPage() {
  return <PlaceholderPage routeName="DeviceListRoute" title="登录设备" />;
}
