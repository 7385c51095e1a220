// The application's two theme records, as data, and their conversion into the
// toolkit theme (CSS custom properties and the widget library's settings).

export type Brightness = 'light' | 'dark';
/** A colour as 0xAARRGGBB. */
export type Argb = number;

/**
 * Both records use this one value, and toThemeData also reads it directly for `primaryColor` and
 * the widget library's primary colour.
 */
export const brand: Argb = 0xff4366f8;
const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;
/**
 * Shared by both themes for hints, enabled input borders and unselected labels, so it has to stay
 * readable on the white panel as well as on the near-black one.
 */
const grey: Argb = 0xff9e9e9e;
/**
 * The same in both themes. Besides the quieter text roles it colours icons, dividers and progress
 * tracks, so a change here reaches well beyond text.
 */
const secondaryText: Argb = 0xff8f959a;
const error: Argb = 0xffeb0f2a;
/** Black at 26 % opacity. */
const shadow: Argb = 0x42000000;

/** `argb` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  // Opacity is clamped first, so a value outside 0..1 cannot spill into other bits. An opacity of
  // 0.5 gives round(127.5) = 128, or 0x80, and 0.15 gives round(38.25) = 38, or 0x26.
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // The old alpha is masked off before the new one is put in. Shifting an alpha of 128 or more
  // into the top byte makes a negative 32-bit number; `>>> 0` turns it back into the unsigned form
  // the constants use. The brand colour at 0.5 becomes 0x804366f8.
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** The backdrop behind a photo being framed or previewed: white on the dark theme, black on the light one. */
export function photoBackdrop(dark: boolean): string {
  // Finished CSS text, unlike the Argb numbers elsewhere here, so it must not be passed through
  // cssColor.
  return dark ? 'rgba(255,255,255,0.863)' : 'rgba(0,0,0,0.863)';
}

