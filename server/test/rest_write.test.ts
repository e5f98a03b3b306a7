/*
 * Sends PATCH and DELETE requests to a test server and checks both the answer and what is left in
 * the table. One server, two signed-in users and the `rw_notes` table are set up once and shared,
 * so tests that look at rows call `reset` first. Ordinary cases go through the Supabase client,
 * while `raw` sends requests by hand where the exact path, body or headers matter. `notes` then
 * reads the table through the server's own database handle, independent of the REST answer being
 * tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';

// Updates and deletes through the real client: filters pick the rows, Row Level Security decides
// which of them the caller may touch, and a write without a filter never runs.

let t: TestServer;
let asha: SupabaseClient;
let bala: SupabaseClient;
let ashaId = '';

async function signedIn(): Promise<{ client: SupabaseClient; id: string }> {
  const client = authClient(t);
  const { data, error } = await client.auth.signUp({
    email: freshEmail('rw'),
    password: 'a-long-password-1',
  });
  // Throwing here makes a failed sign-up stop the setup with its real cause instead of surfacing
  // later as a puzzling permission error.
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, id: data.user.id };
}

const notes = async () =>
  (
    await t.server.ctx.db.read<{ id: number; owner: string; note: string }>(
      'SELECT id, owner::text, note FROM public.rw_notes ORDER BY id',
    )
  ).rows;

/**
 * Caller headers are spread last, so they add to the api key or replace it. An empty body, as with
 * a 204, gives `json` undefined, because parsing an empty string would throw.
 */
async function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  const res = await fetch(`${t.url}/rest/v1${path}`, {
    ...init,
    headers: { apikey: t.key, ...init.headers },
  });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : undefined,
  };
}

// The grants and policies created here refuse in different ways. UPDATE is granted on `note` and
// `tags` alone, so setting `owner` is an error even on one's own row, while the policies silently
// narrow which rows match. The anon role holds just SELECT, so its writes fail at the grant before
// any policy matters.
beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
  const a = await signedIn();
  const b = await signedIn();
  asha = a.client;
  bala = b.client;
  ashaId = a.id;
  // Each user may change and remove only their own notes; everyone reads them all.
  await t.server.ctx.db.exec(`
    CREATE TABLE public.rw_notes (id integer PRIMARY KEY, owner uuid NOT NULL, note text NOT NULL, tags text[]);
    ALTER TABLE public.rw_notes ENABLE ROW LEVEL SECURITY;
    GRANT SELECT ON public.rw_notes TO anon, authenticated;
    GRANT UPDATE (note, tags), DELETE ON public.rw_notes TO authenticated;
    CREATE POLICY rw_read ON public.rw_notes FOR SELECT USING (true);
    CREATE POLICY rw_update ON public.rw_notes FOR UPDATE TO authenticated
      USING (owner = auth.uid()) WITH CHECK (owner = auth.uid());
    CREATE POLICY rw_delete ON public.rw_notes FOR DELETE TO authenticated USING (owner = auth.uid());
  `);
});

afterAll(async () => {
  await t?.close();
});

/**
 * Restores the three rows the tests count on: 1 and 2 belong to Asha, 3 to Bala. Only row 1 starts
 * with tags.
 */
async function reset() {
  await t.server.ctx.db.write('DELETE FROM public.rw_notes');
  await t.server.ctx.db.write(
    `INSERT INTO public.rw_notes VALUES (1, $1, 'one', '{a}'), (2, $1, 'two', NULL), (3, $2, 'three', NULL)`,
    [ashaId, (await bala.auth.getUser()).data.user!.id],
  );
}

