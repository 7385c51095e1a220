// The theme colours a screen's CSS reads, set as custom properties on its root.
import type { CSSProperties } from 'react';
import type { ScreenTheme } from '../../pages/screen_deps';

export function themeVars(theme: ScreenTheme): CSSProperties {
  return {
    '--c-bg': theme.background,
    '--c-scaffold': theme.scaffoldBackground,
    '--c-text': theme.textColor,
  } as CSSProperties;
}
