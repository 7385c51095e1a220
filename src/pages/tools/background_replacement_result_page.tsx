import { PlaceholderPage } from '../../components/common/placeholder_page';

export interface BackgroundReplacementResultPageProps {
  imageBytesData?: string;
  lockedOutputFormat?: string;
}

export function BackgroundReplacementResultPage(_props: BackgroundReplacementResultPageProps) {
  return <PlaceholderPage routeName="BackgroundReplacementResultRoute" title="保存与分享" />;
}
