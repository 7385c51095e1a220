import { PlaceholderPage } from '../../components/common/placeholder_page';

export function UserCenterPage() {
  return <PlaceholderPage routeName="UserCenterRoute" title="个人中心" />;
}
