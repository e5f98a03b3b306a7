/*
 * Runs migrate against databases of its own making and checks which files it reports as applied,
 * in what order, and what happens when several runs overlap. Two tests use the embedded engine in
 * memory; the other two need a real PostgreSQL and are skipped without one. Of those, one creates
 * a scratch database on the configured server, and the other starts a whole cluster with the
 * binaries that pgBin finds.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPgliteThread } from '../src/db/pglite_worker.js';
import { openPostgres } from '../src/db/postgres.js';
import { migrate } from '../src/db/migrate.js';
import { usingPostgres } from './harness.js';
import { freePort } from '../../scripts/free_port.mjs';

describe('migrations', () => {
  it('make document addresses of a local server relative, and leave other hosts alone', async () => {
    const db = await openPgliteThread(undefined);
    try {
      await migrate(db);
      // Pairs of stored address and expected result, where null means unchanged. Both parts must
      // fit for a change: a local host and a path under the public storage route, so the local
      // "/elsewhere" address stays.
      const cases = [
        [
          'http://localhost:8787/storage/v1/object/public/study/a.pdf',
          '/storage/v1/object/public/study/a.pdf',
        ],
        [
          'http://127.0.0.1:4602/storage/v1/object/public/study/b.pdf',
          '/storage/v1/object/public/study/b.pdf',
        ],
        ['https://proj.example.co/storage/v1/object/public/study/c.pdf', null],
        ['http://localhost:8787/elsewhere/d.pdf', null],
        ['/storage/v1/object/public/study/e.pdf', null],
      ] as const;
      for (const [url] of cases) {
        await db.write('INSERT INTO public.ncert_pdfs (subject, class_level, url) VALUES ($1, 6, $2)', [
          's',
          url,
        ]);
      }
      // migrate ran while the table was still empty, so the file's SQL is executed once more, now
      // that there are rows for it to change.
      const sql = readFileSync(
        path.join(import.meta.dirname, '../../supabase/migrations/20261221000010_relative_document_urls.sql'),
        'utf8',
      );
      await db.exec(sql);
      const rows = await db.read<{ url: string }>('SELECT url FROM public.ncert_pdfs ORDER BY id');
      expect(rows.rows.map((r) => r.url)).toEqual(cases.map(([before, after]) => after ?? before));
    } finally {
      await db.close();
    }
  });

  it('apply once, in order, and a second run applies nothing', async () => {
    const db = await openPgliteThread(undefined);
    try {
      const first = await migrate(db);
      expect(first[0]).toBe('000_local_auth');
      // sort works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect(first).toEqual([...first].sort());
      expect(first.length).toBeGreaterThan(1);
      expect(await migrate(db)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it.runIf(usingPostgres)('two servers starting together on one database apply each file once', async () => {
    const admin = process.env.ORVELLE_TEST_PG_URL!;
    // Eight random hex digits keep runs on one server apart. The name is put into the statement
    // directly because CREATE DATABASE takes no bind parameters.
    const name = `orvelle_migrate_${randomBytes(4).toString('hex')}`;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = '/' + name;
    const [a, b] = await Promise.all([
      openPostgres(url.toString(), { max: 2 }),
      openPostgres(url.toString(), { max: 2 }),
    ]);
    try {
      // The two may share the files in whatever way, even all and none. A file applied by both
      // would appear twice in the joined list and make the Set smaller than it.
      const [ra, rb] = await Promise.all([migrate(a), migrate(b)]);
      const all = [...ra, ...rb].sort();
      expect(new Set(all).size).toBe(all.length);
      const recorded = await a.read<{ name: string }>('SELECT name FROM orvelle_internal.schema_migrations');
      expect(recorded.rows.map((r) => r.name).sort()).toEqual(all);
    } finally {
      await a.close();
      await b.close();
      // The drop runs on the admin connection, since a session cannot drop the database it is in;
      // FORCE ends sessions that are still open there.
      await c.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await c.end();
    }
  });

  it.runIf(usingPostgres && pgBin() !== undefined)(
    'databases of a brand-new cluster migrated at once all succeed (roles belong to the cluster)',
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-cluster-'));
      // mkdtemp makes a directory only its owner can enter, but under root the cluster is handled
      // as the postgres user.
      chmodSync(dir, 0o755);
      const data = path.join(dir, 'data');
      const port = await freePort();
      const script = path.join(import.meta.dirname, '..', '..', 'scripts', 'pg_cluster.sh');
      // The script's output is the admin connection address; trim takes off the line break at its
      // end.
      const admin = execFileSync('bash', [script, data, String(port)], { encoding: 'utf8' }).trim();
      const c = new pg.Client({ connectionString: admin });
      const names = Array.from({ length: 6 }, (_, i) => `fresh_${i}`);
      try {
        await c.connect();
        for (const n of names) await c.query(`CREATE DATABASE ${n}`);
        const dbs = await Promise.all(
          names.map((n) => {
            const u = new URL(admin);
            u.pathname = '/' + n;
            return openPostgres(u.toString(), { max: 2 });
          }),
        );
        // allSettled waits for all six even if one fails, so no pool is closed under a running
        // migration, and the comparison below shows the reasons for failures.
        const results = await Promise.allSettled(dbs.map((d) => migrate(d)));
        await Promise.all(dbs.map((d) => d.close()));
        expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      } finally {
        // A failing end is swallowed so that the cluster is still stopped and its directory
        // removed.
        await c.end().catch(() => undefined);
        // pg_ctl refuses to run as root, hence the switch of user; getuid does not exist on every
        // platform.
        const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
        const [cmd, ...args] = [
          ...asPg,
          path.join(pgBin()!, 'pg_ctl'),
          '-D',
          data,
          '-m',
          'immediate',
          'stop',
        ];
        execFileSync(cmd, args, { stdio: 'ignore' });
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * Returns the bin directory of the highest installed version, or undefined when there is none or
 * it lacks initdb. Versions are compared as numbers, because as text "9" would come before "16".
 */
function pgBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const v = readdirSync(base).sort((a, b) => Number(b) - Number(a))[0];
  return v && existsSync(path.join(base, v, 'bin', 'initdb')) ? path.join(base, v, 'bin') : undefined;
}
