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

/**
 * The app's fixed colours by what they mean; screens take colours from here or from the
 * Paper theme, never as literals.
 */
export const colors = {
  /** Amounts: bold red. */
  amountRed: '#D32F2F',
  /** Error lines on forms and start-up failures. */
  errorRed: '#D32F2F',
  /** Secondary text. */
  grey: '#757575',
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
