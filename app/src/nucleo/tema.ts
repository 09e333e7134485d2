// The scheme is generated from the brand green when the app is built (generadores/tema.ts), not here.
import { SEMILLA, esquemaGenerado as m3 } from './tema_generado.ts';

/**
 * The app's colours: the Material 3 light scheme generated from the brand green, with the brand's own
 * overrides on top. Screens use these (or the matching CSS variables `--tb-<name in kebab case>`, e.g.
 * `var(--tb-contenedor-primario)`) instead of writing colours of their own.
 */
export const colores = {
  primario: SEMILLA,
  sobrePrimario: m3.onPrimary,
  contenedorPrimario: '#CDEED8',
  sobreContenedorPrimario: '#0B3A1F',
  secundario: m3.secondary,
  sobreSecundario: m3.onSecondary,
  contenedorSecundario: m3.secondaryContainer,
  sobreContenedorSecundario: m3.onSecondaryContainer,
  terciario: m3.tertiary,
  sobreTerciario: m3.onTertiary,
  contenedorTerciario: m3.tertiaryContainer,
  sobreContenedorTerciario: m3.onTertiaryContainer,
  error: m3.error,
  sobreError: m3.onError,
  contenedorError: m3.errorContainer,
  sobreContenedorError: m3.onErrorContainer,
  /** Screen background, also the app bar's: no tint when content scrolls under it. */
  fondo: '#F7F5EF',
  superficie: m3.surface,
  sobreSuperficie: '#1D2A21',
  sobreSuperficieVariante: m3.onSurfaceVariant,
  superficieContenedorMinima: m3.surfaceContainerLowest,
  superficieContenedorBaja: m3.surfaceContainerLow,
  superficieContenedor: m3.surfaceContainer,
  superficieContenedorAlta: m3.surfaceContainerHigh,
  superficieContenedorMaxima: m3.surfaceContainerHighest,
  superficieInversa: m3.inverseSurface,
  sobreSuperficieInversa: m3.inverseOnSurface,
  primarioInverso: m3.inversePrimary,
  /** Secondary text and quiet icons. */
  contorno: '#6B766F',
  /** Borders and dividers. */
  contornoVariante: '#E4E1D6',
  /** Terracotta: the second word of the brand text and the verified mark. */
  acento: '#CF7656',
  sobreAcento: '#FFFFFF',
  /** Bottom bar and chips. */
  blanco: '#FFFFFF',
} as const;

/** Class for an `IonChip` that is selected: it takes the primary container colour. */
export const CHIP_ELEGIDO = 'chip-elegido';

type Rgb = readonly [number, number, number];

function aRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function aHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The colour `peso` (0 to 1) of the way from `desde` to `hacia`, channel by channel. */
export function mezclar(desde: string, hacia: string, peso: number): string {
  const a = aRgb(desde);
  const b = aRgb(hacia);
  const canal = (i: 0 | 1 | 2): number => Math.round(a[i] + (b[i] - a[i]) * peso);
  return aHex([canal(0), canal(1), canal(2)]);
}

const rgbTexto = (hex: string): string => aRgb(hex).join(', ');

function colorIonic(nombre: string, base: string, contraste: string): Record<string, string> {
  // Ionic's own convention for the pressed and hovered shades of a named colour.
  return {
    [`--ion-color-${nombre}`]: base,
    [`--ion-color-${nombre}-rgb`]: rgbTexto(base),
    [`--ion-color-${nombre}-contrast`]: contraste,
    [`--ion-color-${nombre}-contrast-rgb`]: rgbTexto(contraste),
    [`--ion-color-${nombre}-shade`]: mezclar(base, '#000000', 0.12),
    [`--ion-color-${nombre}-tint`]: mezclar(base, '#FFFFFF', 0.1),
  };
}

const kebab = (nombre: string): string => nombre.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/** Every CSS variable of the theme, Ionic's (md mode) and the app's own `--tb-*`. */
export function variablesTema(): Record<string, string> {
  const c = colores;
  const pasos: Record<string, string> = {};
  for (let paso = 50; paso <= 950; paso += 50) {
    pasos[`--ion-background-color-step-${paso}`] = mezclar(c.fondo, c.sobreSuperficie, paso / 1000);
    pasos[`--ion-text-color-step-${paso}`] = mezclar(c.sobreSuperficie, c.fondo, paso / 1000);
  }
  const propias = Object.fromEntries(Object.entries(c).map(([k, v]) => [`--tb-${kebab(k)}`, v]));
  return {
    ...colorIonic('primary', c.primario, c.sobrePrimario),
    ...colorIonic('secondary', c.secundario, c.sobreSecundario),
    ...colorIonic('tertiary', c.terciario, c.sobreTerciario),
    ...colorIonic('success', c.primario, c.sobrePrimario),
    ...colorIonic('danger', c.error, c.sobreError),
    ...colorIonic('light', c.superficieContenedorAlta, c.sobreSuperficie),
    ...colorIonic('medium', c.contorno, c.blanco),
    ...colorIonic('dark', c.sobreSuperficie, c.blanco),
    ...colorIonic('acento', c.acento, c.sobreAcento),
    '--ion-background-color': c.fondo,
    '--ion-background-color-rgb': rgbTexto(c.fondo),
    '--ion-text-color': c.sobreSuperficie,
    '--ion-text-color-rgb': rgbTexto(c.sobreSuperficie),
    ...pasos,
    '--ion-toolbar-background': c.fondo,
    '--ion-toolbar-color': c.sobreSuperficie,
    '--ion-toolbar-border-color': c.contornoVariante,
    '--ion-tab-bar-background': c.blanco,
    '--ion-tab-bar-color': c.sobreSuperficieVariante,
    '--ion-tab-bar-color-selected': c.sobreSuperficie,
    '--ion-tab-bar-border-color': c.contornoVariante,
    '--ion-border-color': c.contornoVariante,
    '--ion-item-border-color': c.contornoVariante,
    '--ion-placeholder-color': c.contorno,
    '--ion-overlay-background-color': c.superficieContenedorAlta,
    ...propias,
  };
}

const esColor = (valor: string): boolean => /^#[0-9A-F]{6}$/i.test(valor);

/**
 * The theme as a style sheet. Colour variables are registered as colours so that a change of theme
 * fades over 200 ms everywhere they are used, shadow parts of Ionic components included; because of
 * that registration, these variables only ever take colours (no gradients).
 */
export function cssTema(): string {
  const variables = Object.entries(variablesTema());
  const colorear = variables.filter(([, v]) => esColor(v));
  const registros = colorear.map(([k, v]) => `@property ${k} { syntax: '<color>'; inherits: true; initial-value: ${v}; }`).join('\n');
  const declaraciones = variables.map(([k, v]) => `  ${k}: ${v};`).join('\n');
  const transicion = colorear.map(([k]) => `${k} 200ms ease`).join(', ');
  return `${registros}\n:root {\n${declaraciones}\n  transition: ${transicion};\n}\n`;
}

const ID_ESTILO = 'tema-variables';

/** Writes (or rewrites) the theme's style sheet at the end of the document's head. */
export function aplicarTema(documento: Document): void {
  let estilo = documento.getElementById(ID_ESTILO);
  if (!estilo) {
    estilo = documento.createElement('style');
    estilo.id = ID_ESTILO;
  }
  estilo.textContent = cssTema();
  documento.head.appendChild(estilo);
}
