import { PlaceholderPage } from '../../components/common/placeholder_page';

export function OperationHistoryPage() {
  return <PlaceholderPage routeName="OperationHistoryRoute" title="操作记录" />;
}
