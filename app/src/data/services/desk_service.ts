import { appConfig } from '../../core/platform/config';
import {
  readDeskEdition,
  readEditionReport,
  readEditionSummary,
  readMainsRow,
  readNoticeRow,
  readRecordReport,
  type DeskEdition,
  type EditionReport,
  type EditionSummary,
  type MainsRow,
  type NoticeRow,
  type RecordReport,
} from '../models/desk_records';
import { hasSupabase, supabase } from './supabase';

/** How long one desk request may take before the editor is told and can try again. */
const TIMEOUT_MS = 20_000;

/** A failure of a desk request, with the sentence the editor reads. */
export class DeskRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
    this.name = 'DeskRequestError';
  }
}

/** An edition sent to the desk: its whole Markdown file and its quiz. */
export interface EditionSource {
  readonly file: string;
  readonly markdown: string;
  readonly questions: readonly {
    text: string;
    options: readonly string[];
    correct_option_index: number;
    explanation: string;
    status: 'draft' | 'published';
  }[];
  readonly status: 'draft' | 'published' | 'scheduled';
  readonly allowDuplicates: boolean;
}

export interface MainsInput {
  readonly id?: number;
  readonly prompt: string;
  readonly topic: string;
  readonly marks: number;
  readonly word_limit: number;
  readonly model_points: readonly string[];
  readonly status: 'draft' | 'published';
}

export interface NoticeInput {
  readonly id?: number;
  readonly title: string;
  readonly exam_name: string;
  readonly description: string;
  readonly notification_date?: string;
  readonly official_link: string;
  readonly priority: number;
  readonly status: 'draft' | 'published';
}

async function accessToken(): Promise<string | null> {
  if (!hasSupabase()) return null;
  const { data } = await supabase().auth.getSession();
  return data.session?.access_token ?? null;
}

/**
 * One call to `/desk/v1`. `accept` lists statuses whose JSON body is an answer rather than a
 * failure (a refused publish comes back as 422 with its report).
 */
async function call(path: string, init: { method?: string; body?: unknown; accept?: number[] } = {}): Promise<unknown> {
  const { supabaseUrl, supabaseKey } = appConfig();
  const token = await accessToken();
  if (!token) throw new DeskRequestError('Please log in to use the desk.', 401, 'desk_unauthorized');
  let res: Response;
  try {
    res = await fetch(`${supabaseUrl.replace(/\/$/, '')}/desk/v1${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        apikey: supabaseKey,
        authorization: `Bearer ${token}`,
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (e) {
    const timedOut = e instanceof DOMException && e.name === 'TimeoutError';
    throw new DeskRequestError(
      timedOut ? 'The server took too long to answer. Try again.' : 'No connection to the server. Try again.',
      0,
      timedOut ? 'timeout' : 'offline',
    );
  }
  const body: unknown = await res.json().catch(() => null);
  if (res.ok || init.accept?.includes(res.status)) return body;
  const r = (body ?? {}) as { message?: unknown; code?: unknown };
  throw new DeskRequestError(
    typeof r.message === 'string' && r.message !== '' ? r.message : `The server answered ${res.status}.`,
    res.status,
    typeof r.code === 'string' ? r.code : '',
  );
}

const enc = encodeURIComponent;

function editionBody(src: EditionSource, dryRun: boolean) {
  return {
    file: src.file,
    markdown: src.markdown,
    questions: src.questions,
    status: src.status,
    allow_duplicates: src.allowDuplicates,
    dry_run: dryRun,
  };
}

/** The content desk: editions with their quiz, Mains questions and exam notices, for editors. */
export class DeskService {
  static async whoami(): Promise<{ role: string; email: string | null }> {
    const r = (await call('/whoami')) as { role?: unknown; email?: unknown };
    return { role: String(r?.role ?? ''), email: typeof r?.email === 'string' ? r.email : null };
  }

  static async listEditions(): Promise<EditionSummary[]> {
    const r = (await call('/editions')) as { editions?: unknown };
    return (Array.isArray(r?.editions) ? r.editions : []).map(readEditionSummary);
  }

  static async fetchEdition(slug: string): Promise<DeskEdition> {
    return readDeskEdition(await call(`/editions/${enc(slug)}`));
  }

  /** Checks without changing anything. */
  static async checkEdition(src: EditionSource): Promise<EditionReport> {
    return readEditionReport(await call('/editions/check', { body: editionBody(src, true), accept: [422] }));
  }

  /** Saves or publishes; a refusal is a report with `published: false`, not an exception. */
  static async saveEdition(src: EditionSource): Promise<EditionReport> {
    return readEditionReport(await call('/editions', { body: editionBody(src, false), accept: [422] }));
  }

  static async unpublishEdition(slug: string): Promise<void> {
    await call(`/editions/${enc(slug)}/unpublish`, { method: 'POST', body: {} });
  }

  static async listMains(): Promise<MainsRow[]> {
    const r = (await call('/mains')) as { mains?: unknown };
    return (Array.isArray(r?.mains) ? r.mains : []).map(readMainsRow);
  }

  static async saveMains(input: MainsInput): Promise<RecordReport> {
    return readRecordReport(await call('/mains', { body: input, accept: [422] }), 'mains');
  }

  static async unpublishMains(id: number): Promise<void> {
    await call(`/mains/${id}/unpublish`, { method: 'POST', body: {} });
  }

  static async listNotices(): Promise<NoticeRow[]> {
    const r = (await call('/notices')) as { notices?: unknown };
    return (Array.isArray(r?.notices) ? r.notices : []).map(readNoticeRow);
  }

  static async saveNotice(input: NoticeInput): Promise<RecordReport> {
    return readRecordReport(await call('/notices', { body: input, accept: [422] }), 'notice');
  }

  static async unpublishNotice(id: number): Promise<void> {
    await call(`/notices/${id}/unpublish`, { method: 'POST', body: {} });
  }
}
