import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import capas from './eslint/capas.js';

// The app's imports run one way, folder by folder: the shell in armazon/ (main, the tab shell, home,
// results, the account tab, the page table) → feature folders → the kit in nucleo/ → plataforma/, the
// only code that touches a Capacitor plugin. Pages are opened by name through nucleo/destinos.ts, so no
// module imports another feature's page, nor one of the kit's; a feature lends the others only the
// modules listed here, and of those never a page. eslint/capas.js reads each import's folder.
const FEATURES = ['fichas', 'mensajeria', 'emprendedor', 'cobros', 'mercado', 'administracion'];
const PUBLIC_MODULES = {
  fichas: ['catalogo'],
  mensajeria: ['mensajes', 'notificaciones'],
  emprendedor: [],
  cobros: ['abono', 'pago', 'planes', 'panel_abono', 'sorteo'],
  mercado: ['usados', 'comunidad'],
  administracion: ['admin_acciones', 'reportar'],
};
const LAYERS = {
  features: FEATURES,
  lent: PUBLIC_MODULES,
  pages: '^(Pagina|Ficha|Formulario|Editar|Visor)',
  // The tab screens: pages too, placed only by the tab shell.
  tabScreens: '^Pantalla',
};
// Ionic's React package is one module: whatever any page takes from it ships in the first screen's
// chunk. The components only pages draw come from the kit's copy, which travels with those pages.
const IONIC_PAGES = {
  name: '@ionic/react',
  importNames: [
    'IonInput',
    'IonTextarea',
    'IonToggle',
    'IonSelect',
    'IonSelectOption',
    'IonSegment',
    'IonSegmentButton',
    'IonChip',
    'IonFab',
    'IonList',
    'IonLabel',
    'IonProgressBar',
    'IonItem',
    'IonRefresher',
    'IonRefresherContent',
    'IonBadge',
  ],
  message:
    "Import it from nucleo/ionic_paginas.ts (made there like the others if it is not yet), so it stays out of the first screen's chunk.",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '.data/**',
      'supabase/functions/*/index.ts',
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
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { capas },
    rules: {
      'capas/capas': ['error', LAYERS],
      'no-restricted-imports': ['error', { paths: [IONIC_PAGES] }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
  },
);
