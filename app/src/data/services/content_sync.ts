import { CurrentAffair } from '../models/current_affair';
import type { JsonMap } from '../models/json_values';
import { textOf } from '../models/json_values';
import { MockTest, Question } from '../models/mock_test';
import { rowsOf } from './rest_result';
import { withBackendAddresses } from '../backend_address';
import { _closeSupabaseForTests, contentClient, openSupabase } from './supabase';

const DATE_AT_START = /^(\d{4})-(\d{2})-(\d{2})/;

const NOTIFICATION_COLUMNS = [
  'title',
  'exam_name',
  'description',
  'notification_date',
  'official_link',
  'syllabus_pdf_url',
  'document_label',
] as const;

export type ExamNotification = Readonly<Record<(typeof NOTIFICATION_COLUMNS)[number], unknown>>;

/** The rows one daily-quiz read was built from, as the backend gave them. */
export interface DailyTestRows {
  readonly editions: readonly JsonMap[];
  readonly questions: readonly JsonMap[];
}

// Every ordering puts nulls last.
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/**
 * Turns the backend's published content into the app's records. Keeps no state.
 *
 * Content queries do not retry: the start-up load has its own time limits and falls back to the
 * shipped content, and the client's back-off (1 s, 2 s, 4 s) would spend those limits waiting.
 */
export class ContentSync {
  private static _initialised = false;
  private static _opening: Promise<void> | undefined;

  /** Opens the backend client once per process; later calls return at once. */
  static async initSupabase(): Promise<void> {
    if (ContentSync._initialised) return;
    ContentSync._opening ??= openSupabase().then(
      () => {
        ContentSync._initialised = true;
      },
      (err: unknown) => {
        ContentSync._opening = undefined;
        throw err;
      },
    );
    await ContentSync._opening;
  }

  /** Tests only: forget the client so the next `initSupabase` opens a new one. */
  static async _resetForTests(): Promise<void> {
    ContentSync._initialised = false;
    ContentSync._opening = undefined;
    await _closeSupabaseForTests();
  }

  /**
   * One quiz per recent published edition that has published questions with options, newest
   * edition first. Backend errors and unreadable question rows reach the caller.
   */
  static async fetchDailyTests(): Promise<MockTest[]> {
    return (await ContentSync._readDailyTests()).tests;
  }

  /** `fetchDailyTests` with the rows it was built from (kept for offline starts). */
  static async _readDailyTests(): Promise<{ tests: MockTest[]; rows: DailyTestRows }> {
    const editionRows = await contentClient()
      .from('current_affairs')
      .select('slug, headline')
      .eq('section', 'upsc')
      .eq('status', 'published')
      .order('slug', NEWEST_FIRST)
      .limit(14)
      .retry(false);

    const editions = rowsOf(editionRows)
      .map((row) => ({ ...row }))
      .filter((row) => textOf(row['slug']) !== '');
    if (editions.length === 0) return { tests: [], rows: { editions, questions: [] } };

    const questionRows = await contentClient()
      .from('questions')
      .select('id, slug, text, options, correct_option_index, explanation')
      .in(
        'slug',
        editions.map((e) => textOf(e['slug'])),
      )
      .eq('status', 'published')
      .order('id', { ascending: true, nullsFirst: false })
      .retry(false);

    const rows = { editions, questions: rowsOf(questionRows) };
    return { tests: ContentSync._dailyTestsFromRows(rows), rows };
  }

  /**
   * The daily quizzes of candidate editions (newest first, non-empty slugs) and their question
   * rows (ascending id). Throws on a row `Question.fromJson` cannot read.
   */
  static _dailyTestsFromRows(rows: DailyTestRows): MockTest[] {
    const groups = new Map<string, Question[]>();
    for (const row of rows.questions) {
      const question = Question.fromJson(row);
      if (question.options.length === 0) continue;
      const slug = textOf(row['slug']);
      let group = groups.get(slug);
      if (!group) groups.set(slug, (group = []));
      group.push(question);
    }

    const tests: MockTest[] = [];
    for (const edition of rows.editions) {
      const slug = textOf(edition['slug']);
      const questions = groups.get(slug);
      if (!questions || questions.length === 0) continue;
      const headline = edition['headline'];
      tests.push(
        new MockTest({
          id: 'daily-' + slug,
          title: 'Daily Quiz, ' + ContentSync._dateLabel(slug),
          description:
            headline === null || headline === undefined ? 'Current affairs quiz' : textOf(headline),
          durationMinutes: questions.length,
          questions,
          category: 'Current Affairs',
        }),
      );
    }
    return tests;
  }

  /** Up to 30 recent published editions, newest first, each with at least one news card. */
  static async fetchCurrentAffairs(): Promise<CurrentAffair[]> {
    return (await ContentSync._readCurrentAffairs()).editions;
  }

  /** `fetchCurrentAffairs` with the rows it was built from (kept for offline starts). */
  static async _readCurrentAffairs(): Promise<{ editions: CurrentAffair[]; rows: JsonMap[] }> {
    const rows = rowsOf(
      await contentClient()
        .from('current_affairs')
        .select('slug, date, headline, body_markdown')
        .eq('section', 'upsc')
        .eq('status', 'published')
        .not('body_markdown', 'is', null)
        .order('slug', NEWEST_FIRST)
        .limit(30)
        .retry(false),
    );
    return { editions: ContentSync._currentAffairsFromRows(rows), rows };
  }

  /** The editions of `current_affairs` rows, in row order, without those that give no news card. */
  static _currentAffairsFromRows(rows: readonly JsonMap[]): CurrentAffair[] {
    return rows
      .map((row) => CurrentAffair.fromSupabaseRow(row))
      .filter((edition) => edition.newsItems.length > 0);
  }

  /** Up to 5 exam notices, highest priority first; an empty list on any failure. */
  static async fetchExamNotifications(): Promise<ExamNotification[]> {
    try {
      return await ContentSync._readExamNotifications();
    } catch {
      return [];
    }
  }

  /** `fetchExamNotifications` whose failures reach the caller (the cache must not keep them as "none"). */
  static async _readExamNotifications(): Promise<ExamNotification[]> {
    const rows = rowsOf(
      await contentClient()
        .from('exam_notifications')
        .select(NOTIFICATION_COLUMNS.join(', '))
        .order('priority', NEWEST_FIRST)
        .limit(5)
        .retry(false),
    );
    return rows.map((row) => {
      const out: Record<string, unknown> = {};
      for (const k of NOTIFICATION_COLUMNS) out[k] = row[k] ?? null;
      return withBackendAddresses(out, ['syllabus_pdf_url']) as ExamNotification;
    });
  }

  /** "DD-MM-YYYY" from a slug that starts with yyyy-mm-dd (digits not range-checked); otherwise the slug. */
  static _dateLabel(slug: string): string {
    const m = DATE_AT_START.exec(slug);
    return m ? `${m[3]}-${m[2]}-${m[1]}` : slug;
  }
}
