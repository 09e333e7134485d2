// Runs every test layer in order and keeps going after a failure, so one run shows everything that is
// red. Each Vitest and Playwright run writes a JSON report under reports/, which .ci/run sums up.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';

const reports = 'reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const failed = [];
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failed.push(name);
}
const vitest = (root, report, env) =>
  step(
    `vitest ${root}${env?.DATABASE_URL ? ' (PostgreSQL 15)' : ''}`,
    'npx',
    [
      'vitest',
      'run',
      '--root',
      root,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${process.cwd()}/${reports}/${report}.json`,
    ],
    env,
  );

for (const ws of ['app', 'emulator', 'supabase', 'e2e']) step(`tsc ${ws}`, 'npx', ['tsc', '-p', `${ws}/tsconfig.json`]);
step('eslint', 'npx', ['eslint', '.']);
// One format for every source file (`npm run format` writes it).
step('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
// The app's modules must form no import cycle (type-only imports count too): imports run one way.
step('import cycles', 'npx', ['madge', '--circular', '--extensions', 'ts,tsx', 'app/src']);

vitest('app', 'vitest-app');
vitest('emulator', 'vitest-emulator');
vitest('supabase', 'vitest-supabase');

// The back-end suites run a second time on a real PostgreSQL 15, what the hosted platform runs.
if (existsSync('/usr/lib/postgresql/15/bin/initdb') && existsSync('emulator/src/pg15.ts')) {
  step('back end on PostgreSQL 15', 'npx', ['tsx', 'emulator/src/pg15.ts', '--', 'node', 'scripts/test-pg15.mjs']);
} else {
  console.log('\n=== PostgreSQL 15 not installed: back-end suites ran on the embedded database only');
}

step('playwright', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${process.cwd()}/${reports}/playwright.json`,
});

if (failed.length) {
  console.log(`\nFailed steps: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll steps passed.');
