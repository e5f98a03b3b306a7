import path from 'node:path';
import type { Db } from './db.js';
import { openPgliteThread } from './pglite_worker.js';
import { openPostgres } from './postgres.js';

export type { Change, Db, Queryable, QueryResult, Tx, TxOptions, WriteOptions } from './db.js';
export { asPgError, changed } from './db.js';

export async function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPgliteThread(path.join(opts.dataDir, 'pgdata'));
}
