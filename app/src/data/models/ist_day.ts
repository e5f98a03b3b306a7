/**
 * IST days: calendar dates in India Standard Time (UTC+05:30, no daylight saving), written
 * yyyy-MM-dd, whatever the phone's own time zone.
 */
const IST_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

function dayOfUtcMidnight(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export function istDayOf(instant: Date): string {
  return dayOfUtcMidnight(instant.getTime() + IST_OFFSET_MS);
}

/** Days since 1970-01-01 of a yyyy-MM-dd text, or undefined when it is no real date. */
export function epochDayOf(day: string): number | undefined {
  const m = DAY.exec(day);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (dayOfUtcMidnight(ms) !== day) return undefined;
  return ms / DAY_MS;
}

export function dayOfEpoch(epochDay: number): string {
  return dayOfUtcMidnight(epochDay * DAY_MS);
}

/** `day` moved by `n` calendar days; throws on a text that is no date. */
export function addDays(day: string, n: number): string {
  const e = epochDayOf(day);
  if (e === undefined) throw new RangeError(`not a day: ${day}`);
  return dayOfEpoch(e + n);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const a = epochDayOf(from);
  const b = epochDayOf(to);
  if (a === undefined || b === undefined) throw new RangeError(`not a day: ${from} / ${to}`);
  return b - a;
}
