// The theme mode the user chose, kept in the preferences, and the chain of providers
// that turns it (with the system brightness) into the theme record and toolkit theme.
import { atom } from 'jotai';
import {
  type Brightness,
  type ToolkitTheme,
  TorvelAdsDarkTheme,
  TorvelAdsLightTheme,
  type TorvelAdsThemeData,
} from '../styles/torvel_id_lumetra_style';
import { PreferencesUtil } from '../utils/preferences_util';
import { StateNotifier } from './state_notifier';
import { stateNotifierProvider } from './state_notifier_provider';

export const TorvelAdsThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type TorvelAdsThemeMode = (typeof TorvelAdsThemeMode)[keyof typeof TorvelAdsThemeMode];

export const themeModeKey = 'torvel_ads_theme_mode';

const namesToModes: Record<string, TorvelAdsThemeMode> = {
  system: 'system',
  跟随系统: 'system',
  auto: 'system',
  light: 'light',
  浅色: 'light',
  日间: 'light',
  dark: 'dark',
  深色: 'dark',
  夜间: 'dark',
  黑色: 'dark',
};

export const TorvelAdsThemeUtils = {
  /** Lower-cased and compared exactly (no trimming); null when it names no mode. */
  getThemeModeByName(name: string): TorvelAdsThemeMode | null {
    return Object.hasOwn(namesToModes, name.toLowerCase()) ? namesToModes[name.toLowerCase()] : null;
  },
};

export const TorvelAdsThemeProvider = {
  getThemeByMode(mode: TorvelAdsThemeMode, brightness: Brightness | null): TorvelAdsThemeData {
    if (mode === 'dark') return TorvelAdsDarkTheme.themeData;
    if (mode === 'light') return TorvelAdsLightTheme.themeData;
    return brightness === 'dark' ? TorvelAdsDarkTheme.themeData : TorvelAdsLightTheme.themeData;
  },
};

export class TorvelAdsThemeNotifier extends StateNotifier<TorvelAdsThemeMode> {
  /** Settles when the stored mode has been applied (tests wait for it). */
  readonly loaded: Promise<void>;

  constructor() {
    super('light');
    this.loaded = this._loadThemeMode();
  }

  private async _loadThemeMode(): Promise<void> {
    try {
      const prefs = await PreferencesUtil.getInstance();
      const name = prefs.getString(themeModeKey);
      const mode = name === null ? null : TorvelAdsThemeUtils.getThemeModeByName(name);
      if (mode) this.state = mode;
    } catch {
      // The store could not be loaded: the mode stays light (logged by the store).
    }
  }

  async setThemeMode(mode: TorvelAdsThemeMode): Promise<void> {
    if (mode === this.state) return;
    this.state = mode;
    try {
      const prefs = await PreferencesUtil.getInstance();
      await prefs.setString(themeModeKey, mode);
    } catch {
      // Left unsaved for the next start; the mode stays changed now.
    }
  }
}

export const themeModeProvider = stateNotifierProvider(() => new TorvelAdsThemeNotifier());

function mediaBrightness(): Brightness | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/** The platform's brightness, followed while anything watches it. */
export const systemBrightnessProvider = atom<Brightness | null>(mediaBrightness());
systemBrightnessProvider.onMount = (set) => {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  const mq = window.matchMedia('(prefers-color-scheme: dark)');
  const update = () => set(mq.matches ? 'dark' : 'light');
  update();
  mq.addEventListener('change', update);
  return () => mq.removeEventListener('change', update);
};

export const currentThemeProvider = atom<TorvelAdsThemeData>((get) =>
  TorvelAdsThemeProvider.getThemeByMode(get(themeModeProvider), get(systemBrightnessProvider)),
);

export const isDarkModeProvider = atom<boolean>((get) => get(currentThemeProvider).brightness === 'dark');

export const flutterThemeProvider = atom<ToolkitTheme>((get) => get(currentThemeProvider).toThemeData());
