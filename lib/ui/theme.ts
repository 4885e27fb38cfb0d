import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationDefault,
  Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, MD3Theme } from 'react-native-paper';

export const SEED = '#16A34A';
export const SCREEN_BACKGROUND = '#F4F7F5';
export const APP_BAR_BACKGROUND = '#0F3B2A';
export const APP_BAR_FOREGROUND = '#FFFFFF';

/** Fixed colours that carry meaning on several screens. */
export const palette = {
  amountRed: '#D32F2F',
  errorRed: '#D32F2F',
  grey: '#757575',
  lightGreen: '#DCFCE7',
  grey500: '#9E9E9E',
  orange500: '#FF9800',
  blue500: '#2196F3',
  teal: '#009688',
  amber: '#FFC107',
  darkGreen: APP_BAR_BACKGROUND,
  paleGreen: '#BBF7D0',
};

const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), false, 0);
const role = (c: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(c.getArgb(scheme));

/** One theme for Paper, from the tonal-spot scheme of the seed colour. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: role(C.primary),
    onPrimary: role(C.onPrimary),
    primaryContainer: role(C.primaryContainer),
    onPrimaryContainer: role(C.onPrimaryContainer),
    secondary: role(C.secondary),
    onSecondary: role(C.onSecondary),
    secondaryContainer: role(C.secondaryContainer),
    onSecondaryContainer: role(C.onSecondaryContainer),
    tertiary: role(C.tertiary),
    onTertiary: role(C.onTertiary),
    tertiaryContainer: role(C.tertiaryContainer),
    onTertiaryContainer: role(C.onTertiaryContainer),
    error: role(C.error),
    onError: role(C.onError),
    errorContainer: role(C.errorContainer),
    onErrorContainer: role(C.onErrorContainer),
    background: SCREEN_BACKGROUND,
    onBackground: role(C.onBackground),
    surface: role(C.surface),
    onSurface: role(C.onSurface),
    surfaceVariant: role(C.surfaceVariant),
    onSurfaceVariant: role(C.onSurfaceVariant),
    outline: role(C.outline),
    outlineVariant: role(C.outlineVariant),
    shadow: role(C.shadow),
    scrim: role(C.scrim),
    inverseSurface: role(C.inverseSurface),
    inverseOnSurface: role(C.inverseOnSurface),
    inversePrimary: role(C.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: role(C.surfaceContainerLow),
      level2: role(C.surfaceContainer),
      level3: role(C.surfaceContainerHigh),
      level4: role(C.surfaceContainerHigh),
      level5: role(C.surfaceContainerHighest),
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
