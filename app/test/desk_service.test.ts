/*
 * Drives the app's DeskService against a running test server, from sign-up through saving, listing
 * and unpublishing. A draft is turned into source text by editionSource, sent with saveEdition or
 * checkEdition, and the report that comes back is checked; draftFromDesk makes the return trip.
 * The tests share one server, one database and one signed-in session, so order matters: the first
 * test ends signed out, and the nested suite then signs up a new account and makes it an editor.
 * Each draft gets its own suffix, which keeps the slugs apart in the shared database.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { setEditor } from '../../server/src/desk/editors';
import { connectApp, disconnectApp } from './app_backend';
import { DeskService, NotAnEditorError } from '../src/data/services/desk_service';
import { supabase } from '../src/data/services/supabase';
import { UserFacingError } from '../src/data/user_facing_error';
import { istDay, type EditionDraft } from '../src/features/desk/edition_draft';
import { draftFromDesk, editionSource } from '../src/features/desk/edition_source';

/**
 * Builds one numbered body section with its short text, news and relevance lines. It takes only
 * the number, so it can be passed straight to map, whose extra index argument is ignored.
 */
const section = (n: number) =>
  `## ${n}. Desk item ${n}\n<!-- SHORT: Short ${n}. -->\n* **News**: News ${n}. More text.\n* **UPSC Relevance**: GS Paper ${n}`;

/**
 * The baseline is an edition the server accepts: four sections and one question with four options.
 * The patch is spread last and replaces whole fields, so passing questions swaps the entire list
 * rather than adding to it.
 */
const draft = (suffix: string, patch: Partial<EditionDraft> = {}): EditionDraft => ({
  date: istDay(new Date()),
  suffix,
  headline: 'Written at the desk',
  section: 'upsc',
  body: `# Title\n\n${[1, 2, 3, 4].map(section).join('\n\n')}\n`,
  questions: [
    {
      text: 'Which desk item comes first in this edition about committees?',
      options: ['Item one', 'Item two', 'Item three', 'Item four'],
      correct: 0,
      explanation: 'Item one is section 1.',
    },
  ],
  ...patch,
});

/**
 * The random part of the address gives each call a new account, so repeated sign-ups do not
 * collide. Supabase returns the error instead of throwing it, hence the explicit throw; the
 * session it opens is the one later service calls use.
 */
async function signUp(): Promise<string> {
  const email = `desk-${randomUUID()}@example.com`;
  const { error } = await supabase().auth.signUp({ email, password: 'secret-pass-1' });
  if (error) throw error;
  return email;
}

