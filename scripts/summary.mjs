// Sums the Vitest and Playwright JSON reports into one line: "N passed, N failed, N skipped".
// A test file that fails before any test runs (an import error, say) counts as one failure.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

let passed = 0,
  failed = 0,
  skipped = 0;
for (const name of existsSync('reports') ? readdirSync('reports') : []) {
  if (!name.endsWith('.json')) continue;
  const r = JSON.parse(readFileSync(`reports/${name}`, 'utf8'));
  if (r.stats) {
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected + (r.errors?.length ?? 0);
    skipped += r.stats.skipped;
  } else {
    passed += r.numPassedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    let fallas = r.numFailedTests ?? 0;
    for (const file of r.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) fallas += 1;
    }
    // A run whose tests all passed can still fail: an error thrown outside any test, say.
    if (r.success === false && fallas === 0) fallas = 1;
    failed += fallas;
  }
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
