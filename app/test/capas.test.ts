// The lint that keeps the app's imports running one way, run with the repository's own configuration
// on small modules placed, by name, in the app's folders.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders above app/test, the repository root. It is derived from this module's own location,
 * so the directory the test runner starts in does not matter.
 */
const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Shared by both tables; its cwd makes ESLint resolve the configuration and the paths in it from
 * the root.
 */
const eslint = new ESLint({ cwd: RAIZ });

/** The messages of the layers' rule for `codigo` written at `archivo` (a path under app/src). */
const capas = async (archivo: string, codigo: string): Promise<string[]> => {
  // The text is linted from memory and nothing is written. The path only tells ESLint which
  // configuration applies and tells the rule which folder the module belongs to, so fichas/x.tsx
  // need not exist.
  const resultados = await eslint.lintText(codigo, { filePath: join(RAIZ, 'app/src', archivo) });
  // Messages of other rules are dropped, since these snippets are not written to satisfy them.
  // Fatal ones are kept although they carry no layer rule id: a snippet that does not parse never
  // reaches the rule, and without them it would look like an accepted import.
  return resultados
    .flatMap((r) => r.messages)
    .filter((m) => m.ruleId === 'capas/capas' || m.fatal)
    .map((m) => m.message);
};

// The rows vary the form of the import as well as its direction: static, dynamic with then,
// destructured from an await, re-exported, and imported for its side effects alone. A change to
// the rule that stops seeing one of these forms fails the row that uses it.
describe('imports that cross the layers the wrong way are refused', () => {
  // A row holds its title, the pretended path, the source and a pattern for the message. The path
  // matters as much as the source: FormularioAnuncio from vender.tsx is refused in fichas/x.tsx
  // here, while the next table accepts it in mercado/x.tsx, its own feature.
  it.each([
    [
      "a dynamic import of another feature's internal module",
      'fichas/x.tsx',
      "export const f = () => import('../emprendedor/alta.tsx').then((m) => m.FormularioAlta);",
      /internal to emprendedor\//,
    ],
    [
      'a page taken from a lent module with a dynamic import',
      'fichas/x.tsx',
      "export const f = () => import('../mercado/usados.tsx').then((m) => m.FichaAnuncio);",
      /FichaAnuncio is a page/,
    ],
    [
      'a page destructured from an awaited import',
      'fichas/x.tsx',
      "export const f = async () => { const { FormularioComunidad } = await import('../mercado/comunidad.tsx'); return FormularioComunidad; };",
      /FormularioComunidad is a page/,
    ],
    [
      "another feature's tab screen",
      'fichas/x.tsx',
      "import { PantallaComunidad } from '../mercado/comunidad.tsx';\nexport const p = PantallaComunidad;",
      /PantallaComunidad is a page/,
    ],
    [
      'a path spelled ./../',
      'fichas/x.tsx',
      "import { FormularioAnuncio } from './../mercado/vender.tsx';\nexport const p = FormularioAnuncio;",
      /internal to mercado\//,
    ],
    [
      'the kit reaching a feature by ./../',
      'nucleo/x.ts',
      "import { FilaAnuncio } from './../mercado/usados.tsx';\nexport const p = FilaAnuncio;",
      /kit in nucleo\/ never imports a feature/,
    ],
    [
      'test code from app/test',
      'fichas/x.tsx',
      "import { crearSbFalso } from '../../test/cliente_falso.ts';\nexport const p = crearSbFalso;",
      /Test code never ships/,
    ],
    ['a test file', 'nucleo/x.ts', "import { negocio } from './ui.test.tsx';\nexport const p = negocio;", /Test code never ships/],
    [
      "one of the kit's own pages, from a feature",
      'fichas/x.tsx',
      "import { PaginaRubro } from '../nucleo/widgets.tsx';\nexport const p = PaginaRubro;",
      /PaginaRubro is a page/,
    ],
    [
      "the kit's sign-in page, loaded by a feature",
      'mercado/x.tsx',
      "export const f = () => import('../nucleo/pagina_ingreso.tsx').then((m) => m.PaginaIngreso);",
      /PaginaIngreso is a page/,
    ],
    ['the kit importing the shell', 'nucleo/x.ts', "export { Principal } from '../armazon/tabs.tsx';", /kit never imports the shell/],
    ['the kit importing the entry', 'nucleo/x.ts', "import '../main.tsx';", /kit never imports the shell/],
    [
      'a feature importing the shell',
      'cobros/x.ts',
      "export * from '../armazon/paginas.ts';",
      /shell imports features, never the other way/,
    ],
    [
      'plataforma importing the kit',
      'plataforma/x.ts',
      "import { sb } from '../nucleo/remoto.ts';\nexport const p = sb;",
      /plataforma\/ stands alone/,
    ],
    [
      'a Capacitor plugin outside plataforma',
      'nucleo/x.ts',
      "import { App } from '@capacitor/app';\nexport const p = App;",
      /Only plataforma\/ talks to Capacitor/,
    ],
    [
      'a non-lent module from the shell',
      'armazon/x.tsx',
      "export const f = () => import('../mercado/vender.tsx');",
      /internal to mercado\//,
    ],
  ])('%s', async (_caso, archivo, codigo, mensaje) => {
    const mensajes = await capas(archivo, codigo);
    // Exactly one message, so an import that breaks two rules at once must be reported once.
    // FormularioAlta is a page inside an internal module, and its row expects only the "internal
    // to" message.
    expect(mensajes).toHaveLength(1);
    // Matches a fragment, so the wording around it may change, but the reason for the refusal,
    // with the page or folder where the pattern names one, must stay.
    expect(mensajes[0]).toMatch(mensaje);
  });
});

