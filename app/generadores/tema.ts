// Computes the Material 3 light scheme of the brand green and writes it as constants to
// src/nucleo/tema_generado.ts. The build runs it (vite.config.ts), so the colour library and its
// arithmetic stay out of the app: the phone only reads the finished colours.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

export const SEMILLA = '#2F764A';

/** The scheme roles the theme takes from the generated scheme. */
const ROLES = [
  'onPrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

export function fuenteTema(): string {
  const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEMILLA)), false, 0);
  const lineas = ROLES.map((rol) => `  ${rol}: '${hexFromArgb(esquema[rol]).toUpperCase()}',`);
  return [
    '// Written by app/generadores/tema.ts when the app is built; do not edit by hand.',
    '',
    '/** The brand green the scheme is generated from. */',
    `export const SEMILLA = '${SEMILLA}';`,
    '',
    '/** The Material 3 light scheme (tonal spot, standard contrast) of `SEMILLA`. */',
    'export const esquemaGenerado = {',
    ...lineas,
    '} as const;',
    '',
  ].join('\n');
}

export const DESTINO = fileURLToPath(new URL('../src/nucleo/tema_generado.ts', import.meta.url));

/** Rewrites the generated file only when its colours changed, so a build leaves the tree as it was. */
export function escribirTema(): boolean {
  const fuente = fuenteTema();
  let actual = '';
  try {
    actual = readFileSync(DESTINO, 'utf8');
  } catch {
    // Not written yet.
  }
  if (actual === fuente) return false;
  writeFileSync(DESTINO, fuente);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (escribirTema()) console.log(`tema: ${DESTINO} actualizado`);
}
