import { PlaceholderPage } from '../../components/common/placeholder_page';

export function BindPhonePage() {
  return <PlaceholderPage routeName="BindPhoneRoute" title="绑定手机号" />;
}
