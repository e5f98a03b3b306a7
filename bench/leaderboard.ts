// Times quiz_leaderboard() on PostgreSQL with 1,000,000 attempts by 10,000 users spread over the
// last 90 days, next to the same ranking computed straight from quiz_attempts.
// Usage: ORVELLE_BENCH_PG_URL=postgres://postgres@127.0.0.1:55432/postgres npx tsx bench/leaderboard.ts
import { benchDatabase } from './pg_bench_db.js';

const admin = process.env.ORVELLE_BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';
const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? 1_000_000);
const RUNS = 30;

const { db, drop } = await benchDatabase(admin);
try {
  let t = performance.now();
  await db.write(
    `INSERT INTO auth.users (email, encrypted_password, raw_user_meta_data)
     SELECT 'user' || g || '@bench.local', 'x', jsonb_build_object('name', 'User ' || g)
       FROM generate_series(1, $1::int) g`,
    [USERS],
  );
  // The one-row subquery holds all user ids in an array, so attempts are dealt out round robin
  // without a lookup per row. PostgreSQL arrays start at 1, hence the added 1: with 10,000 users,
  // g = 10,000 gives index 1 and score 70,000 % 11 = 7. Scores stay within 0 to 10, matching the
  // total.
  await db.write(
    `INSERT INTO public.quiz_attempts (user_id, slug, headline, score, total, created_at)
     SELECT u.ids[1 + (g % $2::int)], 'bench', 'Bench quiz', (g * 7) % 11, 10,
            now() - ((g % 90) || ' days')::interval - ((g % 1440) || ' minutes')::interval
       FROM generate_series(1, $1::int) g,
            (SELECT array_agg(id ORDER BY email) AS ids FROM auth.users) u`,
    [ATTEMPTS, USERS],
  );
  // Refreshes planner statistics after the bulk load, so the timed queries aren't planned from
  // outdated row counts.
  await db.write('ANALYZE');
  console.log(
    `loaded ${USERS} users and ${ATTEMPTS} attempts in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );

  // Runs one query at a time, so each sample includes the round trip and fetching the rows; the
  // first run counts too.
  const time = async (sql: string) => {
    const ms: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      t = performance.now();
      rows = (await db.write(sql)).rows.length;
      ms.push(performance.now() - t);
    }
    // Without the comparator, sort would order the numbers as strings.
    ms.sort((a, b) => a - b);
    // With 30 sorted samples these are indexes 15 (the upper middle one), 28 (the second slowest)
    // and 29.
    return { rows, median: ms[Math.floor(RUNS / 2)], p95: ms[Math.floor(RUNS * 0.95)], max: ms[RUNS - 1] };
  };
  const lb = await time('SELECT * FROM public.quiz_leaderboard()');
  const raw = await time(`
    SELECT coalesce(u.raw_user_meta_data ->> 'name', u.raw_user_meta_data ->> 'full_name') AS name,
           sum(a.score) AS total_correct, count(*) AS attempts
      FROM public.quiz_attempts a JOIN auth.users u ON u.id = a.user_id
     WHERE public.ist_month(a.created_at) = public.ist_month(now())
     GROUP BY a.user_id, u.raw_user_meta_data
     ORDER BY total_correct DESC, attempts ASC LIMIT 50`);
  const fmt = (r: typeof lb) =>
    `${r.rows} rows, median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, max ${r.max.toFixed(2)} ms`;
  console.log(`quiz_leaderboard():             ${fmt(lb)}`);
  console.log(`same ranking from quiz_attempts: ${fmt(raw)}`);
} finally {
  // Runs after a failed load or query as well.
  await drop();
}
