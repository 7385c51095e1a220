import { PlaceholderPage } from '../../components/common/placeholder_page';

export function FeedbackPage() {
  return <PlaceholderPage routeName="FeedbackRoute" title="意见反馈" />;
}
