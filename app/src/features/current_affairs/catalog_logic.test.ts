/*
 * Checks the pure date and label logic behind the edition catalogue: strict date parsing, ordering
 * of editions, pill labels and scroll offsets, calendar choices and the topics line. Editions are
 * built in memory by a small helper, and the calendar tests pass them through `_buildEntries`
 * first, so they also depend on its newest-first order.
 */
import { describe, expect, it } from 'vitest';
import { CurrentAffair, NewsItem } from '../../data/models/current_affair';
import {
  _buildEntries,
  _parse,
  calendarChoice,
  datePillLabels,
  stripTargetOffset,
  topicsLine,
} from './catalog_logic';

/**
 * The date is passed on unchecked, so tests can build editions with unreadable dates.
 */
function edition(slug: string, date: string, items = 1): CurrentAffair {
  const newsItems = Array.from(
    { length: items },
    (_, i) => new NewsItem({ headline: `${slug} ${i}`, highlights: '', details: '', category: 'Polity' }),
  );
  return new CurrentAffair({ slug, date, newsItems });
}

describe('_parse', () => {
  // The century rows pin the leap rule: 2000 divides by 400 and has a 29 February, while 1900
  // divides by 100 only and has none.
  it.each([
    ['25-05-2026', { year: 2026, month: 5, day: 25 }],
    ['01-01-2000', { year: 2000, month: 1, day: 1 }],
    ['31-12-2026', { year: 2026, month: 12, day: 31 }],
    ['29-02-2024', { year: 2024, month: 2, day: 29 }],
    ['29-02-2000', { year: 2000, month: 2, day: 29 }],
    ['30-04-2026', { year: 2026, month: 4, day: 30 }],
    ['31-04-2026', null],
    ['29-02-2026', null],
    ['29-02-1900', null],
    ['00-05-2026', null],
    ['15-13-2026', null],
    ['15-00-2026', null],
    ['25-05-2026 ', null],
    [' 25-05-2026', null],
    ['25-05-2026x', null],
    ['2026-05-25', null],
    ['25/05/2026', null],
    ['5-05-2026', null],
    ['25-05-26', null],
    ['', null],
  ])('%j reads as %j', (date, expected) => {
    expect(_parse({ date })).toEqual(expected);
  });
});

describe('_buildEntries', () => {
  it('orders newest first and leaves out unreadable dates', () => {
    const entries = _buildEntries([
      edition('a', '23-05-2026'),
      edition('bad1', '31-04-2026'),
      edition('b', '25-05-2026'),
      edition('bad2', '2026-05-25'),
      edition('c', '24-05-2026'),
      edition('d', '01-06-2025'),
      edition('bad3', '25-05-2026 '),
    ]);
    expect(entries.map((e) => e.slug)).toEqual(['b', 'c', 'a', 'd']);
  });

  // Compared as text, `31-12-2025` would rank above `01-01-2026`.
  it('orders across months and years by the calendar, not by the text', () => {
    const entries = _buildEntries([
      edition('x', '31-12-2025'),
      edition('y', '01-01-2026'),
      edition('z', '02-12-2025'),
    ]);
    expect(entries.map((e) => e.slug)).toEqual(['y', 'x', 'z']);
  });
});

describe('date pills', () => {
  // The first row is a Monday at index 0, so its top line is NEW, not MON. The last shows that day
  // 5 has no leading zero.
  it.each([
    [{ year: 2026, month: 5, day: 25 }, 0, 'NEW', 'Mon', '25', 'May'],
    [{ year: 2026, month: 5, day: 24 }, 1, 'SUN', 'Sun', '24', 'May'],
    [{ year: 2026, month: 3, day: 5 }, 4, 'THU', 'Thu', '5', 'Mar'],
  ])('%j at %i: top line %s', (day, index, top, weekday, dayLabel, month) => {
    const pill = datePillLabels(day, index, false);
    expect([pill.topLine, pill.weekdayLabel, pill.dayLabel, pill.monthLabel, pill.isLatest]).toEqual([
      top,
      weekday,
      dayLabel,
      month,
      index === 0,
    ]);
  });

  // Each pill takes 62 + 10 = 72px, less the 16px inset: index 5 gives 5 * 72 - 16 = 344, capped
  // to 200 by the shorter extent. Index 0 gives -16, raised to 0.
  it.each([
    [0, 1000, 0],
    [1, 1000, 56],
    [5, 1000, 344],
    [5, 200, 200],
    [3, 0, 0],
  ])('pill %i with a scroll extent of %i scrolls to %i', (index, max, offset) => {
    expect(stripTargetOffset(index, max)).toBe(offset);
  });
});

describe('calendarChoice', () => {
  it('spans the readable days and starts on the selected edition', () => {
    // Sorted newest first this becomes b, c, a, so `entries[2]` is the edition of 20 May.
    const entries = _buildEntries([
      edition('a', '20-05-2026'),
      edition('b', '25-05-2026'),
      edition('c', '22-05-2026'),
    ]);
    const choice = calendarChoice(entries, entries[2])!;
    expect([choice.first, choice.last, choice.initial]).toEqual([
      { year: 2026, month: 5, day: 20 },
      { year: 2026, month: 5, day: 25 },
      { year: 2026, month: 5, day: 20 },
    ]);
    expect([...choice.byDay.keys()].sort()).toEqual(['2026-5-20', '2026-5-22', '2026-5-25']);
    // With nothing selected the calendar opens on the latest day.
    expect(calendarChoice(entries, null)!.initial).toEqual({ year: 2026, month: 5, day: 25 });
  });

  // Equal days keep their input order, and each later edition overwrites the map entry for its
  // day. Selecting `first` does not change that.
  it('leads a shared day to the edition later in the strip', () => {
    const entries = _buildEntries([edition('first', '24-05-2026'), edition('second', '24-05-2026')]);
    expect(entries.map((e) => e.slug)).toEqual(['first', 'second']);
    expect(calendarChoice(entries, entries[0])!.byDay.get('2026-5-24')!.slug).toBe('second');
  });

  it('offers nothing without a readable day', () => {
    expect(calendarChoice([], null)).toBeNull();
  });
});

// The date appears exactly as stored, without being parsed.
it('the topics line keeps "topics" for a single item', () => {
  expect(topicsLine(edition('a', '25-05-2026', 1))).toBe('25-05-2026  \u00b7  1 topics');
  expect(topicsLine(edition('a', '25-05-2026', 2))).toBe('25-05-2026  \u00b7  2 topics');
});
