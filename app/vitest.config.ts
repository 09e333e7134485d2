import { createRequire } from 'node:module';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Under Node's resolver @lit/react picks its server-rendering build, which never attaches event
// listeners nor sets properties: Ionic's inputs would silently lose `onIonInput` and `value`. Point
// it at the browser build, and let Vite process the packages that must see that alias (and the colour
// library, whose files import each other without extensions, which Node refuses).
const desdeAqui = createRequire(import.meta.url);
const litReactNode = desdeAqui.resolve('@lit/react');
const litReactNavegador = path.join(litReactNode.slice(0, litReactNode.lastIndexOf(`${path.sep}node${path.sep}`)), 'index.js');

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@lit/react': litReactNavegador } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // Files that need a DOM say so in their first line: // @vitest-environment jsdom
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    // Room for a loaded machine: a test waits up to 5 s for what it expects to be drawn.
    testTimeout: 15_000,
    server: {
      deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@material\/material-color-utilities/] },
    },
  },
});
