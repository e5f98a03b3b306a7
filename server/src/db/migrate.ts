import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.js';
import type { Db } from './db.js';

const LOCAL_AUTH = path.join(REPO_ROOT, 'server', 'sql', 'local-auth.sql');
const RATE_LIMITS = path.join(REPO_ROOT, 'server', 'sql', 'rate_limits.sql');
const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');

// One lock key for every instance: servers starting together on one database migrate in turn.
const MIGRATION_LOCK = 7_262_871_004;

/**
 * Applies the local auth schema, then each file of supabase/migrations once, in name order.
 * Applied names are recorded in orvelle_internal.schema_migrations; every file runs in its own
 * transaction under an advisory lock, and is re-checked under it, so that two servers starting at
 * once on one PostgreSQL never apply a file twice.
 */
export async function migrate(db: Db): Promise<string[]> {
  await db.write(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(`
      CREATE SCHEMA IF NOT EXISTS orvelle_internal;
      CREATE TABLE IF NOT EXISTS orvelle_internal.schema_migrations (
        name text PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      );
      REVOKE ALL ON SCHEMA orvelle_internal FROM PUBLIC;
    `);
  });
  const files: { name: string; file: string }[] = [
    { name: '000_local_auth', file: LOCAL_AUTH },
    { name: '001_rate_limits', file: RATE_LIMITS },
  ];
  for (const f of readdirSync(MIGRATIONS_DIR)
    .filter((n) => n.endsWith('.sql'))
    .sort()) {
    files.push({ name: f.replace(/\.sql$/, ''), file: path.join(MIGRATIONS_DIR, f) });
  }
  const applied: string[] = [];
  for (const { name, file } of files) {
    const ran = await db.write(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const seen = await tx.query('SELECT 1 FROM orvelle_internal.schema_migrations WHERE name = $1', [name]);
      if (seen.rows.length > 0) return false;
      await tx.exec(readFileSync(file, 'utf8'));
      await tx.query('INSERT INTO orvelle_internal.schema_migrations (name) VALUES ($1)', [name]);
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}
