// The app's layers, read from its folders: the shell in armazon/ (with app/src/main.tsx, the entry) →
// the feature folders → the kit in nucleo/ → plataforma/, the only code that touches a Capacitor plugin.
// Every module reference of a production file — `import`, `export … from` and `import()` — is resolved
// to the file it names, so `./../x` and `../x` are the same reference, and checked against the layer of
// the file that makes it. Test files are not checked: they reach into any layer to set up a case.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src');
const TESTS = path.resolve(SRC, '../test');
const SHELL = 'armazon';
const PAGE_TABLE = path.join(SRC, SHELL, 'paginas.ts');
const ENTRY = /^main(\.tsx?)?$/;
const CODE = /\.(tsx?|jsx?)$/;
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

const messages = {
  capacitor: 'Only plataforma/ talks to Capacitor plugins: use or add a module there.',
  plataforma: 'plataforma/ stands alone: it imports nothing of the app ({{target}}).',
  kitFeature: 'The kit in nucleo/ never imports a feature ({{target}}): open its pages with abrir(), or move what both need into the kit.',
  kitShell:
    'The kit never imports the shell ({{target}}): armazon/ (main, tabs, home, results, account tab, the page table) sits on top of it.',
  featureShell: 'The shell imports features, never the other way ({{target}}): open pages with abrir() from nucleo/destinos.ts.',
  internal: 'That module is internal to {{feature}}/ ({{target}}): import only what it lends ({{lent}}), or open its pages with abrir().',
  page: '{{name}} is a page: pages are opened by name, abrir() from nucleo/destinos.ts, with the page registered in app/src/armazon/paginas.ts.',
  testCode:
    'Test code never ships in the app ({{target}}): app/test/, *.test.* files and the helpers built on vitest or Testing Library are for tests only; move what the app needs into a production module.',
};

/** The folder a file of app/src belongs to: 'plataforma', 'nucleo', a feature, 'armazon', or '' at the root. */
const folderOf = (file) => {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : '';
};
const moduleName = (file) => path.basename(file).replace(/\.[^.]+$/, '');

