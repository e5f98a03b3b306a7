// Times the review-card paths on PostgreSQL with 1,000,000 cards in review_cards (200 users with
// 5,000 cards each): the app's due-cards query for one user, and review_apply() per answer, one
// answer per call and 50 per call (the outbox sends what waited together). Both run as the
// signed-in user with row-level security on, as a REST request does.
// Usage: ORVELLE_BENCH_PG_URL=postgres://postgres@127.0.0.1:55432/postgres npx tsx bench/review_cards.ts
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { openPostgres } from '../server/src/db/postgres.js';
import { migrate } from '../server/src/db/migrate.js';

const admin = process.env.ORVELLE_BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';
const USERS = Number(process.env.BENCH_USERS ?? 200);
const PER_USER = Number(process.env.BENCH_CARDS_PER_USER ?? 5_000);
const RUNS = 50;

const name = `orvelle_bench_${randomBytes(4).toString('hex')}`;
const c = new pg.Client({ connectionString: admin });
await c.connect();
await c.query(`CREATE DATABASE ${name}`);
const url = new URL(admin);
url.pathname = '/' + name;
const db = await openPostgres(url.toString(), { max: 4 });
/**
 * One plain client, because the transaction, the claims and the role set in asUser belong to a
 * session and must reach the same one as the timed statement.
 */
const direct = new pg.Client({ connectionString: url.toString() });
try {
  await migrate(db);
  let t = performance.now();
  await db.write(
    `INSERT INTO auth.users (email, encrypted_password)
     SELECT 'user' || g || '@bench.local', 'x' FROM generate_series(1, $1::int) g`,
    [USERS],
  );
  // Due days spread over 70 days around today; one card in ten retired.
  await db.write(
    `INSERT INTO public.review_cards (user_id, question_id, fingerprint, box, due, retired, last_day)
     SELECT u.id, q::text, 'fp', 1 + q % 5, current_date - 35 + (q * 7919) % 70, q % 10 = 0, current_date - 1
       FROM auth.users u, generate_series(1, $1::int) q`,
    [PER_USER],
  );
  // Gives the planner statistics on the rows just loaded, so the plan printed below rests on real
  // counts. Its time is part of the load figure.
  await db.exec('ANALYZE');
  const { rows: counted } = await db.read<{ n: string }>('SELECT count(*) AS n FROM public.review_cards');
  console.log(
    `loaded ${counted[0]!.n} cards (${USERS} users × ${PER_USER}) in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );

  const { rows: users } = await db.read<{ id: string }>('SELECT id FROM auth.users ORDER BY email LIMIT 1');
  const me = users[0]!.id;
  await direct.connect();
  // Both settings are local to the transaction: the `true` in set_config and SET LOCAL end with
  // COMMIT, so each call starts again from the connection's own role. Without BEGIN they would not
  // last until the measured statement.
  const asUser = async (sql: string, params: unknown[]) => {
    await direct.query('BEGIN');
    await direct.query(`SELECT set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: me, role: 'authenticated' }),
    ]);
    await direct.query('SET LOCAL ROLE authenticated');
    const out = await direct.query(sql, params);
    await direct.query('COMMIT');
    return out.rows;
  };
  // Sorts the caller's array in place and needs at least one value. With 50 timings the median is
  // index 25 and p95 is index 47, since 47.5 is rounded down.
  const stats = (ms: number[]) => {
    ms.sort((a, b) => a - b);
    return `median ${ms[Math.floor(ms.length / 2)]!.toFixed(2)} ms, p95 ${ms[Math.floor(ms.length * 0.95)]!.toFixed(2)} ms, max ${ms[ms.length - 1]!.toFixed(2)} ms`;
  };

  // The same transaction wrapper around nothing: the round trips every timing below includes.
  const baseMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    t = performance.now();
    await asUser('SELECT 1', []);
    baseMs.push(performance.now() - t);
  }
  console.log(`empty transaction as the user (4 round trips): ${stats(baseMs)}`);

  // The query ReviewService.fetchDue sends, as PostgREST SQL would read it.
  const due = `SELECT question_id, fingerprint, box, due, retired FROM public.review_cards
                WHERE user_id = $1 AND retired = false AND due <= $2
                ORDER BY due ASC, question_id ASC LIMIT 30`;
  // The shift is 5.5 hours, so slicing the UTC string yields the calendar day at UTC+5:30: at
  // 20:00 UTC it is already the next day.
  const today = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);
  const dueMs: number[] = [];
  let dueRows = 0;
  for (let i = 0; i < RUNS; i++) {
    t = performance.now();
    // At the default size far more than 30 cards are due, as due days start 35 days before the
    // load day, so LIMIT decides the row count.
    dueRows = (await asUser(due, [me, today])).length;
    dueMs.push(performance.now() - t);
  }
  // Plain EXPLAIN plans without running the query. Going through asUser makes the plan include the
  // row-level security conditions.
  const plan = await asUser(`EXPLAIN ${due}`, [me, today]);
  console.log(`due cards of a user with ${PER_USER} cards (${dueRows} rows): ${stats(dueMs)}`);
  console.log(
    `  plan: ${(plan as { 'QUERY PLAN': string }[]).map((r) => r['QUERY PLAN'].trim()).join(' | ')}`,
  );

  // The question id and 'fp' match what the load stored, so for q from 1 to PER_USER the answer
  // meets an existing card. Every third question is answered wrongly.
  const event = (q: number) => ({
    id: randomUUID(),
    question_id: String(q),
    fingerprint: 'fp',
    kind: 'review',
    correct: q % 3 !== 0,
    day: today,
  });
  const apply = 'SELECT * FROM public.review_apply($1::jsonb)';
  const oneMs: number[] = [];
  for (let i = 0; i < RUNS * 4; i++) {
    t = performance.now();
    // Steps of 37 spread the answers: cards 1, 38, 75 and so on. As 37 and 5,000 share no factor,
    // the 200 calls hit 200 different cards at the default size.
    await asUser(apply, [JSON.stringify([event(1 + ((i * 37) % PER_USER))])]);
    oneMs.push(performance.now() - t);
  }
  console.log(`review_apply, 1 answer per call (${oneMs.length} calls): ${stats(oneMs)} per answer`);
  const batchMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Built before the clock starts. With 5,000 cards, the 2,500 answers of this loop all go to
    // different cards, so no batch holds one twice.
    const events = Array.from({ length: 50 }, (_, k) => event(1 + (((i * 50 + k) * 53) % PER_USER)));
    t = performance.now();
    await asUser(apply, [JSON.stringify(events)]);
    // Divided by the batch size to compare with the single-answer figure.
    batchMs.push((performance.now() - t) / 50);
  }
  console.log(`review_apply, 50 answers per call (${batchMs.length} calls): ${stats(batchMs)} per answer`);
} finally {
  // A failure here is swallowed so that the steps below still run. The admin client closes last
  // because it sends the DROP.
  await direct.end().catch(() => undefined);
  await db.close();
  await c.query(`DROP DATABASE ${name} WITH (FORCE)`);
  await c.end();
}
