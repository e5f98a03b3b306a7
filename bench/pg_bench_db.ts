/*
 * Gives a benchmark a database of its own, reached through two connections: the caller works
 * through `db`, while the admin client stays open because `drop` needs a session outside the
 * database it removes. The caller must run `drop` when finished.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres } from '../server/src/db/postgres.js';
import { migrate } from '../server/src/db/migrate.js';
import type { Db } from '../server/src/db/index.js';

/** A fresh, migrated database on the PostgreSQL server at `admin`; `drop` closes and removes it. */
export async function benchDatabase(admin: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  const name = `orvelle_bench_${randomBytes(4).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = '/' + name;
  const db = await openPostgres(url.toString(), { max: 4 });
  const drop = async () => {
    await db.close();
    await c.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await c.end();
  };
  try {
    await migrate(db);
  } catch (err) {
    // The caller gets no `drop` when migration fails, so cleanup happens here.
    await drop();
    throw err;
  }
  return { db, drop };
}
