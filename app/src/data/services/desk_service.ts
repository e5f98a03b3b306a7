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
  type EditionSource,
  type MainsInput,
  type NoticeInput,
  type EditionSummary,
  type MainsRow,
  type NoticeRow,
  type RecordReport,
} from '../models/desk_records';
import { isJsonObject } from '../models/json_values';
import { kindOfStatus, toUserFacingError, UserFacingError } from '../user_facing_error';
import { hasSupabase, supabase } from './supabase';

/** How long one desk request may take before the editor is told and can try again. */
const TIMEOUT_MS = 20_000;

/**
 * The desk's refusal of a signed-in account that is not an editor. The server decides this on
 * every request, whatever the app shows.
 */
export class NotAnEditorError extends UserFacingError {
  constructor(detail?: unknown) {
    super('badInput', 'Only editors can publish', detail);
    this.name = 'NotAnEditorError';
  }
}

async function accessToken(): Promise<string | null> {
  if (!hasSupabase()) return null;
  const { data } = await supabase().auth.getSession();
  return data.session?.access_token ?? null;
}

/** The failure a desk answer stands for; the desk words its refusals for the editor. */
function deskFailure(status: number, body: unknown): UserFacingError {
  const r = isJsonObject(body) ? body : {};
  if (status === 403) return new NotAnEditorError(body);
  const byStatus = kindOfStatus(status);
  if (byStatus) return new UserFacingError(byStatus, undefined, body);
  const message = typeof r.message === 'string' && r.message !== '' ? r.message : undefined;
  return new UserFacingError(message ? 'badInput' : 'unavailable', message, body);
}

/**
 * One call to `/desk/v1`. `accept` lists statuses whose JSON body is an answer rather than a
 * failure (a refused publish comes back as 422 with its report). At most TIMEOUT_MS, then the
 * failure says so and the screen offers to try again.
 */
async function call(path: string, init: { method?: string; body?: unknown; accept?: number[] } = {}): Promise<unknown> {
  const { supabaseUrl, supabaseKey } = appConfig();
  const token = await accessToken();
  if (!token) throw new UserFacingError('signedOut');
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
    throw toUserFacingError(e);
  }
  const body: unknown = await res.json().catch(() => undefined);
  if (body === undefined) throw new UserFacingError(res.ok ? 'unavailable' : (kindOfStatus(res.status) ?? 'unavailable'));
  if (res.ok || init.accept?.includes(res.status)) return body;
  throw deskFailure(res.status, body);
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
