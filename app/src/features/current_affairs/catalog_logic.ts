import type { CurrentAffair } from '../../data/models/current_affair';

/** A calendar day without a time of day. */
export interface Day {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number; // 1..31
}

const DD_MM_YYYY = /^(\d{2})-(\d{2})-(\d{4})$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Reads an edition's "dd-MM-yyyy" date strictly: the whole text must be the pattern (no space or
 * anything else before or after) and name a real calendar day. None otherwise; never throws.
 */
export function _parse(edition: Pick<CurrentAffair, 'date'>): Day | null {
  const m = DD_MM_YYYY.exec(edition.date);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Orders days: negative when `a` is earlier. */
export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** A text key for a day, for maps. */
export function dayKey(d: Day): string {
  return `${d.year}-${d.month}-${d.day}`;
}

export function dayOfDate(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The day at local midnight. */
export function dateOfDay(d: Day): Date {
  const date = new Date(2000, d.month - 1, d.day);
  // setFullYear, because the constructor reads years 0..99 as 1900..1999.
  date.setFullYear(d.year, d.month - 1, d.day);
  return date;
}

/** The editions whose date reads, newest first; the others are left out silently. */
export function _buildEntries(editions: readonly CurrentAffair[]): CurrentAffair[] {
  const dated: { edition: CurrentAffair; day: Day }[] = [];
  for (const edition of editions) {
    const day = _parse(edition);
    if (day) dated.push({ edition, day });
  }
  // A stable sort keeps same-day editions in their stored order.
  dated.sort((a, b) => compareDays(b.day, a.day));
  return dated.map((d) => d.edition);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** What one pill of the strip shows; position 0 is the newest edition. */
export interface DatePillLabels {
  readonly weekdayLabel: string;
  readonly dayLabel: string;
  readonly monthLabel: string;
  readonly isSelected: boolean;
  readonly isLatest: boolean;
  /** The top line: "NEW" on the newest pill, the weekday in capitals on the others. */
  readonly topLine: string;
}

export function datePillLabels(day: Day, index: number, isSelected: boolean): DatePillLabels {
  const weekdayLabel = WEEKDAYS[dateOfDay(day).getDay()];
  const isLatest = index === 0;
  return {
    weekdayLabel,
    dayLabel: String(day.day),
    monthLabel: MONTHS[day.month - 1],
    isSelected,
    isLatest,
    topLine: isLatest ? 'NEW' : weekdayLabel.toUpperCase(),
  };
}

/** Pill width plus the gap between pills, and the strip's inset before the first pill. */
export const PILL_WIDTH = 62;
export const PILL_GAP = 10;
export const STRIP_INSET = 16;

/** Where the strip scrolls to bring pill `index` into view, within 0..maxExtent. */
export function stripTargetOffset(index: number, maxExtent: number): number {
  const target = index * (PILL_WIDTH + PILL_GAP) - STRIP_INSET;
  return Math.min(Math.max(target, 0), Math.max(maxExtent, 0));
}

/** The calendar's days: each readable day once, with the edition latest in the strip for it. */
export interface CalendarChoice {
  readonly byDay: ReadonlyMap<string, CurrentAffair>;
  readonly first: Day;
  readonly last: Day;
  readonly initial: Day;
}

/** None when no edition has a readable day (the calendar button then does nothing). */
export function calendarChoice(
  entries: readonly CurrentAffair[],
  selected: CurrentAffair | null,
): CalendarChoice | null {
  const byDay = new Map<string, CurrentAffair>();
  const days: Day[] = [];
  for (const edition of entries) {
    const day = _parse(edition);
    if (!day) continue;
    if (!byDay.has(dayKey(day))) days.push(day);
    byDay.set(dayKey(day), edition);
  }
  if (days.length === 0) return null;
  days.sort(compareDays);
  const first = days[0];
  const last = days[days.length - 1];
  const selectedDay = selected ? _parse(selected) : null;
  return { byDay, first, last, initial: selectedDay ?? last };
}

/** The small line under "Daily Analysis": date, separator, item count and " topics". */
export function topicsLine(edition: CurrentAffair): string {
  return `${edition.date}  \u00b7  ${edition.newsItems.length} topics`;
}
