// The app's one light theme: deep green on white and pale green-grey surfaces, Inter type,
// controls at least 48 pixels tall and flat bordered cards. Paper's MD3 theme carries the
// colour roles it knows; the roles it lacks (surface containers, status colours, the page and
// app-bar colours) sit beside them under `colors` with their own names.
import { StyleSheet, type TextStyle } from 'react-native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { inBrowser } from '../platform/runtime';

type Weight = '400' | '500' | '600' | '700';

/**
 * Inter's families, one per weight, as the app ships them: cut to the characters it writes
 * (scripts/cut_fonts.py), built into the Android package by the expo-font config plugin
 * (app.json; Android names a family after its file) and declared in the web page's head with
 * these names (public/index.html), so that neither platform loads a font at run time.
 */
export const interFamilies: Record<Weight, string> = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
};

/**
 * The text style for Inter at a weight. Each weight is its own font file, so the family names
 * the file. On Android the style names the family alone: React Native's font manager reads a
 * weight of 600 or more as the bold variant and looks for "<family>_bold.ttf", which does not
 * exist, and falls back to the system font in bold. The browser, which matches the weight
 * against the `@font-face` rules, gets the weight too. There a character outside the cut (a name
 * in Devanagari, say) is drawn in the platform's font named next; Android does the same through
 * its own fallback fonts.
 */
export function inter(weight: Weight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const family = interFamilies[weight];
  return inBrowser
    ? { fontFamily: `${family}, system-ui, sans-serif`, fontWeight: weight }
    : { fontFamily: family };
}

/** A Paper type style set in Inter at its weight; on Android without a weight (see `inter`). */
function interType<Type extends TextStyle>(type: Type, weight: Weight): Type {
  const { fontWeight: _weight, ...rest } = type;
  return { ...rest, ...inter(weight) } as Type;
}

/** Colour roles of a light scheme generated from one seed colour (0xAARRGGBB). */
export type SeedScheme = {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  surfaceTint: string;
};

/** Bed and charge states, shared by the rooms board, the week board, Today and billing. */
export const statusColors = {
  available: { mark: '#317A60', chipText: '#124A39', chipFill: '#E8F2ED' },
  booked: { mark: '#536A61', chipText: '#354B42', chipFill: '#EEF2F0' },
  held: { mark: '#D5AA5E', chipText: '#805414', chipFill: '#FCF5E7', line: '#805414' },
  overdue: { line: '#805414' },
} as const;

/** The status roles as a theme carries them: a property's brand may give them its own hues. */
export type StatusColors = {
  [Role in keyof typeof statusColors]: { [Use in keyof (typeof statusColors)[Role]]: string };
};

const white = '#FFFFFF';

/** Roles set by hand over the generated scheme. */
const portalRoles = {
  primary: '#17634A',
  onPrimary: white,
  primaryContainer: '#E8F2ED',
  onPrimaryContainer: '#152C26',
  surface: white,
  onSurface: '#142923',
  onSurfaceVariant: '#52645D',
  surfaceContainerLowest: white,
  surfaceContainerLow: '#F2F6F4',
  surfaceContainer: '#EFF4F1',
  surfaceContainerHigh: '#E8F2ED',
  outline: '#819A8E',
  outlineVariant: '#DAE4DF',
  error: '#9E332B',
  errorContainer: '#FAEAE7',
  onErrorContainer: '#761F19',
} as const;

/**
 * The generated roles of the scheme of the brand's seed, 0xFF17634A, that `portalRoles` leaves
 * in place, worked out ahead:
 * generating a scheme takes some 30 ms, the longest single step of the first draw. A test checks
 * them against `brandScheme(seed)` (./brand_scheme.ts).
 */
const seedRoles: Omit<SeedScheme, keyof typeof portalRoles> = {
  secondary: '#4C6358',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CFE9DA',
  onSecondaryContainer: '#354B41',
  tertiary: '#3E6374',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C2E8FC',
  onTertiaryContainer: '#254B5C',
  onError: '#FFFFFF',
  surfaceVariant: '#DBE5DE',
  surfaceDim: '#D6DBD6',
  surfaceBright: '#F5FBF5',
  surfaceContainerHighest: '#DEE4DF',
  inverseSurface: '#2C322E',
  inverseOnSurface: '#ECF2ED',
  inversePrimary: '#8BD5B5',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#1C6B50',
};

/** Colours of single screens, outside the scheme. */
export const screenColors = {
  pageBackground: '#F5F7F6',
  appBar: '#152C26',
  onAppBar: white,
  signInTile: '#C0E9CF',
  infoBox: '#E8F2ED',
  defaultProperty: '#1C6855',
} as const;

export type PortalColors = MD3Theme['colors'] &
  Pick<
    SeedScheme,
    | 'surfaceDim'
    | 'surfaceBright'
    | 'surfaceContainerLowest'
    | 'surfaceContainerLow'
    | 'surfaceContainer'
    | 'surfaceContainerHigh'
    | 'surfaceContainerHighest'
    | 'surfaceTint'
  > &
  typeof screenColors & { status: StatusColors };