describe('PATCH', () => {
  it('updates the filtered rows, minimal or with the rows asked back, and a read sees it at once', async () => {
    await reset();
    // A read first, so a cached answer would show the old note.
    expect((await asha.from('rw_notes').select('note').eq('id', 1)).data).toEqual([{ note: 'one' }]);

    // Without a `select` the client asks for no rows back, hence 204 and null data.
    const minimal = await asha.from('rw_notes').update({ note: 'uno' }).eq('id', 1);
    expect(minimal).toMatchObject({ error: null, status: 204, data: null });
    expect((await asha.from('rw_notes').select('note').eq('id', 1)).data).toEqual([{ note: 'uno' }]);

    // The descending order applies to the returned rows, so 2 comes before 1 although the filter
    // names 1 first.
    const back = await asha
      .from('rw_notes')
      .update({ tags: ['x', 'y'] }, { count: 'exact' })
      .in('id', [1, 2])
      .select('id, tags')
      .order('id', { ascending: false });
    expect(back.error).toBeNull();
    expect(back.count).toBe(2);
    expect(back.data).toEqual([
      { id: 2, tags: ['x', 'y'] },
      { id: 1, tags: ['x', 'y'] },
    ]);
    // Row 2 got new tags but keeps its note, since an update touches just the columns in the body.
    expect((await notes()).map((n) => n.note)).toEqual(['uno', 'two', 'three']);
  });

  it("leaves rows that Row Level Security hides from the caller: another user's note stays", async () => {
    await reset();
    // Row 3 is Bala's, so the update policy removes it from the match. The result is an empty
    // success, not an error, and only the table read below proves that nothing changed.
    const { data, error } = await asha.from('rw_notes').update({ note: 'mine now' }).eq('id', 3).select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await notes()).find((n) => n.id === 3)?.note).toBe('three');
  });

  // Columns are label, path, body, expected status and expected code. An unknown column is
  // PGRST204 in the body but 42703 in a filter, and a known column without a grant is 403 instead
  // of 400. The limit case has a valid filter, so the limit alone causes the refusal.
  it.each([
    ['no filter', '/rw_notes', '{"note":"all"}', 400, '21000'],
    ['a limit', '/rw_notes?id=gt.0&limit=1', '{"note":"all"}', 400, 'PGRST100'],
    ['an unknown column', '/rw_notes?id=eq.1', '{"colour":"red"}', 400, 'PGRST204'],
    ['an unknown filter column', '/rw_notes?nope=eq.1', '{"note":"x"}', 400, '42703'],
    [
      'a column without an update grant',
      '/rw_notes?id=eq.1',
      '{"owner":"00000000-0000-0000-0000-000000000000"}',
      403,
      '42501',
    ],
    ['an array body', '/rw_notes?id=eq.1', '[{"note":"x"}]', 400, 'PGRST102'],
    ['invalid JSON', '/rw_notes?id=eq.1', '{"note":', 400, 'PGRST102'],
  ])('refuses %s and changes nothing', async (_label, path, body, status, code) => {
    await reset();
    const before = await notes();
    const token = (await asha.auth.getSession()).data.session!.access_token;
    const r = await raw(path, {
      method: 'PATCH',
      body,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect({ status: r.status, code: r.json?.code }).toEqual({ status, code });
    expect(await notes()).toEqual(before);
  });

  it('answers an empty object with nothing changed, and anon with the missing grant', async () => {
    await reset();
    const token = (await asha.auth.getSession()).data.session!.access_token;
    // An empty object sets no column, so no row counts as updated and the representation is an
    // empty list, even though the filter matches row 1.
    const empty = await raw('/rw_notes?id=eq.1', {
      method: 'PATCH',
      body: '{}',
      headers: { authorization: `Bearer ${token}`, prefer: 'return=representation' },
    });
    expect(empty).toMatchObject({ status: 200, json: [] });
    // The same code 42501 comes with 401 for a caller who is not signed in, against 403 for a
    // signed-in one in the table above.
    const anon = await t.client().from('rw_notes').update({ note: 'x' }).eq('id', 1);
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    expect((await notes())[0]?.note).toBe('one');
  });
});

describe('DELETE', () => {
  it('deletes only the caller’s filtered rows and can answer them', async () => {
    await reset();
    // The filter names rows 1 and 3, but 3 is Bala's. The returned rows and the exact count both
    // cover just the one row really deleted.
    const { data, error, count } = await asha
      .from('rw_notes')
      .delete({ count: 'exact' })
      .in('id', [1, 3])
      .select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }]);
    expect(count).toBe(1);
    expect((await notes()).map((n) => n.id)).toEqual([2, 3]);

    const minimal = await asha.from('rw_notes').delete().eq('note', 'two');
    expect(minimal).toMatchObject({ error: null, status: 204 });
    expect((await notes()).map((n) => n.id)).toEqual([3]);
  });

  it('refuses a delete without a filter, even one Row Level Security would narrow', async () => {
    await reset();
    const token = (await bala.auth.getSession()).data.session!.access_token;
    // The delete policy would limit Bala to row 3, yet the request is still refused: the filter
    // has to be in the request itself.
    const r = await raw('/rw_notes', { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
    expect(await notes()).toHaveLength(3);
    // Prefer: tx=rollback answers what would go and keeps it.
    const dry = await raw('/rw_notes?id=eq.3', {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}`, prefer: 'return=representation, tx=rollback' },
    });
    expect(dry).toMatchObject({ status: 200, json: [{ id: 3 }] });
    // The answer above listed row 3 as deleted, so the unchanged count of three shows that the
    // transaction was rolled back.
    expect(await notes()).toHaveLength(3);
  });

  it('leaves PUT and writes to functions unsupported', async () => {
    // Neither request carries a user token, and 405 is expected all the same. No rows are
    // inspected, so no `reset` is needed.
    const put = await raw('/rw_notes?id=eq.1', { method: 'PUT', body: '{"id":1}' });
    const fn = await raw('/rpc/quiz_leaderboard', { method: 'DELETE' });
    expect([put.status, fn.status]).toEqual([405, 405]);
  });
});
