/*
 * Drives the REST interface of one shared test server, partly through supabase-js and partly with
 * raw requests where exact text, headers or malformed input matter. beforeAll adds two users, six
 * articles, a notes table and two SQL functions. Callers are anonymous through t.client() or
 * signed in through clientWith and token, while db() reaches the database directly to prepare data
 * and check what was really stored. The blocks build on each other: the leaderboard expects the
 * attempts that the write and row security tests left behind, so the order matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { signAccessToken } from '../src/auth/jwt.js';
import { startTestServer, type TestServer } from './harness.js';

let t: TestServer;
/**
 * Marks the rows of this run. Tests filter on the prefix, for instance with like on tag-*, so
 * other articles in the database do not disturb the expected lists.
 */
const tag = `rt${Date.now().toString(36)}`;
const slug = (s: string) => `${tag}-${s}`;
const userA = randomUUID();
const userB = randomUUID();

/** A signed access token; for a user that exists, its session row is created, as sign-in does. */
async function token(sub: string, opts: { role?: string; ttl?: number; secret?: string } = {}) {
  const sessionId = randomUUID();
  // The session is inserted by selecting the user, so an unknown id simply yields no row and no
  // error. The token is signed all the same, which gives the test of a missing user a correctly
  // signed token with nobody behind it.
  await t.server.ctx.db.write(
    'INSERT INTO auth.sessions (id, user_id) SELECT $1::uuid, id FROM auth.users WHERE id = $2::uuid',
    [sessionId, sub],
  );
  // Each option changes one thing and leaves the rest valid: a negative ttl gives a token that has
  // already expired, another secret a signature the server cannot verify, and another role a claim
  // it must judge.
  const { token } = await signAccessToken(
    opts.secret ?? t.server.ctx.config.jwtSecret,
    {
      iss: `${t.url}/auth/v1`,
      sub,
      aud: 'authenticated',
      email: `${sub}@example.test`,
      phone: '',
      app_metadata: { provider: 'email' },
      user_metadata: {},
      role: opts.role ?? 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }],
      session_id: sessionId,
      is_anonymous: false,
    },
    opts.ttl ?? 3600,
  );
  return token;
}

/** Realtime is never opened here, but on Node 20 its client wants a WebSocket class at creation. */
class NoSocket {
  /**
   * Throwing makes a test that opens a channel by mistake fail at once instead of waiting for a
   * connection.
   */
  constructor() {
    throw new Error('realtime is not used in these tests');
  }
}

/** A client that sends a given bearer token, as a signed-in app does. */
function clientWith(bearer: string): SupabaseClient {
  // Sessions are neither stored nor refreshed, so clients of different users in one process do not
  // affect each other and each keeps the bearer token it was given.
  return createClient(t.url, t.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as unknown as WebSocketLikeConstructor },
    global: { headers: { Authorization: `Bearer ${bearer}` } },
  });
}

/** A raw request under /rest/v1 with the publishable key; a header given as '' is left out. */
async function rest(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  // The given headers are spread after the default key, so they can replace it. An empty string
  // then drops out in the filter, which is how a request without any apikey is made.
  const headers = Object.fromEntries(
    Object.entries({ apikey: t.key, ...init.headers }).filter(([, v]) => v !== ''),
  );
  const res = await fetch(`${t.url}/rest/v1${path}`, { ...init, headers });
  // The text is read first for two reasons: an empty body becomes undefined instead of a parse
  // error, and the exact digits stay available where JSON.parse would round a large number.
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    text,
    json: text ? (JSON.parse(text) as unknown) : undefined,
  };
}

/**
 * A function and not a constant, because t is assigned only in beforeAll, after this line has run.
 */
const db = () => t.server.ctx.db;

beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
  // One user has "name" in the metadata and the other "full_name", so the leaderboard test covers
  // both keys.
  await db().write(
    `INSERT INTO auth.users (id, email, encrypted_password, raw_user_meta_data)
     VALUES ($1, $2, 'x', $3), ($4, $5, 'x', $6)`,
    [
      userA,
      `${tag}-a@example.test`,
      JSON.stringify({ name: `${tag} Asha` }),
      userB,
      `${tag}-b@example.test`,
      JSON.stringify({ full_name: `${tag} Bala` }),
    ],
  );
  // Each row has a purpose: 2 has no headline or body, 4 is a draft, 5 belongs to another section,
  // and 6 has a comma in its slug to test quoting. Without the draft, five are visible through the
  // API.
  await db().write(
    `INSERT INTO public.current_affairs (slug, date, headline, body_markdown, section, status) VALUES
       ($1, '2026-01-01', 'Bravo', 'body 1', 'upsc', 'published'),
       ($2, '2026-01-02', NULL, NULL, 'upsc', 'published'),
       ($3, '2026-01-03', 'Alpha', 'body 3', 'upsc', 'published'),
       ($4, '2026-01-04', 'Draft', 'secret', 'upsc', 'draft'),
       ($5, '2026-01-05', 'Other', 'body 5', 'ssc', 'published'),
       ($6, '2026-01-06', 'Comma', 'body 6', 'upsc', 'published')`,
    [slug('1'), slug('2'), slug('3'), slug('4'), slug('5'), slug('6,x')],
  );
  // A table and a function created after start: reachable once the schema is re-read.
  await db().exec(`
    CREATE TABLE public.rest_notes (id integer PRIMARY KEY, note text, tags text[], meta jsonb, flag boolean, big bigint);
    GRANT SELECT, INSERT, UPDATE ON public.rest_notes TO anon, authenticated;
    INSERT INTO public.rest_notes VALUES (1, 'old', '{a,b}', '{"k": 1}', true, NULL);
    CREATE FUNCTION public.rest_add(a integer, b integer DEFAULT 10) RETURNS integer
      LANGUAGE sql IMMUTABLE AS $$ SELECT a + b $$;
    CREATE FUNCTION public.rest_whoami() RETURNS text
      LANGUAGE sql STABLE AS $$ SELECT coalesce(auth.uid()::text, 'nobody') || ':' || current_user $$;
    GRANT EXECUTE ON FUNCTION public.rest_add(integer, integer), public.rest_whoami() TO anon, authenticated;
  `);
});

afterAll(async () => {
  await t?.close();
});

