/*
 * Pins how a digest's markdown becomes news items, and how dates in rows and slugs become
 * day-first labels. The parser cases give an article and the fields expected of its items, in
 * article order; the date cases give text that is reordered, replaced by the slug's date or passed
 * through. Everything runs on plain strings and objects, with no client or store set up.
 */
import { describe, expect, it } from 'vitest';
import { CurrentAffair } from '../src/data/models/current_affair';
import { ContentSync } from '../src/data/services/content_sync';

/**
 * Spreading copies an item's own fields into a plain object, so the cases compare field values and
 * not the item's class.
 */
const parse = (md: string) => CurrentAffair._parseNewsItems(md).map((n) => ({ ...n }));

describe('CurrentAffair._parseNewsItems', () => {
  // Highlights come from the SHORT comment if there is one, else from the news text up to its
  // first ". ". "GDP grew 7.2% in Q4." has no full stop followed by a space, so it stays whole,
  // while the Cabinet story is cut after "bill.". Without a relevance bullet the category is
  // "Current Affairs".
  it.each<[string, string, object[]]>([
    ['white space only', '  \n\t\n  ', []],
    ['no numbered head', '# Daily digest\n\nSome text.\n* **News**: Orphan bullet.', []],
    [
      'title and introduction before the first head are dropped',
      '# UPSC Daily, 25 May\n\nToday in brief.\n\n## 1. First story\n* **News**: One.',
      [{ headline: 'First story', highlights: 'One.', details: 'One.', category: 'Current Affairs' }],
    ],
    [
      'bold markers and doubled spaces in the head',
      '## 1.   **India**  signs   **pact**  \n* **News**: Done.',
      [{ headline: 'India signs pact' }],
    ],
    [
      'SHORT kept verbatim apart from trimming, bold and line break included',
      '## 1. Head\n<!-- SHORT:  A **bold**\nsummary   -->\n* **News**: First sentence. Second sentence.',
      [{ highlights: 'A **bold**\nsummary', details: 'First sentence. Second sentence.' }],
    ],
    [
      'first sentence as highlights without SHORT',
      '## 1. Head\n* **News**: The Cabinet approved the bill. It goes to Parliament next.',
      [
        {
          highlights: 'The Cabinet approved the bill.',
          details: 'The Cabinet approved the bill. It goes to Parliament next.',
        },
      ],
    ],
    [
      'no ". " gives the whole news text',
      '## 1. Head\n* **News**: GDP grew 7.2% in Q4.',
      [{ highlights: 'GDP grew 7.2% in Q4.', details: 'GDP grew 7.2% in Q4.' }],
    ],
    [
      'a ". " at position 0 gives the whole news text',
      '## 1. Head\n* **News**: . Odd start. Then more.',
      [{ highlights: '. Odd start. Then more.' }],
    ],
    [
      'head only',
      '## 3. Just a head',
      [{ headline: 'Just a head', highlights: '', details: '', category: 'Current Affairs' }],
    ],
    [
      'SHORT without news fills details',
      '## 1. Head\n<!--SHORT: Only the summary.-->',
      [{ highlights: 'Only the summary.', details: 'Only the summary.' }],
    ],
    [
      'multi-line news stops before the relevance bullet, which may follow a blank line',
      '## 1. Head\n* **News**: Line one\n  line **two**\n  line three.\n\n  * **UPSC Relevance**: GS2, Polity',
      [{ details: 'Line one line two line three.', category: 'GS2, Polity' }],
    ],
    [
      'news text starting on the next line',
      '## 1. Head\n* **News**:\n\n  Starts below. Goes on.\n* **UPSC Relevance**: GS1',
      [{ highlights: 'Starts below.', details: 'Starts below. Goes on.', category: 'GS1' }],
    ],
    [
      'an empty news bullet does not take the next bullet as its text',
      '## 1. Head\n* **News**: \n* **UPSC Relevance**: GS2\n## 2. Next\n* **News**:\n\n* **Key facts**: F.',
      [
        { highlights: '', details: '', category: 'GS2' },
        { highlights: '', details: '', category: 'Current Affairs' },
      ],
    ],
    [
      'relevance swallows later lines of the section',
      '## 1. Head\n* **News**: N.\n* **UPSC Relevance**: GS3\nEconomy\n\n**Prelims** pointer',
      [{ details: 'N.', category: 'GS3 Economy Prelims pointer' }],
    ],
    [
      'lower-case "news" and "relevance" do not match',
      '## 1. Head\n* **news**: Not read.\n* **UPSC relevance**: Not read.',
      [{ highlights: '', details: '', category: 'Current Affairs' }],
    ],
    [
      'sections in article order, each with its own bullets',
      '## 1. One\n* **News**: A.\n* **UPSC Relevance**: GS1\n## 2. Two\n* **News**: B.\n##3.Three',
      [
        { headline: 'One', details: 'A.', category: 'GS1' },
        { headline: 'Two', details: 'B.', category: 'Current Affairs' },
        { headline: 'Three', details: '' },
      ],
    ],
    [
      'an un-numbered "##" line does not start a section but ends the news text',
      '## 1. One\n* **News**: A.\n## Background\nMore.',
      [{ headline: 'One', details: 'A.' }],
    ],
  ])('%s', (_name, markdown, expected) => {
    const items = parse(markdown);
    // The length is checked first because the loop below walks the expected items alone: a surplus
    // item would go unnoticed, and a case expecting [] would check nothing.
    expect(items).toHaveLength(expected.length);
    // toMatchObject looks at just the fields a case names, so a case can leave out those it is not
    // about.
    expected.forEach((e, i) => expect(items[i]).toMatchObject(e));
  });

  it('reads news that ends the article without a trailing line break', () => {
    // `$` must mean the end of the section here, not the end of the first line.
    const [item] = parse('## 1. Head\n* **News**: First line\nsecond line');
    // The line break inside the news text becomes one space.
    expect(item.details).toBe('First line second line');
  });
});