// The counterpart of the table above: a rule that became too strict would still pass there and
// fails here. Several rows differ from a refused one in a single respect. FormularioAlta loaded
// from armazon/paginas.ts passes, yet the same import in fichas/x.tsx is refused, so the
// permission belongs to the importing module.
describe('imports that follow the layers pass', () => {
  // Test code is recognised in two ways. The mercado/x.tsx helper has an ordinary name and passes
  // with its vitest import, while the same cliente_falso.ts import without it is refused in
  // fichas/x.tsx; x.test.ts passes without importing vitest.
  it.each([
    [
      "a lent module's non-page export, by dynamic import",
      'fichas/x.tsx',
      "export const f = () => import('../mensajeria/mensajes.tsx').then((m) => m.IconoMensajes);",
    ],
    [
      "the kit's page frame, which is not a page",
      'mercado/x.tsx',
      "import { PaginaConBarra } from '../nucleo/widgets.tsx';\nexport const p = PaginaConBarra;",
    ],
    [
      "the tab shell placing a feature's tab screen",
      'armazon/x.tsx',
      "export const f = () => import('../mercado/usados.tsx').then((m) => m.PantallaUsados);",
    ],
    [
      'the page table loading any page',
      'armazon/paginas.ts',
      "export const f = () => import('../emprendedor/alta.tsx').then((m) => m.FormularioAlta);",
    ],
    ["a feature's own pages", 'mercado/x.tsx', "import { FormularioAnuncio } from './vender.tsx';\nexport const p = FormularioAnuncio;"],
    ["plataforma reading the build's settings", 'plataforma/x.ts', "import { config } from '../config.ts';\nexport const p = config;"],
    ['Capacitor inside plataforma', 'plataforma/x.ts', "import { App } from '@capacitor/app';\nexport const p = App;"],
    [
      'a helper written on the test runner, in whatever folder',
      'mercado/x.tsx',
      "import { vi } from 'vitest';\nimport { crearSbFalso } from '../../test/cliente_falso.ts';\nexport const p = [vi, crearSbFalso];",
    ],
    [
      'a test reaching into any layer',
      'nucleo/x.test.ts',
      "import { crearSbFalso } from '../../test/cliente_falso.ts';\nimport { Principal } from '../armazon/tabs.tsx';\nexport const p = [crearSbFalso, Principal];",
    ],
  ])('%s', async (_caso, archivo, codigo) => {
    // Comparing with an empty list, not just its length, prints the offending message when a row
    // fails. Parse errors are in that list too, so a broken snippet cannot pass as an allowed
    // import.
    expect(await capas(archivo, codigo)).toEqual([]);
  });
});