// A module is a test helper when it is written on the test runner or the testing library: whatever
// folder it sits in, importing it pulls test code into the app.
const helperCache = new Map();
const resolveFile = (target) => {
  for (const c of [target, `${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts')]) {
    try {
      if (fs.statSync(c).isFile()) return c;
    } catch {
      // not this spelling
    }
  }
  return null;
};
const writtenOnTests = (text) => /\b(from|import)\s*\(?\s*['"](vitest|@vitest\/[^'"]*|@testing-library\/[^'"]*)['"]/.test(text);
const isTestHelper = (target) => {
  const file = resolveFile(target);
  if (!file || !CODE.test(file)) return false;
  const { mtimeMs } = fs.statSync(file);
  const known = helperCache.get(file);
  if (known && known.mtimeMs === mtimeMs) return known.helper;
  const helper = writtenOnTests(fs.readFileSync(file, 'utf8'));
  helperCache.set(file, { mtimeMs, helper });
  return helper;
};
const isTestCode = (target) => !path.relative(TESTS, target).startsWith('..') || TEST_FILE.test(target) || isTestHelper(target);

// The kit's own pages are the ones the page table loads from nucleo/: a feature opens them by name too.
let kitPagesCache = { mtimeMs: -1, pages: new Map() };
const kitPages = () => {
  let mtimeMs;
  try {
    mtimeMs = fs.statSync(PAGE_TABLE).mtimeMs;
  } catch {
    return new Map();
  }
  if (kitPagesCache.mtimeMs !== mtimeMs) {
    const pages = new Map();
    const table = fs.readFileSync(PAGE_TABLE, 'utf8');
    for (const [, importPath, name] of table.matchAll(/import\(\s*'([^']+)'\s*\)\s*\.then\(\s*\(?\s*(?:\w+)\s*\)?\s*=>\s*\w+\.(\w+)/g)) {
      const file = resolveFile(path.resolve(path.dirname(PAGE_TABLE), importPath));
      if (file && folderOf(file) === 'nucleo') pages.set(file, [...(pages.get(file) ?? []), name]);
    }
    kitPagesCache = { mtimeMs, pages };
  }
  return kitPagesCache.pages;
};

const walk = (node, visit) => {
  if (!node || typeof node.type !== 'string') return;
  visit(node);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue;
    for (const child of Array.isArray(value) ? value : [value]) if (child && typeof child.type === 'string') walk(child, visit);
  }
};

/** The names a dynamic import takes, where the code says: `import(x).then((m) => m.A)`, `.then(({ A }) => …)`, `const { A } = await import(x)`. */
const dynamicNames = (node) => {
  const names = [];
  const fromPattern = (pattern) => {
    if (pattern?.type !== 'ObjectPattern') return false;
    for (const p of pattern.properties) if (p.type === 'Property' && p.key.type === 'Identifier') names.push(p.key.name);
    return true;
  };
  const parent = node.parent;
  if (
    parent?.type === 'MemberExpression' &&
    parent.object === node &&
    parent.property.name === 'then' &&
    parent.parent?.type === 'CallExpression'
  ) {
    const callback = parent.parent.arguments[0];
    if (callback && (callback.type === 'ArrowFunctionExpression' || callback.type === 'FunctionExpression')) {
      const [param] = callback.params;
      if (!fromPattern(param) && param?.type === 'Identifier') {
        walk(callback.body, (n) => {
          if (n.type === 'MemberExpression' && n.object.type === 'Identifier' && n.object.name === param.name && !n.computed)
            names.push(n.property.name);
        });
      }
    }
  } else if (parent?.type === 'AwaitExpression' && parent.parent?.type === 'VariableDeclarator') {
    fromPattern(parent.parent.id);
  }
  return names;
};

const namesOf = (node) => {
  if (node.type === 'ImportDeclaration') {
    return node.specifiers.flatMap((s) =>
      s.type === 'ImportSpecifier' ? [s.imported.name ?? s.imported.value] : s.type === 'ImportDefaultSpecifier' ? ['default'] : [],
    );
  }
  if (node.type === 'ExportNamedDeclaration') return node.specifiers.map((s) => s.local.name ?? s.local.value);
  if (node.type === 'ImportExpression') return dynamicNames(node);
  return [];
};

export default {
  rules: {
    capas: {
      meta: {
        type: 'problem',
        docs: { description: "Imports run one way through the app's folders: shell → features → kit → plataforma." },
        schema: [
          {
            type: 'object',
            properties: {
              features: { type: 'array', items: { type: 'string' } },
              lent: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
              pages: { type: 'string' },
              tabScreens: { type: 'string' },
            },
            required: ['features', 'lent', 'pages', 'tabScreens'],
            additionalProperties: false,
          },
        ],
        messages,
      },
      create(context) {
        const { features, lent, pages, tabScreens } = context.options[0];
        const PAGE = new RegExp(pages);
        const TAB_SCREEN = new RegExp(tabScreens);
        const file = context.filename;
        const from = folderOf(file);
        // A helper written on the test runner is test code wherever it sits, and keeps a test's freedom.
        if (from === null || TEST_FILE.test(file) || writtenOnTests(context.sourceCode.text)) return {};
        const isFeature = (f) => features.includes(f);
        // The entry at the root (main.tsx) is shell; the other root modules (the build's settings,
        // the early start) are plain code anyone may use.
        const fromShell = from === SHELL || from === '';
        const isPageTable = file === PAGE_TABLE;

        const check = (node, source) => {
          let importPath = null;
          if (source?.type === 'Literal' && typeof source.value === 'string') importPath = source.value;
          else if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) importPath = source.quasis[0].value.cooked;
          if (importPath === null) return;
          if (/^@capacitor\//.test(importPath)) {
            if (from !== 'plataforma') context.report({ node, messageId: 'capacitor' });
            return;
          }
          if (!importPath.startsWith('.')) return;
          const target = path.resolve(path.dirname(file), importPath);
          const shown = path.relative(path.resolve(SRC, '../..'), target);
          if (isTestCode(target)) {
            context.report({ node, messageId: 'testCode', data: { target: shown } });
            return;
          }
          const to = folderOf(target);
          if (to === null || to === from) return;
          const toShell = to === SHELL || (to === '' && ENTRY.test(path.basename(target)));
          const data = { target: shown };
          const names = namesOf(node);

          if (from === 'plataforma') {
            if (to !== '' || toShell) context.report({ node, messageId: 'plataforma', data });
          } else if (from === 'nucleo') {
            if (isFeature(to)) context.report({ node, messageId: 'kitFeature', data });
            else if (toShell) context.report({ node, messageId: 'kitShell', data });
          } else if (isFeature(from) || fromShell) {
            if (isFeature(from) && toShell) {
              context.report({ node, messageId: 'featureShell', data });
            } else if (isFeature(to) && !isPageTable) {
              const lends = lent[to] ?? [];
              if (!lends.includes(moduleName(target))) {
                context.report({ node, messageId: 'internal', data: { ...data, feature: to, lent: lends.join(', ') || 'nothing' } });
                return;
              }
              // The tab shell places the features' tab screens; nothing else takes a page by import.
              for (const name of names) {
                if (PAGE.test(name) || (!fromShell && TAB_SCREEN.test(name))) context.report({ node, messageId: 'page', data: { name } });
              }
            } else if (to === 'nucleo' && isFeature(from)) {
              const own = kitPages().get(resolveFile(target)) ?? [];
              for (const name of names) if (own.includes(name)) context.report({ node, messageId: 'page', data: { name } });
            }
          }
        };

        return {
          ImportDeclaration: (node) => check(node, node.source),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source),
          ExportAllDeclaration: (node) => check(node, node.source),
          ImportExpression: (node) => check(node, node.source),
        };
      },
    },
  },
};
