import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's imports run one way: the shell (main, the tab shell, the account tab, the page table) →
// feature folders → the kit in nucleo/ → plataforma/, the only code that touches a Capacitor plugin.
// Pages are opened by name through nucleo/destinos.ts, so no module imports another feature's page;
// a feature lends the others only the modules listed here, and of those never a page.
const FEATURES = ['fichas', 'mensajeria', 'emprendedor', 'cobros', 'mercado', 'administracion'];
const PUBLIC_MODULES = {
  fichas: ['catalogo'],
  mensajeria: ['mensajes', 'notificaciones'],
  emprendedor: [],
  cobros: ['abono', 'pago', 'planes', 'panel_abono', 'sorteo'],
  mercado: ['usados', 'comunidad'],
  administracion: ['admin_acciones', 'reportar'],
};
const SHELL = ['main', 'tabs', 'inicio', 'resultados', 'cuenta'];
const EXT = '(\\.tsx?)?$';
const PAGE_NAMES = '^(Pagina|Ficha|Formulario|Editar|Visor)';
const CAPACITOR = { regex: '^@capacitor/', message: 'Only plataforma/ talks to Capacitor plugins: use or add a module there.' };
const SHELL_FROM_FEATURE = {
  regex: `^\\.\\./(nucleo/(${SHELL.join('|')})|main|paginas)${EXT}`,
  message: 'The shell imports features, never the other way: open pages with abrir() from nucleo/destinos.ts.',
};
/** From feature `desde` (or the shell, when null): other features' modules that are not lent, and their pages. */
const otherFeatures = (desde) =>
  FEATURES.filter((f) => f !== desde).flatMap((f) => [
    {
      regex: `^\\.\\.?/${f}/(?!(${PUBLIC_MODULES[f].join('|') || '$^'})${EXT})`,
      message: `That module is internal to ${f}/: import only what it lends (${PUBLIC_MODULES[f].join(', ') || 'nothing'}), or open its pages with abrir().`,
    },
    {
      regex: `^\\.\\.?/${f}/`,
      importNamePattern: PAGE_NAMES,
      message: 'Pages are opened by name: abrir() from nucleo/destinos.ts, with the page registered in app/src/paginas.ts.',
    },
  ]);
// Ionic's React package is one module: whatever any page takes from it ships in the first screen's
// chunk. The components only pages draw come from the kit's copy, which travels with those pages.
const IONIC_PAGES = {
  name: '@ionic/react',
  importNames: ['IonInput', 'IonTextarea', 'IonToggle', 'IonSelect', 'IonSelectOption', 'IonSegment', 'IonSegmentButton', 'IonChip', 'IonFab', 'IonList', 'IonLabel', 'IonProgressBar', 'IonItem', 'IonRefresher', 'IonRefresherContent', 'IonBadge'],
  message: 'Import it from nucleo/ionic_paginas.ts (made there like the others if it is not yet), so it stays out of the first screen\'s chunk.',
};
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { paths: [IONIC_PAGES], patterns }] });
const appFiles = (globs) => ({ files: globs, ignores: ['**/*.test.{ts,tsx}'] });

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', 'app/android/**', '**/test-results/**',
      '**/playwright-report/**', '.data/**', 'supabase/functions/*/index.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    ...appFiles(['app/src/plataforma/**/*.{ts,tsx}']),
    rules: restrict([
      { regex: `^\\.\\./(nucleo|${FEATURES.join('|')})/|^\\.\\./(main|paginas)${EXT}`, message: 'plataforma/ stands alone: it imports nothing of the app.' },
    ]),
  },
  {
    ...appFiles(['app/src/nucleo/**/*.{ts,tsx}']),
    ignores: ['**/*.test.{ts,tsx}', ...SHELL.map((m) => `app/src/nucleo/${m}.tsx`)],
    rules: restrict([
      CAPACITOR,
      { regex: `^\\.\\./(${FEATURES.join('|')})/`, message: 'The kit in nucleo/ never imports a feature: open its pages with abrir(), or move what both need into the kit.' },
      { regex: `^\\./(${SHELL.join('|')})${EXT}|^\\.\\./(main|paginas)${EXT}`, message: 'The kit never imports the shell (main, tabs, home, results, account tab, the page table).' },
    ]),
  },
  {
    ...appFiles([...SHELL.map((m) => `app/src/nucleo/${m}.tsx`), 'app/src/*.{ts,tsx}']),
    rules: restrict([CAPACITOR, ...otherFeatures(null)]),
  },
  ...FEATURES.map((f) => ({
    ...appFiles([`app/src/${f}/**/*.{ts,tsx}`]),
    rules: restrict([CAPACITOR, SHELL_FROM_FEATURE, ...otherFeatures(f)]),
  })),
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