describe('reads', () => {
  it('filters, orders and limits like the app queries', async () => {
    const { data, error } = await t
      .client()
      .from('current_affairs')
      .select('slug, headline')
      .eq('section', 'upsc')
      .eq('status', 'published')
      .like('slug', `${tag}-*`)
      .order('slug', { ascending: false })
      .limit(3);
    expect(error).toBeNull();
    // Four rows fit the filters: 1, 2, 3 and "6,x". In descending order the limit of three cuts
    // off number 1.
    expect(data).toEqual([
      { slug: slug('6,x'), headline: 'Comma' },
      { slug: slug('3'), headline: 'Alpha' },
      { slug: slug('2'), headline: null },
    ]);
  });

  it('matches lists with quoted items, is/not.is and aliases', async () => {
    const c = t.client();
    // The comma inside the third article's slug is part of the value. If the server split the
    // quoted item there, it would look for two slugs that do not exist and return one row too few.
    const inList = await c
      .from('current_affairs')
      .select('slug')
      .in('slug', [slug('1'), slug('6,x'), 'no-such'])
      .order('slug');
    expect(inList.data).toEqual([{ slug: slug('1') }, { slug: slug('6,x') }]);

    const withBody = await c
      .from('current_affairs')
      .select('slug')
      .like('slug', `${tag}-*`)
      .not('body_markdown', 'is', null);
    // Row 2 is missing because its body is null, and row 4 because it is a draft although it has a
    // body.
    expect(withBody.data?.map((r) => r.slug).sort()).toEqual([slug('1'), slug('3'), slug('5'), slug('6,x')]);

    const noBody = await c
      .from('current_affairs')
      .select('s:slug')
      .like('slug', `${tag}-*`)
      .is('body_markdown', null);
    expect(noBody.data).toEqual([{ s: slug('2') }]);

    // An empty list is a valid filter that matches nothing, not a syntax error.
    const empty = await c.from('current_affairs').select('slug').in('slug', []);
    expect(empty).toMatchObject({ error: null, data: [] });
  });

  // PostgreSQL treats null as larger than other values, so it comes last ascending and first
  // descending. The first two cases leave nullsFirst out and so test the server's defaults; the
  // other two ask for the opposite.
  it.each([
    ['asc default: nulls last', { ascending: true }, ['Alpha', 'Bravo', 'Comma', 'Other', null]],
    ['desc default: nulls first', { ascending: false }, [null, 'Other', 'Comma', 'Bravo', 'Alpha']],
    ['desc nulls last', { ascending: false, nullsFirst: false }, ['Other', 'Comma', 'Bravo', 'Alpha', null]],
    ['asc nulls first', { ascending: true, nullsFirst: true }, [null, 'Alpha', 'Bravo', 'Comma', 'Other']],
  ])('orders %s', async (_name, opts, expected) => {
    const { data, error } = await t
      .client()
      .from('current_affairs')
      .select('headline')
      .like('slug', `${tag}-*`)
      .order('headline', opts);
    expect(error).toBeNull();
    expect(data?.map((r) => r.headline)).toEqual(expected);
  });

  it('orders by several columns and pages with offset', async () => {
    // range counts from zero and includes both ends, so (1, 2) skips one row and takes two. The
    // sorted list is upsc 1, 2, 3, "6,x" and then ssc 5, which leaves 2 and 3.
    const { data } = await t
      .client()
      .from('current_affairs')
      .select('section, slug')
      .like('slug', `${tag}-*`)
      .order('section', { ascending: false })
      .order('slug', { ascending: true })
      .range(1, 2);
    expect(data).toEqual([
      { section: 'upsc', slug: slug('2') },
      { section: 'upsc', slug: slug('3') },
    ]);
  });

  it('hides draft rows from anon and signed-in users alike', async () => {
    // A hidden row is an empty result without an error, so the caller cannot tell a draft from a
    // slug that does not exist.
    for (const c of [t.client(), clientWith(await token(userA))]) {
      const { data, error } = await c.from('current_affairs').select('slug, status').eq('slug', slug('4'));
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
  });

  it('answers single objects, maybe-single and exact counts', async () => {
    const c = t.client();
    const one = await c.from('current_affairs').select('slug, date').eq('slug', slug('1')).single();
    expect(one).toMatchObject({ error: null, data: { slug: slug('1'), date: '2026-01-01' } });

    // Five rows match where exactly one is required, which gives 406. For no row at all,
    // maybeSingle below returns null data and no error.
    const many = await c.from('current_affairs').select('slug').like('slug', `${tag}-*`).single();
    expect(many.status).toBe(406);
    expect(many.error?.code).toBe('PGRST116');

    const none = await c.from('current_affairs').select('slug').eq('slug', 'no-such').maybeSingle();
    expect(none).toMatchObject({ error: null, data: null });

    // The exact count covers all matching rows, not just the page: five match and two are
    // returned. It counts only what the caller may see, so the draft is left out.
    const counted = await c
      .from('current_affairs')
      .select('slug', { count: 'exact' })
      .like('slug', `${tag}-*`)
      .limit(2);
    expect(counted.count).toBe(5);
    expect(counted.data).toHaveLength(2);

    // With head there is no body, so the count has to come from the response headers.
    const head = await c
      .from('current_affairs')
      .select('*', { count: 'exact', head: true })
      .like('slug', `${tag}-*`);
    expect(head).toMatchObject({ error: null, count: 5, data: null });
  });

  it('prints values as PostgreSQL does: arrays, json, booleans, dates', async () => {
    // A raw request shows the JSON types as the server sends them. The tags filter takes its value
    // as a PostgreSQL array literal.
    const r = await rest('/rest_notes?select=id,tags,meta,flag&id=eq.1&flag=is.true&tags=eq.{a,b}');
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ id: 1, tags: ['a', 'b'], meta: { k: 1 }, flag: true }]);
    // Two filters on the same column both apply. From 3 January up to but not including the 5th
    // leaves rows 3 and 4, and 4 is a draft.
    const byDate = await rest(
      `/current_affairs?select=slug&date=gte.2026-01-03&date=lt.2026-01-05&slug=like.${tag}*`,
    );
    expect(byDate.json).toEqual([{ slug: slug('3') }]);
  });
});

