// Written by app/generadores/tema.ts when the app is built; do not edit by hand.

/** The brand green the scheme is generated from. */
export const SEMILLA = '#2F764A';

/** The Material 3 light scheme (tonal spot, standard contrast) of `SEMILLA`. */
export const esquemaGenerado = {
  onPrimary: '#FFFFFF',
  secondary: '#4F6353',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D2E8D4',
  onSecondaryContainer: '#384B3C',
  tertiary: '#3A646F',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#BEEAF6',
  onTertiaryContainer: '#214C57',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#F6FBF3',
  onSurfaceVariant: '#414942',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F0F5ED',
  surfaceContainer: '#EBEFE8',
  surfaceContainerHigh: '#E5EAE2',
  surfaceContainerHighest: '#DFE4DC',
  inverseSurface: '#2C322D',
  inverseOnSurface: '#EDF2EB',
  inversePrimary: '#96D5A6',
} as const;
