import { PlaceholderPage } from '../../components/common/placeholder_page';

export function ThemePage() {
  return <PlaceholderPage routeName="ThemeRoute" title="主题" />;
}