describe('writes', () => {
  it('inserts with a minimal answer and with the row asked back', async () => {
    const a = clientWith(await token(userA));
    // Without a select call the client does not ask for the row, so success is a 201 with null
    // data.
    const minimal = await a
      .from('quiz_attempts')
      .insert({ user_id: userA, section: 'upsc', slug: slug('q1'), headline: 'H', score: 3, total: 5 });
    expect(minimal).toMatchObject({ error: null, data: null, status: 201 });

    const back = await a
      .from('quiz_attempts')
      .insert({ user_id: userA, slug: slug('q2'), score: 4, total: 5 })
      .select('id, slug, section, headline, score')
      .single();
    expect(back.error).toBeNull();
    expect(back.status).toBe(201);
    // The insert names neither section nor headline: the column default supplies "upsc", and the
    // headline is null.
    expect(back.data).toMatchObject({ slug: slug('q2'), section: 'upsc', headline: null, score: 4 });
    expect(typeof back.data?.id).toBe('number');

    // Read past the API, so the check does not depend on the answers it is meant to confirm.
    const stored = await db().write<{ slug: string; score: number }>(
      'SELECT slug, score FROM public.quiz_attempts WHERE user_id = $1 ORDER BY id',
      [userA],
    );
    expect(stored.rows).toEqual([
      { slug: slug('q1'), score: 3 },
      { slug: slug('q2'), score: 4 },
    ]);
  });

  it('inserts an array whose objects have different keys, missing keys as null', async () => {
    const c = t.client();
    // Row 11 lacks two keys that row 10 has. Both go in with one request, and what is missing must
    // end up as null, not as an error or the neighbour's value.
    const { data, error } = await c
      .from('rest_notes')
      .insert([{ id: 10, note: 'ten', tags: ['x'] }, { id: 11 }])
      .select('id, note, tags')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 10, note: 'ten', tags: ['x'] },
      { id: 11, note: null, tags: null },
    ]);
  });

  it('stores integers past 2^53 exactly', async () => {
    // The body is written by hand because 9007199254740993 is 2^53 + 1, which a JavaScript number
    // cannot hold; JSON.stringify would already send a number ending in 992. The answer is
    // compared as text for the same reason.
    const r = await rest('/rest_notes?select=big', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body: '{"id": 70, "big": 9007199254740993}',
    });
    expect(r.status).toBe(201);
    expect(r.text).toBe('[{"big":9007199254740993}]');
  });

  it('upserts: ignore-duplicates keeps the old row, merge-duplicates replaces it', async () => {
    const c = t.client();
    const ignored = await c
      .from('rest_notes')
      .upsert({ id: 1, note: 'new' }, { onConflict: 'id', ignoreDuplicates: true })
      .select('id, note');
    // A skipped row is not returned, so the empty list is the sign that nothing was written; the
    // direct read then confirms the old note.
    expect(ignored).toMatchObject({ error: null, data: [] });
    expect((await db().write('SELECT note FROM public.rest_notes WHERE id = 1')).rows).toEqual([
      { note: 'old' },
    ]);

    // Without onConflict the primary key decides what counts as the same row. Only the columns
    // sent are changed, so the tags that the request does not mention survive.
    const merged = await c.from('rest_notes').upsert({ id: 1, note: 'merged' }).select('id, note, tags');
    expect(merged).toMatchObject({ error: null, data: [{ id: 1, note: 'merged', tags: ['a', 'b'] }] });
  });

  it('records an activity day once, as the app does, however often it is saved', async () => {
    const a = clientWith(await token(userA));
    // The first pass inserts the day and the second meets it again; neither may report an error.
    for (let i = 0; i < 2; i++) {
      const r = await a
        .from('user_activity')
        .upsert({ user_id: userA, day: '2026-02-01' }, { onConflict: 'user_id,day', ignoreDuplicates: true });
      expect(r.error).toBeNull();
    }
    // The cast to text keeps the driver from turning the day into a Date, which could shift with
    // the time zone.
    const rows = await db().write('SELECT day::text FROM public.user_activity WHERE user_id = $1', [userA]);
    expect(rows.rows).toEqual([{ day: '2026-02-01' }]);

    // A plain insert of the same day fails, which shows that the single row is due to a unique
    // constraint in the database and that only the upsert option makes repeats harmless.
    const plain = await a.from('user_activity').insert({ user_id: userA, day: '2026-02-01' });
    expect(plain.status).toBe(409);
    expect(plain.error?.code).toBe('23505');
  });
});

