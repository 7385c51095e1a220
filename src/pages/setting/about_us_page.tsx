import { PlaceholderPage } from '../../components/common/placeholder_page';

export function AboutUsPage() {
  return <PlaceholderPage routeName="AboutUsRoute" title="关于我们" />;
}
