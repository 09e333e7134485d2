// Runs every benchmark file of the repository, one after another, each in its own process.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

let status = 0;
for (const dir of ['app/bench', 'emulator/bench', 'supabase/bench']) {
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
    console.log(`\n=== ${dir}/${file}`);
    const r = spawnSync('npx', ['tsx', `${dir}/${file}`], { stdio: 'inherit' });
    if (r.status !== 0) status = 1;
  }
}
process.exit(status);
