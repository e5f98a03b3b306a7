// Times the "My answers" list query on PostgreSQL as the REST layer runs it (role authenticated,
// the user's claims set, Row Level Security choosing the rows): for one user with 1,000 answers,
// once with only those rows in mains_answers and once with 1,000,000 rows from 10,000 users.
// Usage: ORVELLE_BENCH_PG_URL=postgres://postgres@127.0.0.1:55432/postgres npx tsx bench/mains_answers_query.ts
import type { Db } from '../server/src/db/index.js';
import { benchDatabase } from './pg_bench_db.js';

const admin = process.env.ORVELLE_BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';
const TOTAL = Number(process.env.BENCH_ROWS ?? 1_000_000);
const USERS = 10_000;
const MINE = 1_000;
const RUNS = 30;
// What the app's list asks for: the columns of the list, newest first.
const LIST = `SELECT id, question_id, question, topic, score, marks, created_at
                FROM public.mains_answers ORDER BY created_at DESC, id DESC`;

/** Inserts `n` answers spread over the last year, round-robin over the given users. */
async function load(db: Db, n: number, users: string): Promise<void> {
  await db.write(
    `INSERT INTO public.mains_answers (user_id, question, topic, answer, score, marks, word_limit, feedback, created_at)
     SELECT u.ids[1 + (g % array_length(u.ids, 1))],
            'Question ' || (g % 50) || ': discuss the role of institutions in federal governance.',
            (ARRAY['GS I','GS II','GS III','GS IV','Essay'])[1 + g % 5],
            repeat('An answer of some length. ', 8), g % 16, 15, 250,
            jsonb_build_object('score', g % 16, 'marks', 15, 'verdict', 'Fair',
                               'strengths', jsonb_build_array('Clear structure'),
                               'improvements', jsonb_build_array('Add examples'), 'pointers', '[]'::jsonb),
            now() - (g % 365 || ' days')::interval - (g % 1440 || ' minutes')::interval
       FROM generate_series(1, $1::int) g, (SELECT array_agg(id) AS ids FROM auth.users WHERE ${users}) u`,
    [n],
  );
  await db.write('ANALYZE public.mains_answers');
}

async function timeList(db: Db, userId: string) {
  const ms: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    rows = await db.read(async (tx) => {
      await tx.query(
        `SELECT set_config('role', 'authenticated', true),
                  set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: userId, role: 'authenticated' })],
      );
      return (await tx.query(LIST)).rows.length;
    });
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const q = (p: number) => ms[Math.min(RUNS - 1, Math.floor(RUNS * p))]!.toFixed(2);
  return `${rows} rows, median ${q(0.5)} ms, p95 ${q(0.95)} ms`;
}

const { db, drop } = await benchDatabase(admin);
try {
  await db.write(
    `INSERT INTO auth.users (email, encrypted_password)
     SELECT 'user' || g || '@bench.local', 'x' FROM generate_series(0, $1::int) g`,
    [USERS],
  );
  const me = (await db.read<{ id: string }>(`SELECT id FROM auth.users WHERE email = 'user0@bench.local'`))
    .rows[0]!.id;
  await load(db, MINE, `email = 'user0@bench.local'`);
  console.log(`list for one user, ${MINE} rows in the table:       ${await timeList(db, me)}`);
  const t = performance.now();
  await load(db, TOTAL - MINE, `email <> 'user0@bench.local'`);
  console.log(`(loaded ${TOTAL - MINE} more rows in ${((performance.now() - t) / 1000).toFixed(1)} s)`);
  console.log(`list for the same user, ${TOTAL} rows in the table: ${await timeList(db, me)}`);
  const plan = await db.read(async (tx) => {
    await tx.query(
      `SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: me, role: 'authenticated' })],
    );
    return (await tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${LIST}`)).rows.map((r) => r['QUERY PLAN']);
  });
  console.log(plan.join('\n'));
} finally {
  await drop();
}
