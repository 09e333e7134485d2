// @vitest-environment jsdom
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { aplicarTema, colores, cssTema, mezclar, variablesTema } from './tema';
import { SEMILLA, esquemaGenerado } from './tema_generado';

describe('tema', () => {
  const variables = variablesTema();

  // Literal values, so a change to an override or to the seed shows up here. The `-rgb` entry is
  // the same green split into decimal channels: 2F is 47, 76 is 118, 4A is 74.
  it.each([
    ['--ion-color-primary', '#2F764A'],
    ['--ion-color-primary-rgb', '47, 118, 74'],
    ['--tb-contenedor-primario', '#CDEED8'],
    ['--tb-sobre-contenedor-primario', '#0B3A1F'],
    ['--ion-border-color', '#E4E1D6'],
    ['--tb-contorno', '#6B766F'],
    ['--ion-text-color', '#1D2A21'],
    ['--ion-background-color', '#F7F5EF'],
    ['--ion-toolbar-background', '#F7F5EF'],
    ['--ion-color-acento', '#CF7656'],
    ['--ion-tab-bar-background', '#FFFFFF'],
  ])('%s lleva el color propio de la marca (%s)', (variable, valor) => {
    expect(variables[variable]).toBe(valor);
  });

  it('los colores sin valor propio salen del esquema generado desde la semilla', () => {
    // `false` asks for the light scheme and 0 for standard contrast. `hexFromArgb` returns lower
    // case, hence the `toUpperCase` before comparing.
    const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#2F764A')), false, 0);
    expect(colores.secundario).toBe(hexFromArgb(esquema.secondary).toUpperCase());
    expect(colores.error).toBe(hexFromArgb(esquema.error).toUpperCase());
    expect(variables['--ion-color-danger']).toBe(colores.error);
  });

  it('el esquema escrito al compilar es el que la biblioteca genera hoy desde la semilla', () => {
    const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEMILLA)), false, 0);
    for (const [rol, valor] of Object.entries(esquemaGenerado)) {
      // The role goes into both sides so that a failure names the colour that differs. Each key of
      // the generated scheme must also be a property of `SchemeTonalSpot`.
      expect([rol, valor]).toEqual([rol, hexFromArgb(esquema[rol as keyof typeof esquemaGenerado]).toUpperCase()]);
    }
    expect(SEMILLA).toBe(colores.primario);
  });

  it('mezcla canal por canal', () => {
    // Halfway is 127.5 per channel, which `Math.round` takes up to 128, hex 80.
    expect(mezclar('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(mezclar('#2F764A', '#14301F', 0)).toBe('#2F764A');
    expect(mezclar('#2F764A', '#14301F', 1)).toBe('#14301F');
  });

  it('registra las variables de color para que un cambio de tema se funda en 200 ms', () => {
    const css = cssTema();
    expect(css).toContain("@property --ion-color-primary { syntax: '<color>'; inherits: true; initial-value: #2F764A; }");
    // A triplet such as `47, 118, 74` is not a `<color>`, so it stays a plain, unregistered
    // variable.
    expect(css).not.toContain('@property --ion-color-primary-rgb');
    // `[^;]*` keeps the match inside the one `transition` declaration, wherever the variable falls
    // in its list.
    expect(css).toMatch(/transition: [^;]*--ion-color-primary 200ms ease/);
  });

  it('aplicarTema deja una sola hoja, al final del head', () => {
    document.head.append(document.createElement('link'));
    aplicarTema(document);
    // Pushes the sheet off the end, so the second call has to find it by id and move it back.
    document.head.append(document.createElement('meta'));
    aplicarTema(document);
    const hojas = document.head.querySelectorAll('style#tema-variables');
    expect(hojas).toHaveLength(1);
    expect(document.head.lastElementChild).toBe(hojas[0]);
    expect(hojas[0]!.textContent).toContain('--ion-color-primary: #2F764A;');
  });
});
