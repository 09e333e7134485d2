import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * The theme's Material 3 scheme is computed here, when the app is built, and written as constants
 * (src/nucleo/tema_generado.ts), so the colour library never ships in the app. The generator runs in
 * its own process because the library's modules only load through a TypeScript-aware loader.
 */
function temaGenerado(): Plugin {
  return {
    name: 'tb-tema-generado',
    buildStart() {
      const generador = fileURLToPath(new URL('./generadores/tema.ts', import.meta.url));
      execFileSync(process.execPath, ['--import', 'tsx', generador], { stdio: 'inherit' });
    },
  };
}

const ICONO = 'tb-icono:';
const IMPORTA_ICONOS = /\bimport\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;

/**
 * Every icon of the icon set lives in one module, and a bundler splits by module: that module would
 * sit in the first chunk (the first screen draws some of its icons) holding every icon any screen of
 * the app draws. Each named import of an icon becomes an import of a module holding that icon alone,
 * so a chunk carries the icons its screens draw. Lines are kept as they were, for the source maps.
 * Any other form of import is left alone (it brings the whole set, as before).
 */
export function iconosSueltos(): Plugin {
  // The set's own module, as the app's imports resolve it; read once per build.
  let iconos: Map<string, string> | null = null;
  return {
    name: 'tb-iconos-sueltos',
    apply: 'build',
    async buildStart() {
      const modulo = await this.resolve('ionicons/icons', fileURLToPath(new URL('./src/main.tsx', import.meta.url)));
      if (!modulo) this.error('no se encontró ionicons/icons');
      const texto = readFileSync(modulo.id, 'utf8');
      iconos = new Map([...texto.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
    },
    transform(codigo, id) {
      if (id.includes('/node_modules/') || !codigo.includes('ionicons/icons')) return null;
      const nuevo = codigo.replace(IMPORTA_ICONOS, (sentencia, nombres: string) => {
        const importes = nombres
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [icono, local = icono] = n.split(/\s+as\s+/);
            return `import ${local} from '${ICONO}${icono}';`;
          });
        return importes.join(' ') + '\n'.repeat(sentencia.split('\n').length - 1);
      });
      return nuevo === codigo ? null : { code: nuevo, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICONO) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICONO}`)) return null;
      const nombre = id.slice(ICONO.length + 1);
      const datos = iconos?.get(nombre);
      if (datos === undefined) this.error(`ionicons/icons no tiene el ícono "${nombre}"`);
      return `export default ${datos};`;
    },
  };
}

/**
 * The page loads `src/adelanto.ts` on its own, beside the app's scripts and ahead of them, so that the
 * main screen's reads go out while those scripts are still arriving. It is an entry of its own (what it
 * shares with the app comes in chunks both use), started by a script tag that does not wait for the
 * page's other scripts.
 */
function lecturasAdelantadas(): Plugin {
  const entrada = fileURLToPath(new URL('./src/adelanto.ts', import.meta.url));
  let base = '/';
  return {
    name: 'tb-lecturas-adelantadas',
    apply: 'build',
    config: (c) => ({
      build: {
        rolldownOptions: {
          input: { index: resolve(c.root ?? '.', 'index.html'), adelanto: entrada },
        },
      },
    }),
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const trozo = Object.values(bundle ?? {}).find((t) => t.type === 'chunk' && t.isEntry && t.facadeModuleId === entrada);
        if (trozo === undefined || trozo.type !== 'chunk') throw new Error('falta el trozo de src/adelanto.ts');
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${trozo.fileName}` },
            injectTo: 'head-prepend',
          },
          ...trozo.imports
            .filter((f) => !html.includes(`${base}${f}`))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}

/**
 * Ionic's packages do not declare themselves free of side effects, so every one of its components
 * would be kept although the app uses a few. Importing one of their modules only defines things (its
 * custom element is registered when a React wrapper first renders it), so the unused ones can go;
 * their style sheets must stay. Exported for the benchmarks' yardstick apps, built the same way.
 */
export const sinEfectosIonic = [{ test: /\/node_modules\/@ionic\/(core|react)\/.*\.js$/, sideEffects: false }];

export default defineConfig({
  plugins: [temaGenerado(), iconosSueltos(), lecturasAdelantadas(), react()],
  build: {
    // The bundle ships inside the APK and loads from the phone's storage, so one large chunk costs no
    // network time; Ionic alone is over the default warning size.
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: sinEfectosIonic,
      },
    },
  },
});
