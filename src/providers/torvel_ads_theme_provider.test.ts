/*
 * Checks how a chosen theme mode becomes a theme record: name parsing, the choice by mode and
 * brightness, loading and saving in the notifier, and the provider chain above it. The notifier
 * cases run against an in-memory preferences store, and the chain case against its own jotai
 * store, so no real settings are touched. The last group pins the colours of the light and dark
 * records and the toolkit theme built from the dark one.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import {
  componentThemeNames,
  TorvelAdsDarkTheme,
  TorvelAdsLightTheme,
} from '../styles/torvel_id_lumetra_style';
import { PreferencesUtil } from '../utils/preferences_util';
import {
  currentThemeProvider,
  isDarkModeProvider,
  systemBrightnessProvider,
  TorvelAdsThemeNotifier,
  TorvelAdsThemeProvider,
  TorvelAdsThemeUtils,
  themeModeKey,
  themeModeProvider,
} from './torvel_ads_theme_provider';

let prefs: MemoryPreferencesStore;
// A fresh store for each case, so a mode written by one case is not loaded by the next.
beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  PreferencesUtil.setStoreForTesting(prefs);
});

describe('theme modes', () => {
  // Case is ignored but spaces are not: 'DARK' matches while ' dark' gives null. 'constructor' is
  // inherited by plain objects, so it gives null only because the lookup accepts own keys alone.
  it.each([
    ['Dark', 'dark'],
    ['DARK', 'dark'],
    ['夜间', 'dark'],
    ['黑色', 'dark'],
    ['跟随系统', 'system'],
    ['AUTO', 'system'],
    ['日间', 'light'],
    [' dark', null],
    ['constructor', null],
    ['', null],
  ])('%j maps to %j', (name, mode) => {
    expect(TorvelAdsThemeUtils.getThemeModeByName(name)).toBe(mode);
  });

  // Brightness counts only in system mode, and an unknown (null) brightness falls to light.
  it.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
  ] as const)('mode %s with brightness %s gives the %s record', (mode, brightness, want) => {
    expect(TorvelAdsThemeProvider.getThemeByMode(mode, brightness).brightness).toBe(want);
  });

  it('loads a stored mode, writes only changes, and starts light without one', async () => {
    prefs.values.set(themeModeKey, 'DARK');
    const n = new TorvelAdsThemeNotifier();
    // Read before any await: the constructor has started the load, but its result cannot have
    // arrived yet.
    expect(n.state).toBe('light');
    await n.loaded;
    expect(n.state).toBe('dark');
    // Emptied so that a write would show. The mode is already dark, so setThemeMode returns before
    // it reaches the preferences and the size stays 0.
    prefs.values.clear();
    await n.setThemeMode('dark');
    expect(prefs.values.size).toBe(0);
    await n.setThemeMode('system');
    expect(prefs.values.get(themeModeKey)).toBe('system');

    const fresh = new TorvelAdsThemeNotifier();
    // Replaces the 'system' stored above; the untrimmed name matches no mode, so the starting
    // light stays.
    prefs.values.set(themeModeKey, ' dark');
    await fresh.loaded;
    expect(fresh.state).toBe('light');
  });

  it('keeps the new mode when the store cannot write it', async () => {
    const n = new TorvelAdsThemeNotifier();
    await n.loaded;
    // Switched on only after the load has settled, so the write alone meets the failure.
    prefs.failing = true;
    await n.setThemeMode('dark');
    expect(n.state).toBe('dark');
  });

  it('the provider chain follows the mode and the system brightness', async () => {
    const store = createStore();
    const seen: boolean[] = [];
    // The subscription mounts the whole chain, which is what connects the state atom to the
    // notifier; without it the mode change below would not reach the derived atoms.
    const stop = store.sub(isDarkModeProvider, () => seen.push(store.get(isDarkModeProvider)));
    expect(store.get(isDarkModeProvider)).toBe(false);
    // In the starting light mode the brightness has no effect, so system is chosen before it is
    // changed.
    await store.get(themeModeProvider.notifier).setThemeMode('system');
    store.set(systemBrightnessProvider, 'dark');
    expect(store.get(currentThemeProvider).scaffoldBackgroundColor).toBe(0xff0f1115);
    store.set(systemBrightnessProvider, 'light');
    expect(store.get(isDarkModeProvider)).toBe(false);
    expect(seen).toContain(true);
    stop();
  });
});

describe('theme records', () => {
  it('differ only where the light and dark values differ, with equal button styles', () => {
    const l = TorvelAdsLightTheme.themeData;
    const d = TorvelAdsDarkTheme.themeData;
    expect([l.brandColor, l.errorColor]).toEqual([d.brandColor, d.errorColor]);
    expect([l.backgroundColor, l.scaffoldBackgroundColor, l.textColor]).toEqual([
      0xffffffff, 0xfff5f5f5, 0xff1f2329,
    ]);
    expect([d.backgroundColor, d.scaffoldBackgroundColor, d.textColor]).toEqual([
      0xff121212, 0xff0f1115, 0xffffffff,
    ]);
    for (const n of ['elevatedButtonTheme', 'textButtonTheme', 'outlinedButtonTheme'] as const) {
      expect(l[n]).toEqual(d[n]);
    }
    for (const n of ['tabBarTheme', 'sliderTheme', 'iconTheme', 'dividerTheme', 'tooltipTheme'] as const) {
      expect(l[n]).toEqual(d[n]);
    }
    expect(l.colorScheme.onSecondary).toBe(0xff1f2329);
    expect(d.colorScheme.onSecondary).toBe(0xffffffff);
    expect(l.textTheme.bodySmall.color).toBe(0xff8f959a);
  });

  it('the toolkit theme has all 29 component themes, the brand as primary and no splash', () => {
    const t = TorvelAdsDarkTheme.themeData.toThemeData();
    expect(componentThemeNames).toHaveLength(29);
    expect(Object.keys(t.components)).toHaveLength(29);
    expect(t.primaryColor).toBe(0xff4366f8);
    expect(t.splash).toBe('none');
    // The CSS form drops the alpha byte: 0xff0f1115 becomes #0f1115.
    expect(t.cssVariables['--color-scaffold']).toBe('#0f1115');
  });
});
