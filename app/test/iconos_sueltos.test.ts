// The build's icon rule: every icon of the set lives in one module, so without the rule the first
// chunk would carry every icon any screen of the app draws. Built here on a two-module fixture.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, test } from 'vitest';
import { iconosSueltos } from '../vite.config.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'tb-iconos-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

const SET = readFileSync(new URL('../../node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8');
/** The drawing of one icon of the set, as the set writes it. */
const dibujo = (nombre: string): string => new RegExp(`^export const ${nombre} = "([^"]*)"`, 'm').exec(SET)![1]!;

async function construir(archivos: Record<string, string>): Promise<Rollup.OutputChunk[]> {
  const raiz = mkdtempSync(join(carpeta, 'app-'));
  for (const [nombre, texto] of Object.entries(archivos)) writeFileSync(join(raiz, nombre), texto);
  const salida = (await build({
    root: raiz,
    configFile: false,
    logLevel: 'silent',
    plugins: [iconosSueltos()],
    build: { write: false, rolldownOptions: { input: join(raiz, 'entrada.js') } },
  })) as Rollup.RollupOutput;
  return salida.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
}

describe('icons split one per module', () => {
  test('the first chunk carries the icons its own modules draw, a lazy chunk the ones only it draws', async () => {
    const trozos = await construir({
      'entrada.js': `import { star, close as cerrar } from 'ionicons/icons';
document.title = star + cerrar;
document.onclick = () => import('./pagina.js');`,
      'pagina.js': `import {
  trophyOutline,
  star as estrella,
} from 'ionicons/icons';
export const iconos = [trophyOutline, estrella];`,
    });
    const primero = trozos.find((t) => t.isEntry)!;
    const pagina = trozos.find((t) => t.moduleIds.some((id) => id.endsWith('pagina.js')))!;
    expect(primero.code).toContain(dibujo('star'));
    expect(primero.code).toContain(dibujo('close'));
    expect(primero.code).not.toContain(dibujo('trophyOutline'));
    expect(pagina.code).toContain(dibujo('trophyOutline'));
    // The icon both draw is in neither twice: one copy, where the first chunk has it.
    expect(trozos.map((t) => t.code.split(dibujo('star')).length - 1).reduce((a, b) => a + b)).toBe(1);
  });

  test('keeps every line where it was, so the source maps still point at the right code', () => {
    const plugin = iconosSueltos();
    const transformar = plugin.transform as (codigo: string, id: string) => { code: string } | null;
    const codigo = "import {\n  a,\n  b as c,\n} from 'ionicons/icons';\nconst x = 1;\n";
    const hecho = transformar.call({}, codigo, '/app/src/x.tsx')!;
    expect(hecho.code.split('\n')).toHaveLength(codigo.split('\n').length);
    expect(hecho.code.split('\n')[4]).toBe('const x = 1;');
    expect(hecho.code).toContain("import c from 'tb-icono:b';");
    // A package's own imports are its business.
    expect(transformar.call({}, codigo, '/app/node_modules/pkg/x.js')).toBeNull();
  });

  test('an icon the set does not have fails the build, naming it', async () => {
    await expect(
      construir({ 'entrada.js': "import { estrellaInventada } from 'ionicons/icons';\nconsole.log(estrellaInventada);" }),
    ).rejects.toThrow(/estrellaInventada/);
  });
});
