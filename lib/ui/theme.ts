import {
  DefaultTheme as NavigationDefault,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeRoles as role } from './scheme';

export const SEED = '#16A34A';
export const SCREEN_BACKGROUND = '#F4F7F5';
export const APP_BAR_BACKGROUND = '#0F3B2A';
export const APP_BAR_FOREGROUND = '#FFFFFF';

/**
 * The app's fixed colours by what they mean; screens take colours from here or from the
 * Paper theme, never as literals.
 */
export const colors = {
  /** Amounts: bold red. */
  amountRed: '#D32F2F',
  /** Error lines on forms and start-up failures. */
  errorRed: '#D32F2F',
  /** The start-up failure text, shown before the theme is in place. */
  startupError: '#B3261E',
  /** Secondary text, dark enough for AA contrast on the background and on cards. */
  grey: '#6E6E6E',
  /** Status chips of the orders tab. */
  chipGrey500: '#9E9E9E',
  chipOrange500: '#FF9800',
  chipBlue500: '#2196F3',
  /** The surface of white cards and tiles. */
  cardWhite: '#FFFFFF',
  /** Text and icons on the dark green surfaces. */
  onDark: '#FFFFFF',
  /** Secondary text on the dark green order header. */
  onDarkSoft: '#E2F5EA',
  darkGreen: APP_BAR_BACKGROUND,
  /** The far end of the home banner's gradient. */
  bannerGreen: '#1F7A4D',
  /** The login mark's gradient. */
  logoGreenLight: '#22C55E',
  logoGreenDark: '#15803D',
  lightGreen: '#DCFCE7',
  paleGreen: '#BBF7D0',
  /** The verify button. */
  teal: '#009688',
  /** Review stars. */
  amber: '#FFC107',
  /** Hairline above the service detail's bottom bar. */
  divider: '#E0E0E0',
  /** Default icon colour. */
  black: '#000000',
} as const;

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