describe('DeskService against the server', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
    await connectApp(ts);
  });
  // The app is disconnected while the server is still up; the server closes last.
  afterAll(async () => {
    await disconnectApp();
    await ts.close();
  });

  it('refuses a signed-in reader with the words the screen shows, reads and writes alike', async () => {
    await signUp();
    // A signed-in reader and a signed-out visitor must fail differently: here the reader is told
    // they are not an editor, while after signOut below the same service reports the kind
    // signedOut.
    await expect(DeskService.whoami()).rejects.toBeInstanceOf(NotAnEditorError);
    const write = DeskService.saveEdition(editionSource(draft('sneaky'), 'published'));
    await expect(write).rejects.toThrow('Only editors can publish');
    await supabase().auth.signOut();
    await expect(DeskService.listEditions()).rejects.toMatchObject({ kind: 'signedOut' });
  });

  describe('as an editor', () => {
    beforeAll(async () => {
      const email = await signUp();
      // The right is written directly to the server's database for the account just signed up,
      // whose session is still the current one.
      await setEditor(ts.server.ctx.db, email, true);
    });

    it('publishes an edition, lists it with its quiz, and gives back the same draft to edit', async () => {
      const d = draft('round-trip');
      const report = await DeskService.saveEdition(editionSource(d, 'published'));
      expect(report).toMatchObject({ published: true, status: 'published', slug: `${d.date}-round-trip` });

      const listed = (await DeskService.listEditions()).find((e) => e.slug === report.slug);
      expect(listed).toMatchObject({ status: 'published', questions: { published: 1, draft: 0 } });
      // The draft must survive the trip to source text and back. The one difference is that the
      // question gains inQuiz: true, so the expected value is the sent draft plus that flag.
      expect(draftFromDesk(await DeskService.fetchEdition(report.slug))).toEqual({
        ...d,
        questions: [{ ...d.questions[0], inQuiz: true }],
      });

      // Unpublishing does not delete: the edition is still listed afterwards, with status draft.
      await DeskService.unpublishEdition(report.slug);
      expect((await DeskService.listEditions()).find((e) => e.slug === report.slug)?.status).toBe('draft');
    });

    it('answers a refused edition with its problems by section, and stores nothing', async () => {
      // Three sections instead of the baseline's four, and no title line. The refusal arrives as a
      // resolved report with published false, not as a rejection.
      const bad = draft('refused', { body: `${[1, 2, 3].map(section).join('\n\n')}\n` });
      const report = await DeskService.saveEdition(editionSource(bad, 'published'));
      expect(report.published).toBe(false);
      expect(report.problems.map((p) => p.rule)).toContain('body.sections');
      // A slug is the date, a hyphen and the suffix, so the ending is enough to find this edition
      // whatever the day.
      expect((await DeskService.listEditions()).some((e) => e.slug.endsWith('-refused'))).toBe(false);
    });

    it('warns of a question that repeats a published one, and publishes it only when told to', async () => {
      const questions = [
        {
          text: 'How many carved stone wheels does the chariot of the desk test temple have?',
          options: ['12', '16', '24', '32'],
          correct: 2,
          explanation: 'Twenty-four.',
        },
      ];
      const first = draft('first-ask', { questions });
      expect((await DeskService.saveEdition(editionSource(first, 'published'))).published).toBe(true);
      const again = draft('asked-again', { questions });
      const check = await DeskService.checkEdition(editionSource(again, 'published'));
      // Questions are numbered from 1 in the report, so the only question in the edition is number
      // 1.
      expect(check.duplicates).toContainEqual(
        expect.objectContaining({ question: 1, olderSlug: `${first.date}-first-ask` }),
      );
      // The same source is saved twice. Only the third argument, true, lets the repeated question
      // through.
      expect((await DeskService.saveEdition(editionSource(again, 'published'))).published).toBe(false);
      expect((await DeskService.saveEdition(editionSource(again, 'published', true))).published).toBe(true);
    });

    it('saves and takes back a Mains question and a notice', async () => {
      const mains = await DeskService.saveMains({
        prompt: 'Discuss the role of the Inter-State Council in cooperative federalism.',
        topic: 'GS Paper II',
        marks: 15,
        word_limit: 250,
        model_points: ['Article 263', 'Sarkaria Commission'],
        status: 'published',
      });
      expect(mains).toMatchObject({ published: true, id: expect.any(Number) });
      await DeskService.unpublishMains(mains.id!);
      expect((await DeskService.listMains()).find((m) => m.id === mains.id)?.status).toBe('draft');

      const refused = await DeskService.saveNotice({
        title: 'Prelims notice',
        exam_name: 'CSE',
        description: '',
        official_link: 'javascript:alert(1)',
        priority: 5,
        status: 'published',
      });
      expect(refused.published).toBe(false);
      // A problem may carry a field or only a rule, so whichever is present is joined into one
      // text and searched.
      expect(refused.problems.map((p) => p.field ?? p.rule).join()).toMatch(/official_link/);
    });

    it('says a desk that does not answer is unavailable, not that nothing is there', async () => {
      const { setAppConfig } = await import('../src/core/platform/config');
      // Points the app at a local port where no server is expected to answer. The failure must
      // surface as kind offline; an empty list would look like a desk with no editions.
      setAppConfig({ supabaseUrl: 'http://127.0.0.1:9', supabaseKey: ts.key });
      try {
        await expect(DeskService.listEditions()).rejects.toBeInstanceOf(UserFacingError);
        await expect(DeskService.listEditions()).rejects.toMatchObject({ kind: 'offline' });
      } finally {
        // Restored in finally, so a failed expectation does not leave the app's shared
        // configuration on the dead port.
        setAppConfig({ supabaseUrl: ts.url, supabaseKey: ts.key });
      }
    });
  });
});
