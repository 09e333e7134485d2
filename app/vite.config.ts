import { execFileSync } from 'node:child_process';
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

/**
 * Ionic's packages do not declare themselves free of side effects, so every one of its components
 * would be kept although the app uses a few. Importing one of their modules only defines things (its
 * custom element is registered when a React wrapper first renders it), so the unused ones can go;
 * their style sheets must stay. Exported for the benchmarks' yardstick apps, built the same way.
 */
export const sinEfectosIonic = [{ test: /\/node_modules\/@ionic\/(core|react)\/.*\.js$/, sideEffects: false }];

export default defineConfig({
  plugins: [temaGenerado(), react()],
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