describe('CurrentAffair._reformatDate and fromSupabaseRow', () => {
  // A leading yyyy-mm-dd is turned round, and a time after it is dropped with no time-zone shift.
  // The digits are not checked against a calendar: 9999-99-99 gives 99-99-9999. 2026-5-25 lacks a
  // two-digit month, so a dated slug wins over it and an undated one leaves it as it is;
  // 25/05/2026 is kept even beside a dated slug.
  it.each([
    ['2026-05-25', 'x', '25-05-2026'],
    ['2026-05-25T08:30:00+05:30', 'x', '25-05-2026'],
    ['', '2026-05-24-upsc-digest', '24-05-2026'],
    ['25/05/2026', '2026-05-24-upsc', '25/05/2026'],
    ['May 25', 'ca1', 'May 25'],
    ['', 'ca1', ''],
    ['2026-5-25', '2026-05-24-upsc', '24-05-2026'],
    ['2026-5-25', 'ca1', '2026-5-25'],
    ['9999-99-99', '', '99-99-9999'],
  ])('date %j with slug %j gives %j', (date, slug, expected) => {
    expect(CurrentAffair._reformatDate(date, slug)).toBe(expected);
  });

  it('builds an edition from a row, null date falling back to the slug', () => {
    // The item's headline must come from the markdown head, "Head", and not from the row's own
    // headline value.
    const edition = CurrentAffair.fromSupabaseRow({
      slug: '2026-05-25-upsc',
      date: null,
      headline: 'ignored',
      body_markdown: '## 1. Head\n* **News**: Text.',
    });
    expect(edition.slug).toBe('2026-05-25-upsc');
    expect(edition.date).toBe('25-05-2026');
    expect(edition.newsItems.map((n) => n.headline)).toEqual(['Head']);
  });

  it('reads a row with every value missing without failing', () => {
    // An absent column reads as empty text, and an absent body as an empty list, not as undefined.
    expect({ ...CurrentAffair.fromSupabaseRow({}) }).toMatchObject({ slug: '', date: '', newsItems: [] });
  });
});

describe('ContentSync._dateLabel', () => {
  // The date must open the slug: x2026-05-25 comes back unchanged. Whatever follows the day is
  // dropped, and month 13 or day 45 passes, as the parts are just reordered.
  it.each([
    ['2026-05-25-upsc', '25-05-2026'],
    ['2026-05-25', '25-05-2026'],
    ['2026-13-45-x', '45-13-2026'],
    ['ca1', 'ca1'],
    ['x2026-05-25', 'x2026-05-25'],
    ['', ''],
  ])('%j gives %j', (slug, expected) => {
    expect(ContentSync._dateLabel(slug)).toBe(expected);
  });
});
