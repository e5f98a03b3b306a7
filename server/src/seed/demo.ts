import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import type { Queryable } from '../db/index.js';
import { addDays, istDay, istInstant } from './ist.js';

interface DemoUser {
  email: string;
  meta: Record<string, string>;
  /** Scores out of 10 for this month's attempts. */
  scores: number[];
}

// Varied names on purpose: one user has only "full_name" and one has no name at all,
// as real sign-ups do; the leaderboard has to cope with both.
const DEMO_USERS: DemoUser[] = [
  { email: 'asha.demo@example.com', meta: { name: 'Asha Verma' }, scores: [9, 8, 10, 7] },
  { email: 'rahul.demo@example.com', meta: { full_name: 'Rahul Menon' }, scores: [6, 9, 8] },
  {
    email: 'meera.demo@example.com',
    meta: { name: 'Meera Iyer', full_name: 'Meera S. Iyer' },
    scores: [10, 9],
  },
  { email: 'kabir.demo@example.com', meta: {}, scores: [5, 7, 6, 8] },
  { email: 'farah.demo@example.com', meta: { name: 'Farah Khan' }, scores: [7, 6] },
];

export const DEMO_EMAILS = DEMO_USERS.map((u) => u.email);

/**
 * Spreads attempt k of user i over the past days of this IST month, never in the future and
 * never before the month began, so every attempt counts toward this month's ranking.
 */
function attemptInstant(now: Date, i: number, k: number): Date {
  const today = istDay(now);
  const monthStart = `${today.slice(0, 8)}01`;
  const daysSoFar = Number(today.slice(8, 10));
  const day = addDays(monthStart, (i * 3 + k * 5) % daysSoFar);
  const at = istInstant(day, 8 + ((i + k) % 12));
  const floor = istInstant(monthStart);
  const latest = new Date(now.getTime() - (i * 10 + k + 1) * 1000);
  const t = Math.min(at.getTime(), latest.getTime());
  return new Date(Math.max(t, floor.getTime()));
}

/**
 * Adds the demo users with this month's quiz attempts and activity days. Users that already
 * exist are left as they are (with their attempts), so running it again changes nothing.
 * The password comes from DEMO_PASSWORD; without it each account gets an unguessable random
 * password nobody is told, so the rows exist for the ranking but nobody can sign in with them.
 */
export async function seedDemoUsers(
  db: Queryable,
  opts: { now?: Date; password?: string; editions: { slug: string; headline: string }[] },
): Promise<number> {
  const now = opts.now ?? new Date();
  const editions = opts.editions.length
    ? opts.editions
    : [{ slug: 'foundation', headline: 'Foundation quiz' }];
  let created = 0;
  for (const [i, u] of DEMO_USERS.entries()) {
    const password = opts.password || randomBytes(24).toString('base64url');
    const hash = await hashPassword(password);
    const inserted = await db.query<{ id: string }>(
      `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, updated_at)
       VALUES ($1, $2, $3, $4::jsonb, $3, $3)
       ON CONFLICT (email) DO NOTHING
       RETURNING id`,
      [u.email, hash, now.toISOString(), JSON.stringify(u.meta)],
    );
    const id = inserted.rows[0]?.id;
    if (!id) continue;
    created++;
    for (const [k, score] of u.scores.entries()) {
      const at = attemptInstant(now, i, k);
      const ed = editions[(i + k) % editions.length];
      await db.query(
        // The quiz's real question count, so that the ranking counts these attempts.
        `INSERT INTO public.quiz_attempts (user_id, section, slug, headline, score, total, created_at)
         SELECT $1, 'upsc', $2, $3, least($4::int, n), n, $5
           FROM coalesce(public.quiz_question_count($2), 10) AS n`,
        [id, ed.slug, ed.headline, score, at.toISOString()],
      );
      await db.query(
        `INSERT INTO public.user_activity (user_id, day) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
        [id, istDay(at)],
      );
    }
  }
  return created;
}
