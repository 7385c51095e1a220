import { PlaceholderPage } from '../../components/common/placeholder_page';

export function PortraitWhiteningPage() {
  return <PlaceholderPage routeName="PortraitWhiteningRoute" title="人像美白" />;
}
