import {
  DefaultTheme as NavigationDefault,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeRoles as role } from './scheme';

export const SEED = '#16A34A';

/**
 * The fixed hues beside the scheme, each written once. Screens take the roles in `colors`
 * (or the Paper theme), never these, so that a hue can serve several roles and a role can
 * change hue in one place.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  red700: '#D32F2F',
  red800: '#B3261E',
  /** A secondary grey dark enough for AA contrast on the background and on cards. */
  grey650: '#6E6E6E',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  orange500: '#FF9800',
  blue500: '#2196F3',
  teal500: '#009688',
  amber500: '#FFC107',
  green950: '#0F3B2A',
  green800: '#15803D',
  green700: '#1F7A4D',
  green500: '#22C55E',
  green200: '#BBF7D0',
  green100: '#DCFCE7',
  green50: '#E2F5EA',
  greenGrey50: '#F4F7F5',
} as const;

export const SCREEN_BACKGROUND = palette.greenGrey50;

/**
 * For what takes the focus only to be read or to hand it on (a heading, a dialog's layer): no
 * ring. A zero width is not enough, since the browser's own ring is `outline-style: auto`.
 */
export const NO_FOCUS_RING: ViewStyle | null =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as ViewStyle)
    : null;
export const APP_BAR_BACKGROUND = palette.green950;
export const APP_BAR_FOREGROUND = palette.white;

/** The app's fixed colours by what they are for. */
const roles = {
  /** Amounts: bold red. */
  amount: palette.red700,
  /** Error lines on forms. */
  error: palette.red700,
  /** The start-up failure text, shown before the theme is in place. */
  startupError: palette.red800,
  /** Secondary text and icons. */
  secondary: palette.grey650,
  /** Status chips of the orders tab: completed, awaiting verification, any other. */
  chipCompleted: palette.grey500,
  chipPendingVerify: palette.orange500,
  chipOther: palette.blue500,
  /** Every card but the white ones: the scheme's, the colour Paper's own cards take. */
  card: role.surfaceContainerLow,
  /** The few surfaces drawn white on purpose: the sign-in card, the category tiles, bars. */
  white: palette.white,
  /** The dark green surfaces: app bars, the sign-in page, the order header, the banner. */
  darkSurface: palette.green950,
  /** Text and icons on the dark green surfaces. */
  onDark: palette.white,
  /** Secondary text on the dark green order header. */
  onDarkSoft: palette.green50,
  /** The tagline under the sign-in heading. */
  onDarkAccent: palette.green200,
  /** The far end of the home banner's gradient. */
  bannerEnd: palette.green700,
  /** The sign-in mark's gradient. */
  logoStart: palette.green500,
  logoEnd: palette.green800,
  /** The light green boxes behind marks: the broom, the step number, the avatar. */
  markBackground: palette.green100,
  /** The verify button. */
  verify: palette.teal500,
  /** Review stars. */
  star: palette.amber500,
  /** Hairline above the service detail's bottom bar. */
  divider: palette.grey300,
  /** Default icon colour. */
  icon: palette.black,
} as const;

export const colors = roles;

/** One theme for Paper, from the tonal-spot scheme of the seed colour (see scheme.ts). */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: role.primary,
    onPrimary: role.onPrimary,
    primaryContainer: role.primaryContainer,
    onPrimaryContainer: role.onPrimaryContainer,
    secondary: role.secondary,
    onSecondary: role.onSecondary,
    secondaryContainer: role.secondaryContainer,
    onSecondaryContainer: role.onSecondaryContainer,
    tertiary: role.tertiary,
    onTertiary: role.onTertiary,
    tertiaryContainer: role.tertiaryContainer,
    onTertiaryContainer: role.onTertiaryContainer,
    error: role.error,
    onError: role.onError,
    errorContainer: role.errorContainer,
    onErrorContainer: role.onErrorContainer,
    background: SCREEN_BACKGROUND,
    onBackground: role.onBackground,
    surface: role.surface,
    onSurface: role.onSurface,
    surfaceVariant: role.surfaceVariant,
    onSurfaceVariant: role.onSurfaceVariant,
    outline: role.outline,
    outlineVariant: role.outlineVariant,
    shadow: role.shadow,
    scrim: role.scrim,
    inverseSurface: role.inverseSurface,
    inverseOnSurface: role.inverseOnSurface,
    inversePrimary: role.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: role.surfaceContainerLow,
      level2: role.surfaceContainer,
      level3: role.surfaceContainerHigh,
      level4: role.surfaceContainerHigh,
      level5: role.surfaceContainerHighest,
    },
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefault,
  colors: {
    ...NavigationDefault.colors,
    primary: paperTheme.colors.primary,
    background: SCREEN_BACKGROUND,
    card: APP_BAR_BACKGROUND,
    text: paperTheme.colors.onSurface,
    border: paperTheme.colors.outlineVariant,
    notification: paperTheme.colors.error,
  },
};
