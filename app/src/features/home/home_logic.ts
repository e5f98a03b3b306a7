import type { AuthState } from '../../data/models/auth_state';
import { textOf } from '../../data/models/json_values';

/** The name the greeting uses: the first word of the session's name, else "there" or "Aspirant". */
export function greetingName(auth: Pick<AuthState, 'role' | 'name'>): string {
  const trimmed = (auth.name ?? '').trim();
  if (trimmed !== '') return trimmed.split(' ')[0]!;
  return auth.role === 'guest' ? 'there' : 'Aspirant';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** "7 May 2026" from a text that starts with 2026-05-07; "" when it does not, or the month is not 01 to 12. */
export function _fmtDate(text: string): string {
  const m = LEADING_DATE.exec(text);
  if (!m) return '';
  const month = MONTHS[Number(m[2]) - 1];
  if (month === undefined) return '';
  return `${Number(m[3])} ${month} ${m[1]}`;
}

export interface BannerContent {
  readonly title: string;
  readonly examName: string;
  readonly date: string;
  readonly link: string;
}

/** What the banner shows of a notification row. */
export function bannerContent(row: Readonly<Record<string, unknown>>): BannerContent {
  const official = row['official_link'];
  const link = official !== undefined && official !== null ? official : row['syllabus_pdf_url'];
  return {
    title: textOf(row['title']),
    examName: textOf(row['exam_name']),
    date: _fmtDate(textOf(row['notification_date'])),
    link: textOf(link),
  };
}

/** The address a tap on the banner opens, or undefined: only web addresses (http, https) are opened. */
export function bannerTarget(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
}
