// ContentSync on the real seed: what a fresh install shows on its first start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { connectApp, disconnectApp } from './app_backend';
import { MockData } from '../src/data/mock_data';
import { ContentSync } from '../src/data/services/content_sync';

let ts: TestServer;
/**
 * Reads the database directly, so the expected values do not pass through the sync code being
 * tested.
 */
const owner = async <T>(sql: string) => (await ts.server.ctx.db.write<T>(sql)).rows;

beforeAll(async () => {
  // Called without autoSeed: false, so the server starts with the seed content in place.
  ts = await startTestServer();
  await connectApp(ts);
});
afterAll(async () => {
  await disconnectApp();
  await ts?.close();
});

describe('on the seeded content', () => {
  it('gives a daily quiz for every published edition with questions, newest first, drafts left out', async () => {
    const quizzes = await ContentSync.fetchDailyTests();
    // The join leaves out editions without a published question, as the sync does. It does not
    // look at options, so the counts below agree only while the published questions of these
    // editions all have some.
    const expected = await owner<{ slug: string; n: number }>(
      `SELECT c.slug, count(q.id)::int AS n FROM current_affairs c
         JOIN questions q ON q.slug = c.slug AND q.status = 'published'
        WHERE c.section = 'upsc' AND c.status = 'published'
        GROUP BY c.slug ORDER BY c.slug DESC`,
    );
    expect(quizzes.map((q) => q.id)).toEqual(expected.map((e) => 'daily-' + e.slug));
    expect(quizzes).toHaveLength(12);
    expect(quizzes.map((q) => q.questions.length)).toEqual(expected.map((e) => e.n));
    for (const q of quizzes) {
      // The assertion makes a slug that does not start with a date throw here. From
      // daily-2026-05-25-upsc the expected title would be "Daily Quiz, 25-05-2026".
      const [, y, m, d] = /^daily-(\d{4})-(\d{2})-(\d{2})/.exec(q.id)!;
      expect(q.title).toBe(`Daily Quiz, ${d}-${m}-${y}`);
      expect(q.durationMinutes).toBe(q.questions.length);
      expect(q.category).toBe('Current Affairs');
    }
    const drafts = await owner<{ text: string }>(`SELECT text FROM questions WHERE status <> 'published'`);
    const shown = new Set(quizzes.flatMap((q) => q.questions.map((x) => x.text)));
    // Without at least one draft the loop below would check nothing. Drafts are matched by text,
    // so a draft worded exactly like a published question would fail the test.
    expect(drafts.length).toBeGreaterThan(0);
    for (const d of drafts) expect(shown.has(d.text)).toBe(false);
  });

  it('gives the fourteen upsc editions as news cards, every section parsed', async () => {
    const editions = await ContentSync.fetchCurrentAffairs();
    expect(editions).toHaveLength(14);
    for (const e of editions) {
      expect(e.newsItems.length).toBeGreaterThanOrEqual(4);
      expect(e.newsItems.length).toBeLessThanOrEqual(8);
      expect(e.date).toMatch(/^\d{2}-\d{2}-\d{4}$/);
      for (const item of e.newsItems) {
        expect(item.headline).not.toBe('');
        expect(item.highlights).not.toBe('');
        expect(item.details).not.toContain('**');
        // "Current Affairs" is the category of a card that names none, so this shows that each
        // seeded section brought its own.
        expect(item.category).not.toBe('Current Affairs');
      }
    }
  });

  it('fills the content store: the foundation quiz, then the daily quizzes; the live editions', async () => {
    MockData._resetForTests();
    await MockData.loadLiveContent();
    expect(MockData.mockTests[0].id).toBe('foundation');
    expect(MockData.mockTests.slice(1).every((t) => t.id.startsWith('daily-'))).toBe(true);
    // The foundation quiz plus the twelve daily quizzes.
    expect(MockData.mockTests).toHaveLength(13);
    expect(MockData.currentAffairs).toHaveLength(14);
  });
});
