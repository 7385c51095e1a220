import { PlaceholderPage } from '../../components/common/placeholder_page';

export function ChangePasswordPage() {
  return <PlaceholderPage routeName="ChangePasswordRoute" title="修改密码" />;
}
