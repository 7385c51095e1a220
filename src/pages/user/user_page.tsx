import { PlaceholderPage } from '../../components/common/placeholder_page';

export function UserPage() {
  return <PlaceholderPage routeName="UserRoute" title="我的" tab />;
}
