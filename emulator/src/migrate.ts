import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './context.ts';

const MIGRATION_FILE = /^([0-9]+)_(.*)\.sql$/;

// The emulator provides these two extensions' interfaces itself (see platform.sql), so a
// migration that enables them, as one must on the hosted platform, is not refused here.
const PROVIDED_EXTENSION = /create\s+extension\s+(if\s+not\s+exists\s+)?"?(pg_cron|pg_net)"?[^;]*;/gi;

export class MigrationError extends Error {}

/** Runs `migrations/*.sql` not yet recorded, in name order, each in its own transaction. */
export async function runMigrations(db: Db, projectDir: string): Promise<string[]> {
  const dir = join(projectDir, 'migrations');
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
  const done = new Set(
    (await db.tx(null, (q) => q<{ version: string }>('select version from supabase_migrations.schema_migrations'))).rows.map(
      (r) => r.version,
    ),
  );
  const ran: string[] = [];
  for (const file of files) {
    const [, version, name] = MIGRATION_FILE.exec(file) as RegExpExecArray;
    if (done.has(version as string)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    try {
      await db.tx(null, async (q) => {
        await q(sql.replace(PROVIDED_EXTENSION, ''));
        await q('insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)', [
          version,
          name,
          [sql],
        ]);
      });
    } catch (e) {
      throw new MigrationError(`migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    ran.push(file);
  }
  return ran;
}

/**
 * Loads `seed.sql` once per database; returns whether it ran now. The seed sees the emulator's own
 * address in the setting `brindal.url_base`, so the public URLs it stores point at this server.
 */
export async function runSeed(db: Db, projectDir: string, baseUrl: string): Promise<boolean> {
  const file = join(projectDir, 'seed.sql');
  if (!existsSync(file)) return false;
  const sql = readFileSync(file, 'utf8');
  const hash = createHash('sha256').update(sql).digest('hex');
  try {
    return await db.tx(null, async (q) => {
      const seeded = await q('select 1 from supabase_migrations.seed_files where path = $1', ['seed.sql']);
      if (seeded.rows.length > 0) return false;
      await q("select set_config('brindal.url_base', $1, true)", [baseUrl]);
      await q(sql);
      await q('insert into supabase_migrations.seed_files (path, hash) values ($1, $2)', ['seed.sql', hash]);
      return true;
    });
  } catch (e) {
    throw new MigrationError(`seed.sql failed: ${(e as Error).message}`, { cause: e });
  }
}
