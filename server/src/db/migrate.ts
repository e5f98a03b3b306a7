import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.js';
import type { Db } from './db.js';

const LOCAL_AUTH = path.join(REPO_ROOT, 'server', 'sql', 'local-auth.sql');
const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');

/**
 * Applies the local auth schema, then each file of supabase/migrations once, in name order.
 * Applied names are recorded in orvelle_internal.schema_migrations; every file runs in its own transaction.
 */
export async function migrate(db: Db): Promise<string[]> {
  await db.exec(`
    CREATE SCHEMA IF NOT EXISTS orvelle_internal;
    CREATE TABLE IF NOT EXISTS orvelle_internal.schema_migrations (
      name text PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    );
    REVOKE ALL ON SCHEMA orvelle_internal FROM PUBLIC;
  `);
  const done = new Set(
    (await db.query<{ name: string }>('SELECT name FROM orvelle_internal.schema_migrations')).rows.map(
      (r) => r.name,
    ),
  );
  const files: { name: string; file: string }[] = [{ name: '000_local_auth', file: LOCAL_AUTH }];
  for (const f of readdirSync(MIGRATIONS_DIR)
    .filter((n) => n.endsWith('.sql'))
    .sort()) {
    files.push({ name: f.replace(/\.sql$/, ''), file: path.join(MIGRATIONS_DIR, f) });
  }
  const applied: string[] = [];
  for (const { name, file } of files) {
    if (done.has(name)) continue;
    const sql = readFileSync(file, 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('INSERT INTO orvelle_internal.schema_migrations (name) VALUES ($1)', [name]);
    });
    applied.push(name);
  }
  return applied;
}
