// Runs the back-end suites against the PostgreSQL server named by DATABASE_URL.
import { spawnSync } from 'node:child_process';

let status = 0;
for (const root of ['emulator', 'supabase']) {
  const r = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--root',
      root,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${process.cwd()}/reports/vitest-${root}-pg15.json`,
    ],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) status = 1;
}
process.exit(status);
