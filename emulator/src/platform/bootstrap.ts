import { readFileSync } from 'node:fs';
import type { Db } from '../context.ts';

const sqlFile = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

/** Installs the hosted platform's roles, schemas and shims; safe to run on every start. */
export async function bootstrapPlatform(db: Db): Promise<void> {
  const roles = sqlFile('./roles.sql');
  for (let attempt = 1; ; attempt++) {
    try {
      await db.tx(null, (q) => q(roles));
      break;
    } catch (e) {
      // Two databases of one server creating the same roles at once: one of them loses and retries.
      if (attempt >= 5) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
  await db.tx(null, (q) => q(sqlFile('./platform.sql')));
}