describe('row level security', () => {
  it('keeps each user to their own attempts', async () => {
    const a = clientWith(await token(userA));
    const b = clientWith(await token(userB));
    await a.from('quiz_attempts').insert({ user_id: userA, slug: slug('rls'), score: 1, total: 1 });

    // Reads by another user are filtered, not refused: B gets an empty list, and asking for A's id
    // by name does not widen it.
    const seenByB = await b.from('quiz_attempts').select('slug, user_id');
    expect(seenByB).toMatchObject({ error: null, data: [] });
    const askedByB = await b.from('quiz_attempts').select('slug').eq('user_id', userA);
    expect(askedByB.data).toEqual([]);

    // Writing is different from reading: a row in A's name sent with B's token violates the policy
    // and is refused with 42501.
    const forged = await b
      .from('quiz_attempts')
      .insert({ user_id: userA, slug: slug('forged'), score: 1, total: 1 });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe('42501');
    expect(forged.error?.message).toMatch(/row-level security/);

    // Shows that the row was there all along, so B's empty results came from the policy and not
    // from a failed insert.
    const own = await a.from('quiz_attempts').select('slug').eq('slug', slug('rls'));
    expect(own.data).toEqual([{ slug: slug('rls') }]);
  });

  it('lets anon write nothing and read no attempts', async () => {
    const anon = t.client();
    const ins = await anon
      .from('quiz_attempts')
      .insert({ user_id: userA, slug: slug('anon'), score: 1, total: 1 });
    // The database code is the same 42501 as for a signed-in user, but the status is 401 and not
    // 403, since signing in could help here.
    expect(ins.status).toBe(401);
    expect(ins.error?.code).toBe('42501');
    const act = await anon
      .from('user_activity')
      .upsert({ user_id: userA, day: '2026-03-01' }, { ignoreDuplicates: true });
    expect(act.status).toBe(401);
    const read = await anon.from('quiz_attempts').select('slug');
    expect(read.status).toBe(401);
    // Counted directly in the database, because anonymous callers cannot read the table and so
    // could not tell whether the row got in.
    const count = await db().write('SELECT count(*)::int AS n FROM public.quiz_attempts WHERE slug = $1', [
      slug('anon'),
    ]);
    expect(count.rows).toEqual([{ n: 0 }]);
  });

  it('refuses the columns the database sets itself', async () => {
    const a = clientWith(await token(userA));
    // The row is A's own and otherwise valid, so created_at is the only reason for the refusal.
    const r = await a
      .from('quiz_attempts')
      .insert({ user_id: userA, slug: slug('ts'), score: 1, total: 1, created_at: '2020-01-01T00:00:00Z' });
    expect(r.status).toBe(403);
    expect(r.error?.code).toBe('42501');
  });

  it("runs functions with the caller's claims", async () => {
    // The function returns both auth.uid() and current_user, so one call shows that the claims and
    // the database role were each set for this caller.
    const anon = await t.client().rpc('rest_whoami');
    expect(anon).toMatchObject({ error: null, data: 'nobody:anon' });
    const a = await clientWith(await token(userA)).rpc('rest_whoami');
    expect(a.data).toBe(`${userA}:authenticated`);
  });
});

describe('functions', () => {
  it('ranks quiz_leaderboard by correct answers, names from metadata, no e-mail', async () => {
    const b = clientWith(await token(userB));
    // User B has no attempts until now, which is why exactly one is expected below.
    await b.from('quiz_attempts').insert({ user_id: userB, slug: 'foundation', score: 9, total: 12 });
    const { data, error } = await t.client().rpc('quiz_leaderboard');
    expect(error).toBeNull();
    // The board may hold other players, and a name may be null, so only rows that start with this
    // run's tag are compared.
    const ours = (data as { name: string; total_correct: number; attempts: number }[]).filter((r) =>
      r.name?.startsWith(tag),
    );
    // Bala's foundation quiz counts; Asha's three attempts are on quizzes the server does not know.
    expect(ours).toEqual([
      { name: `${tag} Bala`, total_correct: 9, attempts: 1 },
      { name: `${tag} Asha`, total_correct: 0, attempts: 3 },
    ]);
    // The whole answer is searched, not only the rows of this run.
    expect(JSON.stringify(data)).not.toContain('@example.test');
  });

  it('passes named arguments by POST and GET, with defaults', async () => {
    const c = t.client();
    expect(await c.rpc('rest_add', { a: 2, b: 3 })).toMatchObject({ error: null, data: 5 });
    // The second argument defaults to 10, so 2 gives 12 and, over GET, 7 gives 17. In the GET call
    // the argument travels in the query string as text and must still arrive as an integer.
    expect(await c.rpc('rest_add', { a: 2 })).toMatchObject({ error: null, data: 12 });
    expect(await c.rpc('rest_add', { a: 7 }, { get: true })).toMatchObject({ error: null, data: 17 });
    // The first argument has no default, so no function fits a call with only the second; that is
    // reported as a function not found, not as a bad value.
    const missing = await c.rpc('rest_add', { b: 1 });
    expect(missing.status).toBe(404);
    expect(missing.error?.code).toBe('PGRST202');
  });

  it('filters and limits a returned set', async () => {
    // Query parameters apply to the rows a function returns just as they do to a table. The one
    // row left is the leader, who owes the place to the attempt inserted in the first test of this
    // block.
    const r = await rest('/rpc/quiz_leaderboard?select=name&limit=1', { method: 'POST', body: '{}' });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ name: `${tag} Bala` }]);
  });
});

