import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPglite } from '../src/db/pglite.js';
import { openPostgres } from '../src/db/postgres.js';
import { migrate } from '../src/db/migrate.js';
import { usingPostgres } from './harness.js';

describe('migrations', () => {
  it('apply once, in order, and a second run applies nothing', async () => {
    const db = await openPglite(undefined);
    try {
      const first = await migrate(db);
      expect(first[0]).toBe('000_local_auth');
      expect(first).toEqual([...first].sort());
      expect(first.length).toBeGreaterThan(1);
      expect(await migrate(db)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it.runIf(usingPostgres)('two servers starting together on one database apply each file once', async () => {
    const admin = process.env.ORVELLE_TEST_PG_URL!;
    const name = `orvelle_migrate_${randomBytes(4).toString('hex')}`;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = '/' + name;
    const [a, b] = await Promise.all([openPostgres(url.toString(), 2), openPostgres(url.toString(), 2)]);
    try {
      const [ra, rb] = await Promise.all([migrate(a), migrate(b)]);
      const all = [...ra, ...rb].sort();
      expect(new Set(all).size).toBe(all.length);
      const recorded = await a.query<{ name: string }>('SELECT name FROM orvelle_internal.schema_migrations');
      expect(recorded.rows.map((r) => r.name).sort()).toEqual(all);
    } finally {
      await a.close();
      await b.close();
      await c.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await c.end();
    }
  });
});
