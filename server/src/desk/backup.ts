import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Db } from '../db/index.js';

/**
 * Whole-database backups. The embedded engine copies its own data folder (a gzipped tar, taken
 * between statements, so it holds committed work only); PostgreSQL uses pg_dump's custom format
 * and pg_restore. Secrets (DATA_DIR/secrets.json) are not part of a backup: a restored server makes
 * new ones, so old tokens end and everyone signs in again with their password.
 */

export type BackupFormat = 'pglite' | 'postgres';

export class BackupError extends Error {}

export function formatOf(bytes: Uint8Array): BackupFormat | undefined {
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return 'pglite';
  if (Buffer.from(bytes.subarray(0, 5)).toString('latin1') === 'PGDMP') return 'postgres';
  return undefined;
}

/** A PostgreSQL client program: on PATH, else the newest under /usr/lib/postgresql. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions)
    if (existsSync(path.join(base, v, 'bin', name))) return path.join(base, v, 'bin', name);
  return undefined;
}

/** Connection settings for a client program: the password travels in the environment, not in ps. */
function connection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(databaseUrl);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv, input?: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new BackupError(`${path.basename(tool)} failed (${code}): ${err.trim().slice(0, 500)}`));
    });
    child.stdin.end(input ? Buffer.from(input) : undefined);
  });
}

/** A consistent snapshot of the whole database (users included) behind `db`. */
export async function snapshotDatabase(
  db: Db,
  databaseUrl?: string,
): Promise<{ format: BackupFormat; bytes: Uint8Array }> {
  if (db.kind === 'pglite') {
    if (!db.snapshot) throw new BackupError('this embedded database cannot be copied');
    return { format: 'pglite', bytes: await db.snapshot() };
  }
  if (!databaseUrl) throw new BackupError('DATABASE_URL is needed to back up PostgreSQL');
  const tool = pgTool('pg_dump');
  if (!tool) throw new BackupError('pg_dump is not installed (apt-get install postgresql-client)');
  const { dbname, env } = connection(databaseUrl);
  // One transaction of the dump sees one moment of the database, whatever runs meanwhile.
  const bytes = await runTool(tool, ['--format=custom', '--no-owner', `--dbname=${dbname}`], env);
  return { format: 'postgres', bytes };
}

const API_ROLES = ['anon', 'authenticated', 'service_role'];

/**
 * Restores a backup into an empty target: DATA_DIR's engine folder for an embedded-engine
 * backup, the database at DATABASE_URL for a PostgreSQL one. Refuses anything not empty.
 */
export async function restoreBackup(
  bytes: Uint8Array,
  target: { dataDir: string; databaseUrl?: string },
): Promise<BackupFormat> {
  const format = formatOf(bytes);
  if (!format)
    throw new BackupError(
      'this file is not an Orvelle backup (neither an embedded-engine copy nor a pg_dump archive)',
    );
  if (format === 'pglite') {
    if (target.databaseUrl) {
      throw new BackupError(
        'this backup is of the embedded engine: restore it into a DATA_DIR, with DATABASE_URL unset',
      );
    }
    const dir = path.join(target.dataDir, 'pgdata');
    if (existsSync(dir) && readdirSync(dir).length > 0) {
      throw new BackupError(`${dir} is not empty: restore into an empty DATA_DIR`);
    }
    const { PGlite } = await import('@electric-sql/pglite');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const db = await PGlite.create({ dataDir: dir, loadDataDir: new Blob([Buffer.from(bytes)]) });
    await db.query('SELECT 1');
    await db.close();
    return format;
  }
  if (!target.databaseUrl)
    throw new BackupError('this backup is of PostgreSQL: set DATABASE_URL to an empty database');
  const tool = pgTool('pg_restore');
  if (!tool) throw new BackupError('pg_restore is not installed (apt-get install postgresql-client)');
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    const used = await client.query<{ n: string }>(
      `SELECT count(*)::text AS n FROM pg_tables WHERE schemaname IN ('public', 'auth', 'orvelle_internal')`,
    );
    if (Number(used.rows[0]!.n) > 0) throw new BackupError('the database at DATABASE_URL is not empty');
    // Roles belong to the cluster, not the dump: the grants in it need them.
    for (const role of API_ROLES) {
      const has = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
      if (!has.rows.length) {
        await client.query(
          `CREATE ROLE ${role} NOLOGIN NOINHERIT${role === 'service_role' ? ' BYPASSRLS' : ''}`,
        );
      }
      await client.query(`GRANT ${role} TO CURRENT_USER`).catch(() => undefined);
    }
  } finally {
    await client.end();
  }
  const { dbname, env } = connection(target.databaseUrl);
  await runTool(
    tool,
    ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`],
    env,
    bytes,
  );
  return format;
}
