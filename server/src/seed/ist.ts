/** IST is a fixed UTC+05:30 with no daylight saving, so a constant shift gives the calendar day. */
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The IST calendar day of an instant, as yyyy-mm-dd. */
export function istDay(now: Date = new Date()): string {
  return new Date(now.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The yyyy-mm-dd day `days` calendar days after `day` (negative goes back). */
export function addDays(day: string, days: number): string {
  const base = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(base)) throw new Error(`not a day: ${day}`);
  return new Date(base + days * DAY_MS).toISOString().slice(0, 10);
}

/** The instant of IST midnight starting `day`, plus `hours`. */
export function istInstant(day: string, hours = 0): Date {
  return new Date(Date.parse(`${day}T00:00:00Z`) - IST_OFFSET_MS + hours * 60 * 60 * 1000);
}