/** CSS text of a colour. */
export function cssColor(argb: Argb): string {
  // The unsigned shift reads the top byte as 0..255 even when the number arrives negative.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Opaque colours take the short hex form. The padding keeps leading zeros: 0xff0f1115 gives
  // #0f1115, where an unpadded red would leave five digits and an invalid colour.
  if (a === 0xff) return `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
  // CSS wants alpha as 0..1, so the byte is divided by 255 and cut to three decimals; Number drops
  // trailing zeros. An alpha byte of 31 gives 0.122, and 0x00000000 gives rgba(0, 0, 0, 0).
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Sizes and weights are bare numbers without a unit. They travel only inside the text theme;
 * toThemeData writes no CSS variable for them.
 */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Argb;
}

export interface TextTheme {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

/**
 * Passed through to the toolkit theme as data. No CSS variable is derived from it, so changing a
 * colour here leaves the document's custom properties as they were.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  /**
   * Holds the page colour, while `background` below holds the panel colour: in the light theme
   * 0xfff5f5f5 here and white there.
   */
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/** A component theme: named settings of one standard control. */
export type ComponentTheme = Readonly<Record<string, string | number | boolean | null>>;

/**
 * Every field is required, so a record cannot be built with a part left out. A new component theme
 * has to be added here, in the class and in `componentThemeNames`; the compiler does not notice
 * when only the list lacks it, and the theme then never reaches `components`.
 */
export interface TorvelAdsThemeDataInit {
  brandColor: Argb;
  /**
   * Becomes both `--color-background` and the widget library's background; build passes the panel
   * colour.
   */
  backgroundColor: Argb;
  /**
   * Becomes both `--color-scaffold` and the widget library's box colour; build passes the page
   * colour.
   */
  scaffoldBackgroundColor: Argb;
  errorColor: Argb;
  /**
   * Also the source of the widget library's border colour, which is this colour at 12 % opacity.
   */
  textColor: Argb;
  textTheme: TextTheme;
  /**
   * The type accepts any settings, but toThemeData reads `backgroundColor` from this one as a
   * number, so that key has to stay. The same holds for the bottom bar and the bottom sheet, and
   * for `color` in the card and divider themes.
   */
  appBarTheme: ComponentTheme;
  elevatedButtonTheme: ComponentTheme;
  textButtonTheme: ComponentTheme;
  outlinedButtonTheme: ComponentTheme;
  inputDecorationTheme: ComponentTheme;
  cardTheme: ComponentTheme;
  dialogTheme: ComponentTheme;
  bottomNavigationBarTheme: ComponentTheme;
  tabBarTheme: ComponentTheme;
  switchTheme: ComponentTheme;
  checkboxTheme: ComponentTheme;
  radioTheme: ComponentTheme;
  sliderTheme: ComponentTheme;
  progressIndicatorTheme: ComponentTheme;
  floatingActionButtonTheme: ComponentTheme;
  iconTheme: ComponentTheme;
  primaryIconTheme: ComponentTheme;
  /**
   * Its `color` feeds `--color-divider` only. The widget library's border comes from the text
   * colour, so the two lines are tuned separately.
   */
  dividerTheme: ComponentTheme;
  tooltipTheme: ComponentTheme;
  chipTheme: ComponentTheme;
  bottomSheetTheme: ComponentTheme;
  popupMenuTheme: ComponentTheme;
  navigationBarTheme: ComponentTheme;
  navigationRailTheme: ComponentTheme;
  listTileTheme: ComponentTheme;
  expansionTileTheme: ComponentTheme;
  dataTableTheme: ComponentTheme;
  timePickerTheme: ComponentTheme;
  datePickerTheme: ComponentTheme;
  colorScheme: ColorScheme;
  /**
   * Set from the same flag as the brightness inside `colorScheme` and `chipTheme`; the three must
   * agree, and isDark looks only at this one.
   */
  brightness: Brightness;
}

/**
 * Decides which fields toThemeData copies into `components`, and through `as const` also gives
 * that record its key type. Each name must be a field of TorvelAdsThemeData, or the lookup there
 * does not compile. `textTheme` is absent because it has its own type and its own place in the
 * result.
 */
export const componentThemeNames = [
  'appBarTheme',
  'elevatedButtonTheme',
  'textButtonTheme',
  'outlinedButtonTheme',
  'inputDecorationTheme',
  'cardTheme',
  'dialogTheme',
  'bottomNavigationBarTheme',
  'tabBarTheme',
  'switchTheme',
  'checkboxTheme',
  'radioTheme',
  'sliderTheme',
  'progressIndicatorTheme',
  'floatingActionButtonTheme',
  'iconTheme',
  'primaryIconTheme',
  'dividerTheme',
  'tooltipTheme',
  'chipTheme',
  'bottomSheetTheme',
  'popupMenuTheme',
  'navigationBarTheme',
  'navigationRailTheme',
  'listTileTheme',
  'expansionTileTheme',
  'dataTableTheme',
  'timePickerTheme',
  'datePickerTheme',
] as const;

/** The toolkit theme the root view applies: CSS custom properties plus the record's data. */
export interface ToolkitTheme {
  readonly brightness: Brightness;
  readonly primaryColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  /**
   * Keyed by the list above, so adding a name there widens this type without an edit here.
   */
  readonly components: Readonly<Record<(typeof componentThemeNames)[number], ComponentTheme>>;
  /** No ink splash on taps. */
  readonly splash: 'none';
  /** CSS custom properties for the whole document. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

export class TorvelAdsThemeData implements TorvelAdsThemeDataInit {
  /**
   * The `!` on these fields tells the compiler that they get their values outside its sight: the
   * constructor copies them in with Object.assign.
   */
  readonly brandColor!: Argb;
  readonly backgroundColor!: Argb;
  readonly scaffoldBackgroundColor!: Argb;
  readonly errorColor!: Argb;
  readonly textColor!: Argb;
  readonly textTheme!: TextTheme;
  readonly appBarTheme!: ComponentTheme;
  readonly elevatedButtonTheme!: ComponentTheme;
  readonly textButtonTheme!: ComponentTheme;
  readonly outlinedButtonTheme!: ComponentTheme;
  readonly inputDecorationTheme!: ComponentTheme;
  readonly cardTheme!: ComponentTheme;
  readonly dialogTheme!: ComponentTheme;
  readonly bottomNavigationBarTheme!: ComponentTheme;
  readonly tabBarTheme!: ComponentTheme;
  readonly switchTheme!: ComponentTheme;
  readonly checkboxTheme!: ComponentTheme;
  readonly radioTheme!: ComponentTheme;
  readonly sliderTheme!: ComponentTheme;
  readonly progressIndicatorTheme!: ComponentTheme;
  readonly floatingActionButtonTheme!: ComponentTheme;
  readonly iconTheme!: ComponentTheme;
  readonly primaryIconTheme!: ComponentTheme;
  readonly dividerTheme!: ComponentTheme;
  readonly tooltipTheme!: ComponentTheme;
  readonly chipTheme!: ComponentTheme;
  readonly bottomSheetTheme!: ComponentTheme;
  readonly popupMenuTheme!: ComponentTheme;
  readonly navigationBarTheme!: ComponentTheme;
  readonly navigationRailTheme!: ComponentTheme;
  readonly listTileTheme!: ComponentTheme;
  readonly expansionTileTheme!: ComponentTheme;
  readonly dataTableTheme!: ComponentTheme;
  readonly timePickerTheme!: ComponentTheme;
  readonly datePickerTheme!: ComponentTheme;
  readonly colorScheme!: ColorScheme;
  readonly brightness!: Brightness;

  constructor(init: TorvelAdsThemeDataInit) {
    // A shallow copy: the nested theme objects are the caller's own, not clones.
    Object.assign(this, init);
    // Must come after the copy, since assigning to a frozen object throws. Only the top level is
    // frozen; inside a nested theme such as `cardTheme`, just the readonly types stand against a
    // write.
    Object.freeze(this);
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /**
   * Builds a new result on each call, but its nested themes are the record's own objects, so
   * changing one would show in the record too.
   */
  toThemeData(): ToolkitTheme {
    // Object.fromEntries loses the exact key names, hence the cast; the list guarantees that they
    // are all there.
    const components = Object.fromEntries(
      componentThemeNames.map((n) => [n, this[n]]),
    ) as ToolkitTheme['components'];
    // The casts to number below are not checked at run time. A missing or null colour would count
    // as 0 in cssColor's shifts and come out fully transparent, with no error raised.
    return {
      brightness: this.brightness,
      primaryColor: brand,
      scaffoldBackgroundColor: this.scaffoldBackgroundColor,
      colorScheme: this.colorScheme,
      textTheme: this.textTheme,
      components,
      splash: 'none',
      cssVariables: {
        '--color-brand': cssColor(this.brandColor),
        '--color-background': cssColor(this.backgroundColor),
        '--color-scaffold': cssColor(this.scaffoldBackgroundColor),
        '--color-error': cssColor(this.errorColor),
        '--color-text': cssColor(this.textColor),
        '--color-text-secondary': cssColor(secondaryText),
        '--color-app-bar': cssColor(this.appBarTheme.backgroundColor as number),
        '--color-card': cssColor(this.cardTheme.color as number),
        '--color-sheet': cssColor(this.bottomSheetTheme.backgroundColor as number),
        '--color-bottom-bar': cssColor(this.bottomNavigationBarTheme.backgroundColor as number),
        '--color-divider': cssColor(this.dividerTheme.color as number),
        // The widget library's own variables, so its controls follow the theme.
        '--adm-color-primary': cssColor(brand),
        '--adm-color-danger': cssColor(this.errorColor),
        '--adm-color-text': cssColor(this.textColor),
        '--adm-color-background': cssColor(this.backgroundColor),
        '--adm-color-box': cssColor(this.scaffoldBackgroundColor),
        '--adm-color-weak': cssColor(secondaryText),
        '--adm-color-border': cssColor(withOpacity(this.textColor, 0.12)),
      },
    };
  }
}

/**
 * Only `main` differs between the themes. The small title and body roles and the two lesser labels
 * use `secondaryText` instead, so they look the same in light and dark.
 */
function textTheme(main: Argb): TextTheme {
  const s = (fontSize: number, fontWeight: number, color: Argb): TextStyle => ({
    fontSize,
    fontWeight,
    color,
  });
  return {
    displayLarge: s(57, 400, main),
    displayMedium: s(45, 400, main),
    displaySmall: s(36, 400, main),
    headlineLarge: s(32, 400, main),
    headlineMedium: s(28, 400, main),
    headlineSmall: s(24, 400, main),
    titleLarge: s(22, 500, main),
    titleMedium: s(16, 500, main),
    titleSmall: s(14, 500, secondaryText),
    bodyLarge: s(16, 400, main),
    bodyMedium: s(14, 400, main),
    bodySmall: s(12, 400, secondaryText),
    labelLarge: s(14, 500, main),
    labelMedium: s(12, 500, secondaryText),
    labelSmall: s(11, 500, secondaryText),
  };
}

// One shared set of button builders: the button styles are equal in both records.
const elevatedButtonTheme = (): ComponentTheme => ({
  backgroundColor: brand,
  foregroundColor: white,
  elevation: 2,
  shadowColor: shadow,
  overlayColor: null,
  borderRadius: 8,
});
/**
 * A function like its neighbours, so that each record gets its own object and the two never share
 * one that is not frozen.
 */
const textButtonTheme = (): ComponentTheme => ({
  foregroundColor: brand,
  overlayColor: null,
  borderRadius: 8,
});
const outlinedButtonTheme = (): ComponentTheme => ({
  foregroundColor: brand,
  borderWidth: 1,
  borderColor: brand,
  overlayColor: null,
  borderRadius: 8,
});

/**
 * Both themes come from this one body, so they cannot drift apart in which settings they have.
 * Values without a `dark` choice, or without one of the three colours below, are the same in both.
 */
function build(dark: boolean): TorvelAdsThemeData {
  // Besides the text roles this colours titles, list icons and picker labels, so it has to
  // contrast with both `panel` and `page`.
  const text: Argb = dark ? white : 0xff1f2329;
  // The colour of raised parts such as cards, dialogs, sheets and menus; they sit on `page`, which
  // is slightly different in both themes so that their edges can be told apart.
  const panel: Argb = dark ? 0xff121212 : white;
  // The app bar and the bottom bar spell out their own colours: in the dark theme 0xff0f1115,
  // equal to this one, but in the light theme white, equal to `panel`. A new dark page colour has
  // to be repeated there if the bars are to keep matching it.
  const page: Argb = dark ? 0xff0f1115 : 0xfff5f5f5;
  return new TorvelAdsThemeData({
    brandColor: brand,
    backgroundColor: panel,
    scaffoldBackgroundColor: page,
    errorColor: error,
    textColor: text,
    textTheme: textTheme(text),
    appBarTheme: {
      backgroundColor: dark ? 0xff0f1115 : white,
      foregroundColor: text,
      titleColor: text,
      titleFontSize: 18,
      titleFontWeight: 500,
      centerTitle: true,
      elevation: 4,
      scrolledUnderElevation: 4,
      shadowColor: shadow,
      surfaceTintColor: null,
      statusBarColor: 0x00000000,
      statusBarIconBrightness: dark ? 'light' : 'dark',
    },
    elevatedButtonTheme: elevatedButtonTheme(),
    textButtonTheme: textButtonTheme(),
    outlinedButtonTheme: outlinedButtonTheme(),
    inputDecorationTheme: {
      filled: true,
      fillColor: dark ? 0xff121212 : white,
      labelColor: text,
      hintColor: grey,
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
      borderWidth: 1,
      borderRadius: 4,
      gapPadding: 4,
      borderColor: black,
      enabledBorderColor: grey,
      focusedBorderColor: brand,
      errorBorderColor: error,
      focusedErrorBorderColor: error,
    },
    cardTheme: { color: panel, shadowColor: shadow, elevation: 4, borderRadius: 12 },
    dialogTheme: { backgroundColor: panel, elevation: 8, shadowColor: shadow, borderRadius: 16 },
    bottomNavigationBarTheme: {
      backgroundColor: dark ? 0xff0f1115 : white,
      elevation: 8,
      selectedItemColor: brand,
      unselectedItemColor: secondaryText,
      type: 'fixed',
    },
    tabBarTheme: {
      indicatorWidth: 2,
      indicatorColor: brand,
      indicatorInsets: 0,
      labelColor: brand,
      unselectedLabelColor: grey,
    },
    switchTheme: {
      thumbColorOn: brand,
      thumbColorOff: 0xffbdbdbd,
      trackColorOn: withOpacity(brand, 0.5),
      trackColorOff: withOpacity(grey, 0.15),
      overlayColor: null,
    },
    checkboxTheme: {
      fillColorChecked: brand,
      fillColorUnchecked: 0x00000000,
      checkColor: white,
      borderWidth: 1,
      borderColor: grey,
      overlayColor: null,
    },
    radioTheme: { fillColorSelected: brand, fillColorUnselected: grey, overlayColor: null },
    sliderTheme: {
      activeTrackColor: brand,
      thumbColor: brand,
      inactiveTrackColor: grey,
      overlayColor: 0x1f6200ee,
    },
    progressIndicatorTheme: {
      color: brand,
      linearTrackColor: secondaryText,
      circularTrackColor: secondaryText,
    },
    floatingActionButtonTheme: {
      backgroundColor: brand,
      foregroundColor: white,
      elevation: 6,
      shape: 'circle',
    },
    iconTheme: { size: 24, color: secondaryText },
    primaryIconTheme: { size: 24, color: brand },
    dividerTheme: { color: secondaryText, space: 1, thickness: 1 },
    tooltipTheme: { backgroundColor: 0xff616161, borderRadius: 4, textColor: white },
    chipTheme: {
      backgroundColor: panel,
      borderRadius: 16,
      labelColor: text,
      secondaryLabelColor: text,
      brightness: dark ? 'dark' : 'light',
    },
    bottomSheetTheme: {
      backgroundColor: panel,
      elevation: 8,
      topBorderRadius: 16,
      bottomBorderRadius: 0,
    },
    popupMenuTheme: { color: panel, borderRadius: 8, elevation: 8 },
    navigationBarTheme: { backgroundColor: panel, indicatorColor: brand, labelColor: text, iconColor: text },
    navigationRailTheme: {
      backgroundColor: panel,
      selectedLabelColor: brand,
      selectedIconColor: brand,
      unselectedLabelColor: grey,
      unselectedIconColor: grey,
    },
    listTileTheme: {
      borderRadius: 8,
      iconColor: text,
      textColor: text,
      tileColor: 0x00000000,
      selectedTileColor: brand,
    },
    expansionTileTheme: {
      backgroundColor: 0x00000000,
      collapsedBackgroundColor: 0x00000000,
      iconColor: text,
      collapsedIconColor: text,
      textColor: text,
      collapsedTextColor: text,
    },
    dataTableTheme: {
      headingRowColor: panel,
      headingTextColor: text,
      headingTextWeight: 600,
      dataRowColor: 0x00000000,
      dataTextColor: text,
    },
    timePickerTheme: {
      backgroundColor: panel,
      dialBackgroundColor: panel,
      dayPeriodColor: brand,
      dialHandColor: brand,
      hourMinuteColor: brand,
      dayPeriodTextColor: text,
      hourMinuteTextColor: text,
      dialTextColor: text,
      entryModeIconColor: text,
    },
    datePickerTheme: {
      backgroundColor: panel,
      elevation: 8,
      shadowColor: shadow,
      surfaceTintColor: brand,
      borderRadius: 16,
      headerBackgroundColor: brand,
      headerForegroundColor: white,
      rangePickerBackgroundColor: panel,
      rangePickerSurfaceTintColor: brand,
      rangeSelectionBackgroundColor: brand,
      rangeSelectionOverlayColor: brand,
    },
    colorScheme: {
      brightness: dark ? 'dark' : 'light',
      primary: brand,
      onPrimary: white,
      primaryContainer: 0xff1565c0,
      secondary: brand,
      onSecondary: dark ? white : 0xff1f2329,
      secondaryContainer: 0xff0d47a1,
      error,
      onError: white,
      surface: page,
      onSurface: text,
      background: dark ? 0xff121212 : white,
      onBackground: dark ? white : black,
    },
    brightness: dark ? 'dark' : 'light',
  });
}

export const TorvelAdsLightTheme = {
  // A getter, so each read runs build again and returns a new record. Two reads are never the same
  // object: keep the result where identity matters, for instance as a memo key.
  get themeData(): TorvelAdsThemeData {
    return build(false);
  },
};

export const TorvelAdsDarkTheme = {
  // Built anew on each read, as in the light theme; isDark is true on the result.
  get themeData(): TorvelAdsThemeData {
    return build(true);
  },
};
