// Written by scripts/write_scheme.ts; run it again instead of editing by hand.

/** The seed colour the roles below were worked out from. */
export const SCHEME_SEED = '#16A34A';

/** The light tonal-spot scheme of the seed, role by role. */
export const schemeRoles = {
  primary: '#35693E',
  onPrimary: '#FFFFFF',
  primaryContainer: '#B7F1BA',
  onPrimaryContainer: '#1C5128',
  secondary: '#516351',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D4E8D1',
  onSecondaryContainer: '#3A4B3A',
  tertiary: '#39656D',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#BDEAF3',
  onTertiaryContainer: '#1F4D54',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onBackground: '#181D18',
  surface: '#F7FBF2',
  onSurface: '#181D18',
  surfaceVariant: '#DDE5D9',
  onSurfaceVariant: '#414941',
  surfaceContainerLow: '#F1F5EC',
  surfaceContainer: '#EBEFE7',
  surfaceContainerHigh: '#E5E9E1',
  surfaceContainerHighest: '#E0E4DB',
  outline: '#727970',
  outlineVariant: '#C1C9BE',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2D322C',
  inverseOnSurface: '#EEF2EA',
  inversePrimary: '#9CD4A0',
} as const;
