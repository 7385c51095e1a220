import { PlaceholderPage } from '../../components/common/placeholder_page';

export function LoginPage() {
  return <PlaceholderPage routeName="LoginRoute" title="登录" />;
}
