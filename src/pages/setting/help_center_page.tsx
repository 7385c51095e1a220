import { PlaceholderPage } from '../../components/common/placeholder_page';

export function HelpCenterPage() {
  return <PlaceholderPage routeName="HelpCenterRoute" title="帮助中心" />;
}
