import path from 'node:path';
import { lockDataDir } from './data_dir_lock.js';
import type { Db } from './db.js';
import { openPgliteThread, pgliteSettings } from './pglite_worker.js';
import { openPostgres } from './postgres.js';

export type { Change, Db, EngineState, Queryable, QueryResult, Tx, TxOptions, WriteOptions } from './db.js';
export { asPgError, changed } from './db.js';
export { DbUnavailableError, dbUnavailability, type Unavailability } from './unavailable.js';

export { DataDirLockedError } from './data_dir_lock.js';

/**
 * The database of a server or a command: PostgreSQL when a URL is given, else the embedded engine
 * in `dataDir`, which only one process may have open at a time (see data_dir_lock.ts).
 */
export async function openDatabase(
  opts: {
    databaseUrl?: string;
    dataDir: string;
    dbCallTimeoutMs?: number;
    testDiskFullFile?: string;
    pgliteSharedBuffersMb?: number;
  },
  log?: (line: string) => void,
): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, { callTimeoutMs: opts.dbCallTimeoutMs });
  const release = lockDataDir(opts.dataDir);
  let db: Db;
  try {
    db = await openPgliteThread(path.join(opts.dataDir, 'pgdata'), {
      settings: pgliteSettings(opts.pgliteSharedBuffersMb),
      callTimeoutMs: opts.dbCallTimeoutMs,
      diskFullFile: opts.testDiskFullFile,
      log,
    });
  } catch (err) {
    release();
    throw err;
  }
  // The same database, whose close also gives the folder back.
  const locked: Db = Object.create(db);
  locked.close = async () => {
    try {
      await db.close();
    } finally {
      release();
    }
  };
  return locked;
}
