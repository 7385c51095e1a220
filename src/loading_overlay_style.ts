// Styles the global loading and toast overlay from the theme of the moment.
import { LoadingOverlay } from './components/common/loading_overlay';
import type { ToolkitTheme } from './styles/torvel_id_lumetra_style';

export function configLoading(theme: ToolkitTheme): void {
  const dark = theme.colorScheme.brightness === 'dark';
  LoadingOverlay.setStyle({
    indicatorSize: 35,
    radius: 10,
    backgroundColor: dark ? '#2c2c2c' : '#e0e0e0',
    indicatorColor: '#4366f8',
    textColor: dark ? '#e0e0e0' : '#424242',
    maskColor: dark ? 'rgba(0, 0, 0, 0.3)' : 'rgba(0, 0, 0, 0.05)',
  });
}
