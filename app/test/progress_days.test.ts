/*
 * Checks the date rules behind quiz progress: which Indian calendar day an instant falls on, how
 * long a run of days is as seen from a given moment, and how a timestamp text becomes an instant.
 * The moment is passed in as an argument, so no clock has to be faked. Some tests change the
 * process time zone to act as a phone elsewhere, and a shared afterEach puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressService, parseIsoInstant } from '../src/data/services/progress_service';

const originalTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text 'undefined', so a variable that
  // was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe('ProgressService._istDayOf', () => {
  // IST is UTC+5:30, so its midnight is 18:30 UTC: 18:29:59Z is still 23:59:59 on 4 March, and one
  // second later it is 5 March.
  it.each([
    ['2025-03-04T18:29:59Z', '2025-03-04'],
    ['2025-03-04T18:30:00Z', '2025-03-05'],
    ['2025-03-04T20:00:00Z', '2025-03-05'],
    ['2024-12-31T18:30:00Z', '2025-01-01'],
    ['2024-02-28T18:30:00Z', '2024-02-29'],
    ['2025-06-09T00:00:00Z', '2025-06-09'],
  ])('%s falls on the IST day %s in any phone time zone', (instant, day) => {
    // The zones reach from far behind UTC to far ahead of it, so local date getters would give a
    // wrong day in at least one of them.
    for (const tz of ['UTC', 'Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      process.env.TZ = tz;
      expect(ProgressService._istDayOf(new Date(instant)), tz).toBe(day);
    }
  });
});

describe('ProgressService._streak', () => {
  const run = new Set(['2025-05-20', '2025-05-21', '2025-05-22']);
  // Noon IST of each day looked at; the set is the same each time.
  it.each([
    ['during the last day of the run', '2025-05-22T06:30:00Z', run, 3],
    ['the day after, before any attempt', '2025-05-23T06:30:00Z', run, 3],
    ['two days after', '2025-05-24T06:30:00Z', run, 0],
    ['just after IST midnight ends the grace day', '2025-05-24T18:30:00Z', new Set(['2025-05-24']), 1],
    ['just before IST midnight', '2025-05-24T18:29:59Z', new Set(['2025-05-23']), 1],
    ['with only today', '2025-05-22T06:30:00Z', new Set(['2025-05-22']), 1],
    ['with nothing', '2025-05-22T06:30:00Z', new Set<string>(), 0],
    ['when one missing day breaks the run', '2025-05-22T06:30:00Z', new Set(['2025-05-22', '2025-05-20']), 1],
    [
      'across a month and a leap day',
      '2024-03-01T06:30:00Z',
      new Set(['2024-02-28', '2024-02-29', '2024-03-01']),
      3,
    ],
    ['across a year', '2025-01-01T06:30:00Z', new Set(['2024-12-30', '2024-12-31']), 2],
  ])('%s', (_label, now, days, streak) => {
    // The run may end today or yesterday. For 20 to 22 May, a look on 23 May still gives 3, but on
    // 24 May neither that day nor the one before is in the set, so it gives 0.
    expect(ProgressService._streak(days, new Date(now))).toBe(streak);
  });

  it('counts the IST day, not the phone day, on a phone far behind India', () => {
    process.env.TZ = 'America/Los_Angeles';
    // 13:00 on 22 May in California is already 01:30 on 23 May in India.
    expect(
      ProgressService._streak(new Set(['2025-05-21', '2025-05-22']), new Date('2025-05-22T20:00:00Z')),
    ).toBe(2);
    // In India it is already 23 May, so 21 May is two days back and the run is over. Judged by the
    // phone's 22 May it would wrongly count as 1.
    expect(ProgressService._streak(new Set(['2025-05-21']), new Date('2025-05-22T20:00:00Z'))).toBe(0);
  });
});

describe('parseIsoInstant', () => {
  // Covers a fraction cut from microseconds to milliseconds, an offset with or without a colon,
  // and a space in place of the T. Midnight on 5 March at +05:30 is 18:30 UTC on 4 March.
  it.each([
    ['2025-03-04T18:30:00Z', '2025-03-04T18:30:00.000Z'],
    ['2025-03-04T18:30:00.123456+00:00', '2025-03-04T18:30:00.123Z'],
    ['2025-03-05T00:00:00+05:30', '2025-03-04T18:30:00.000Z'],
    ['2025-03-04 13:00:00-0530', '2025-03-04T18:30:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseIsoInstant(text).toISOString()).toBe(iso);
  });

  it('reads a text without an offset as phone-local time', () => {
    // Tokyo is nine hours ahead of UTC all year, so 09:00 there is exactly midnight UTC.
    process.env.TZ = 'Asia/Tokyo';
    expect(parseIsoInstant('2025-03-05T09:00:00').toISOString()).toBe('2025-03-05T00:00:00.000Z');
  });

  // 30 February needs a check of its own: Date.UTC would roll it over to 2 March without
  // complaint.
  it.each(['yesterday', '2025-13-01T00:00:00Z', '2025-02-30T10:00:00Z', '2025-03-04T25:00:00Z', ''])(
    'rejects %j',
    (text) => {
      expect(() => parseIsoInstant(text)).toThrow();
    },
  );
});