describe('refused requests', () => {
  // A request that succeeds as it stands. Cases add one wrong header to it, and it is sent again
  // after each refusal.
  const good = '/current_affairs?select=slug&limit=1';
  // 1.1 times 1024 times 1024 gives a note of 1,153,433 characters, over the limit whether a
  // megabyte is taken as 1,000,000 or 1,048,576 bytes.
  const big = JSON.stringify({ note: 'x'.repeat(1.1 * 1024 * 1024) });
  // Each case has a name, a function that builds the request, the expected status, and either an
  // error code or a pattern for the message. The requests are built by functions because this
  // table is read while the tests are being collected, when neither the server nor a token exists
  // yet. Codes starting with PGRST belong to the REST layer; the five-character ones are
  // PostgreSQL's own.
  const cases: [
    string,
    () => Promise<{ path: string; init?: RequestInit & { headers?: Record<string, string> } }>,
    number,
    string | RegExp,
  ][] = [
    ['unknown operator', async () => ({ path: '/current_affairs?slug=eqx.1' }), 400, 'PGRST100'],
    ['filter without operator', async () => ({ path: '/current_affairs?slug=abc' }), 400, 'PGRST100'],
    ['is with another value', async () => ({ path: '/current_affairs?slug=is.maybe' }), 400, 'PGRST100'],
    ['unterminated in-list', async () => ({ path: '/current_affairs?slug=in.(a,"b' }), 400, 'PGRST100'],
    ['negative limit', async () => ({ path: '/current_affairs?limit=-1' }), 400, 'PGRST100'],
    ['bad order direction', async () => ({ path: '/current_affairs?order=slug.sideways' }), 400, 'PGRST100'],
    ['statement in select', async () => ({ path: '/current_affairs?select=id;drop' }), 400, 'PGRST100'],
    ['statement in order', async () => ({ path: '/current_affairs?order=id;delete' }), 400, 'PGRST100'],
    [
      'quoted name that is no column',
      async () => ({ path: '/current_affairs?select="slug;drop"' }),
      400,
      '42703',
    ],
    ['cast in select', async () => ({ path: '/current_affairs?select=slug::int' }), 400, 'PGRST100'],
    [
      'embedded resource',
      async () => ({ path: '/current_affairs?select=slug,questions(id)' }),
      400,
      'PGRST200',
    ],
    ['unknown table', async () => ({ path: '/current_afairs' }), 404, 'PGRST205'],
    ['unknown column in select', async () => ({ path: '/current_affairs?select=nope' }), 400, '42703'],
    ['unknown column in filter', async () => ({ path: '/current_affairs?nope=eq.1' }), 400, '42703'],
    ['unknown column in order', async () => ({ path: '/current_affairs?order=nope.desc' }), 400, '42703'],
    ['value of the wrong type', async () => ({ path: '/current_affairs?id=eq.abc' }), 400, '22P02'],
    [
      'unknown function',
      async () => ({ path: '/rpc/nope', init: { method: 'POST', body: '{}' } }),
      404,
      'PGRST202',
    ],
    [
      'other schema',
      async () => ({ path: good, init: { headers: { 'accept-profile': 'auth' } } }),
      406,
      'PGRST106',
    ],
    ['csv answer', async () => ({ path: good, init: { headers: { accept: 'text/csv' } } }), 406, 'PGRST107'],
    [
      'invalid JSON body',
      async () => ({ path: '/rest_notes', init: { method: 'POST', body: '{"id": 5,' } }),
      400,
      'PGRST102',
    ],
    [
      'empty body',
      async () => ({ path: '/rest_notes', init: { method: 'POST', body: '' } }),
      400,
      'PGRST102',
    ],
    [
      'array of scalars',
      async () => ({ path: '/rest_notes', init: { method: 'POST', body: '[1,2]' } }),
      400,
      'PGRST102',
    ],
    [
      'unknown body key',
      async () => ({ path: '/rest_notes', init: { method: 'POST', body: '{"id":5,"nope":1}' } }),
      400,
      'PGRST204',
    ],
    [
      'check constraint',
      async () => ({
        path: '/quiz_attempts',
        init: {
          method: 'POST',
          body: JSON.stringify({ user_id: userA, slug: 's', score: 5, total: 1 }),
          headers: { apikey: t.key, authorization: `Bearer ${await token(userA)}` },
        },
      }),
      400,
      '23514',
    ],
    [
      'not-null constraint',
      async () => ({
        path: '/quiz_attempts',
        init: {
          method: 'POST',
          body: JSON.stringify({ user_id: userA, score: 1, total: 1 }),
          headers: { apikey: t.key, authorization: `Bearer ${await token(userA)}` },
        },
      }),
      400,
      '23502',
    ],
    [
      'token of a user who does not exist',
      async () => {
        // No user row has this id, so token creates no session for it. Signature and expiry are
        // valid, and the refusal can only come from looking up who the token belongs to.
        const ghost = randomUUID();
        return {
          path: '/user_activity',
          init: {
            method: 'POST',
            body: JSON.stringify({ user_id: ghost, day: '2026-01-01' }),
            headers: { apikey: t.key, authorization: `Bearer ${await token(ghost)}` },
          },
        };
      },
      401,
      'PGRST301',
    ],
    [
      'body over 1 MB',
      async () => ({ path: '/rest_notes', init: { method: 'POST', body: big } }),
      413,
      'PGRST413',
    ],
    [
      'whole-row replacement',
      async () => ({ path: '/rest_notes?id=eq.1', init: { method: 'PUT', body: '{"id":1,"note":"x"}' } }),
      405,
      'PGRST117',
    ],
    [
      'expired JWT',
      async () => ({
        path: good,
        init: { headers: { apikey: t.key, authorization: `Bearer ${await token(userA, { ttl: -60 })}` } },
      }),
      401,
      'PGRST303',
    ],
    [
      'JWT signed with another secret',
      async () => ({
        path: good,
        init: {
          headers: {
            apikey: t.key,
            authorization: `Bearer ${await token(userA, { secret: 'not-the-secret-not-the-secret-0123' })}`,
          },
        },
      }),
      401,
      'PGRST301',
    ],
    [
      'JWT with a changed payload',
      async () => {
        // Header and signature stay those of a genuine token; only the middle part is replaced to
        // name the other user. The distant exp rules out expiry as the reason for the refusal.
        const [h, , s] = (await token(userA)).split('.');
        const forged = Buffer.from(
          JSON.stringify({ sub: userB, role: 'authenticated', exp: 9999999999 }),
        ).toString('base64url');
        return {
          path: good,
          init: { headers: { apikey: t.key, authorization: `Bearer ${h}.${forged}.${s}` } },
        };
      },
      401,
      'PGRST301',
    ],
    [
      'not a JWT',
      async () => ({ path: good, init: { headers: { apikey: t.key, authorization: 'Bearer abc' } } }),
      401,
      'PGRST301',
    ],
    [
      'JWT with role postgres',
      async () => ({
        path: good,
        init: {
          headers: { apikey: t.key, authorization: `Bearer ${await token(userA, { role: 'postgres' })}` },
        },
      }),
      401,
      'PGRST301',
    ],
    [
      'JWT with role service_role',
      async () => ({
        path: good,
        init: {
          headers: { apikey: t.key, authorization: `Bearer ${await token(userA, { role: 'service_role' })}` },
        },
      }),
      401,
      'PGRST301',
    ],
    [
      'wrong apikey',
      async () => ({ path: good, init: { headers: { apikey: 'sb_publishable_' + 'x'.repeat(31) } } }),
      401,
      /^Invalid API key$/,
    ],
    [
      'missing apikey',
      async () => ({ path: good, init: { headers: { apikey: '' } } }),
      401,
      /^No API key found in request$/,
    ],
  ];

  it.each(cases)('%s', async (_name, make, status, code) => {
    // The request is built here, inside the running test, so tokens are signed against the server
    // that beforeAll started.
    const { path, init } = await make();
    const r = await rest(path, init);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    const body = r.json as Record<string, unknown>;
    expect(body).toHaveProperty('message');
    expect(body).toHaveProperty('hint');
    // Refusals with a code must have all four fields: code, message, details and hint. For the two
    // apikey cases, which are given as patterns, only message and hint are required, and the
    // message has to match exactly from start to end.
    if (typeof code === 'string') {
      expect(body).toMatchObject({ code });
      expect(body).toHaveProperty('details');
    } else expect(body.message).toMatch(code);
    // The next ordinary request is answered normally.
    const next = await rest(good);
    expect(next.status).toBe(200);
  });

  it('binds values: an injection string is only a value', async () => {
    // The quote would end the text literal if the value were pasted into the statement, and what
    // follows would run as SQL. As a bound value it matches nothing in the read and comes back
    // unchanged from the insert.
    const evil = "x'; DROP TABLE questions;--";
    const { data, error } = await t.client().from('current_affairs').select('slug').eq('slug', evil);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const inserted = await t
      .client()
      .from('rest_notes')
      .insert({ id: 99, note: evil })
      .select('note')
      .single();
    expect(inserted.data).toEqual({ note: evil });
    // to_regclass gives null for a table that does not exist, so this is true only while questions
    // is still there.
    expect((await db().write("SELECT to_regclass('public.questions') IS NOT NULL AS ok")).rows).toEqual([
      { ok: true },
    ]);
  });

  it('rolls back a write that fails part way', async () => {
    // The first of the two rows would be fine alone. That none is left shows that the whole array
    // is one transaction.
    const r = await rest('/rest_notes', { method: 'POST', body: JSON.stringify([{ id: 50 }, { id: 50 }]) });
    expect(r.status).toBe(409);
    expect((await db().write('SELECT count(*)::int AS n FROM public.rest_notes WHERE id = 50')).rows).toEqual(
      [{ n: 0 }],
    );
  });

  it('rolls back on request: tx=rollback, and a single object asked of two rows', async () => {
    // The preference asks for a trial run: the answer is that of a real insert, with 201 and the
    // row, yet nothing is kept.
    const trial = await rest('/rest_notes?select=id', {
      method: 'POST',
      headers: { prefer: 'return=representation, tx=rollback' },
      body: '{"id": 60}',
    });
    expect(trial).toMatchObject({ status: 201, json: [{ id: 60 }] });
    // Whether one row came back is known only after the insert has run, so the 406 has to undo
    // both rows as well.
    const two = await t
      .client()
      .from('rest_notes')
      .insert([{ id: 61 }, { id: 62 }])
      .select('id')
      .single();
    expect(two.status).toBe(406);
    expect(two.error?.code).toBe('PGRST116');
    // Counts the ids of both attempts together, so one leftover from either fails the test.
    const left = await db().write(
      'SELECT count(*)::int AS n FROM public.rest_notes WHERE id IN (60, 61, 62)',
    );
    expect(left.rows).toEqual([{ n: 0 }]);
  });

  it('keeps serving while good and bad requests interleave', async () => {
    // All twenty are sent at once: odd ones carry a value that is no number for id, even ones are
    // valid. Promise.all keeps the order of the requests, so the index tells which status belongs
    // to which.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        rest(i % 2 ? '/current_affairs?id=eq.bad' : `/current_affairs?select=slug&slug=eq.${slug('1')}`),
      ),
    );
    results.forEach((r, i) => expect(r.status).toBe(i % 2 ? 400 : 200));
    expect(results[0].json).toEqual([{ slug: slug('1') }]);
  });
});

describe('cross-origin use', () => {
  it('answers the preflight and exposes Content-Range', async () => {
    // Like a browser's preflight, this request only names the headers to come and carries no
    // apikey, so it must be answered before any key is asked for.
    const pre = await fetch(`${t.url}/rest/v1/current_affairs`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/prefer/);
    const get = await rest('/current_affairs?select=slug&limit=1', {
      headers: { apikey: t.key, origin: 'https://app.example' },
    });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // Browser code can read Content-Range only if it is exposed, and the client takes its exact
    // counts from that header.
    expect(get.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });
});
