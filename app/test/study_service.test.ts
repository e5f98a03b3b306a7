// StudyService through the real client against the seeded server: rows in the library's order,
// inactive papers and syllabi left out, and a dead backend reaching the caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { connectApp, disconnectApp } from './app_backend';
import { setAppConfig } from '../src/core/platform/config';
import { ContentSync } from '../src/data/services/content_sync';
import { StudyService } from '../src/data/services/study_service';

let ts: TestServer;
/**
 * Queries the server's database directly, so the expected rows do not pass through the client or
 * the service under test.
 */
const owner = async <T>(sql: string) => (await ts.server.ctx.db.write<T>(sql)).rows;
/** A stored address is relative to the server; the app reads it as an address on the backend it talks to. */
const onBackend = (stored: string) => {
  // Joining the two strings gives a usable address only if the stored one begins with a slash, so
  // the shape is checked before it is used.
  expect(stored.startsWith('/storage/v1/object/public/')).toBe(true);
  return ts.url + stored;
};

// The server has to be up first, because connectApp takes the running instance.
beforeAll(async () => {
  ts = await startTestServer();
  await connectApp(ts);
});
// The app lets go of the server before it closes. The optional call covers a start that failed and
// left ts unset.
afterAll(async () => {
  await disconnectApp();
  await ts?.close();
});

describe('StudyService on the seed', () => {
  it('lists every NCERT chapter by subject, class and chapter, chapters without a number last', async () => {
    const rows = await StudyService.fetchNcert();
    const expected = await owner<{ url: string }>(
      'SELECT url FROM ncert_pdfs ORDER BY subject, class_level, chapter_no NULLS LAST',
    );
    expect(rows.map((r) => r.url)).toEqual(expected.map((e) => onBackend(e.url)));
    // Makes sure the seed holds a chapter without a number; otherwise the NULLS LAST part of the
    // order would go untested.
    expect(rows.some((r) => r.chapterNo === undefined)).toBe(true);
    expect(rows.find((r) => r.chapterNo === 3 && r.subject === 'Polity')?.title).toBeUndefined();
  });

  it('lists only active papers and syllabi, in their orders', async () => {
    const papers = await StudyService.fetchPyq();
    // PostgreSQL puts nulls first in a descending sort, so the year needs its NULLS LAST spelled
    // out for undated papers to come at the end.
    const expectedPapers = await owner<{ url: string }>(
      `SELECT url FROM pyq_papers WHERE is_active
        ORDER BY exam_name, year DESC NULLS LAST, paper_type NULLS LAST`,
    );
    expect(papers.map((p) => p.url)).toEqual(expectedPapers.map((e) => onBackend(e.url)));
    const syllabi = await StudyService.fetchSyllabi();
    const expectedSyllabi = await owner<{ pdf_url: string }>(
      'SELECT pdf_url FROM exam_syllabi WHERE is_active ORDER BY category NULLS LAST, priority DESC',
    );
    expect(syllabi.map((s) => s.pdfUrl)).toEqual(expectedSyllabi.map((e) => onBackend(e.pdf_url)));
    const inactive = await owner<{ url: string }>(
      'SELECT url FROM pyq_papers WHERE NOT is_active UNION ALL SELECT pdf_url FROM exam_syllabi WHERE NOT is_active',
    );
    // Without an inactive row the loop below would pass without checking anything.
    expect(inactive.length).toBeGreaterThan(0);
    const listed = new Set([...papers.map((p) => p.url), ...syllabi.map((s) => s.pdfUrl)]);
    for (const { url } of inactive) expect(listed.has(onBackend(url))).toBe(false);
  });

  // Leaves the app pointed at an address where no backend answers, so it has to stay the last case
  // here: one placed after it would need to connect again.
  it('a backend that does not answer reaches the caller as an error', async () => {
    // The order matters: the existing state is reset and the new settings are in place before
    // initSupabase runs. The key stays the same, so only the address differs.
    await ContentSync._resetForTests();
    setAppConfig({ supabaseUrl: 'http://127.0.0.1:9', supabaseKey: ts.key });
    await ContentSync.initSupabase();
    await expect(StudyService.fetchNcert()).rejects.toBeTruthy();
    await expect(StudyService.fetchPyq()).rejects.toBeTruthy();
  });
});