export type PortalTheme = Omit<MD3Theme, 'colors'> & { colors: PortalColors };

/** "#RRGGBB" at an opacity between 0 and 1, as an rgba() colour. */
function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The MD3 colours for a scheme, with Paper's derived roles filled in from it. */
export function paperColors(scheme: SeedScheme): PortalColors {
  return {
    ...MD3LightTheme.colors,
    ...scheme,
    background: screenColors.pageBackground,
    onBackground: scheme.onSurface,
    // Disabled controls are the scheme's own text colour, faded: 12% for their fill and
    // border, 38% for their content.
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    // Paper paints raised surfaces with these; the portal's surfaces carry no tint, so each
    // level is a plain surface container.
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
    ...screenColors,
    status: statusColors,
  };
}

// Paper's type scale in Inter. Built directly: `configureFonts` would merge each variant over
// Paper's own, which brings back the weight that Android must not get.
const fonts = Object.fromEntries(
  Object.entries(MD3LightTheme.fonts).map(([variant, type]) => [
    variant,
    interType(type, variant === 'default' ? '400' : (type.fontWeight as Weight)),
  ]),
) as MD3Theme['fonts'];

/**
 * The type roles the screens use, each one style on the scale above, the same on every screen:
 * a page's heading (the first line of a tab or a page, bold as the Today header is), the title
 * of a card, and the title of a question or a sheet (Material 3's dialog headline).
 */
export const typeRoles = StyleSheet.create({
  pageHeading: { ...fonts.headlineSmall, ...inter('700') },
  cardTitle: { ...fonts.titleMedium, ...inter('700') },
  dialogTitle: { ...fonts.headlineSmall },
});

/** The app's theme. Pure: it depends on nothing and may be rebuilt on every draw. */
export function portalTheme(): PortalTheme {
  return {
    ...MD3LightTheme,
    // Paper scales control corners from this: text fields get 10 pixels; buttons, cards and
    // dialogs set their corners themselves (see `controlStyles`).
    roundness: 2,
    fonts,
    colors: paperColors({ ...seedRoles, ...portalRoles }),
  };
}

export function usePortalTheme(): PortalTheme {
  return useTheme<PortalTheme>();
}

/** Component settings that Paper's theme cannot carry; the shared controls apply them. */
export const controlStyles = StyleSheet.create({
  card: {
    backgroundColor: white,
    marginVertical: 5,
    marginHorizontal: 0,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: portalRoles.outlineVariant,
    elevation: 0,
    shadowOpacity: 0,
  },
  button: { minWidth: 48, minHeight: 48, borderRadius: 10, justifyContent: 'center' },
  buttonContent: { minHeight: 48 },
  outlinedButton: { borderWidth: 1, borderColor: portalRoles.outline },
  filledLabel: { ...inter('700') },
  otherLabel: { ...inter('600') },
  textField: { backgroundColor: white },
  textFieldOutline: { borderRadius: 10 },
  // At least the kit's 64, and taller when a title wraps in large text.
  appBar: {
    backgroundColor: screenColors.appBar,
    elevation: 0,
    shadowOpacity: 0,
    height: 'auto',
    minHeight: 64,
    paddingVertical: 4,
  },
  appBarTitle: { ...inter('700'), color: white, fontSize: 18 },
  // The bar is 68 high above the system's bottom inset, which its frame fills in the same white.
  bottomBarFrame: { backgroundColor: white },
  bottomBar: { flexDirection: 'row', minHeight: 68, backgroundColor: white },
  bottomBarActiveIndicator: { backgroundColor: portalRoles.primaryContainer },
  bottomBarLabel: { fontSize: 11, ...inter('500'), color: portalRoles.onSurfaceVariant },
  bottomBarLabelSelected: { fontSize: 11, ...inter('700'), color: portalRoles.onSurface },
  divider: { backgroundColor: portalRoles.outlineVariant, height: 1 },
  dialog: { backgroundColor: white, borderRadius: 16 },
});

/**
 * The focus ring of every control: Material 3's focus indicator, 3 pixels thick and 2 outside
 * the control, in the secondary colour (5:1 or more on white, the page and every surface
 * container); on the dark app bar in the inverse primary (8.6:1 on the bar). The web page's style
 * sheet (public/index.html) draws it with these values; a test holds the two together. An icon
 * button draws it inside its 48-pixel box, round, 1 pixel off its 40-pixel face.
 */
export const focusRing = {
  width: 3,
  offset: 2,
  color: seedRoles.secondary,
  onDark: seedRoles.inversePrimary,
} as const;

/** Props of the outlined text field in the portal's style (label colours and borders). */
export const textFieldProps = {
  mode: 'outlined',
  outlineColor: portalRoles.outline,
  activeOutlineColor: portalRoles.primary,
  outlineStyle: controlStyles.textFieldOutline,
  style: controlStyles.textField,
} as const;
