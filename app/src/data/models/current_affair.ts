import { textOf, type JsonMap } from './json_values';

/** One news card of an edition. The four field names are also the keys of a saved card. */
export class NewsItem {
  readonly headline: string;
  /** One-line summary. */
  readonly highlights: string;
  /** The full news text. */
  readonly details: string;
  /** Topic label. */
  readonly category: string;

  constructor(fields: { headline: string; highlights: string; details: string; category: string }) {
    this.headline = fields.headline;
    this.highlights = fields.highlights;
    this.details = fields.details;
    this.category = fields.category;
    Object.freeze(this);
  }
}

// The article layout, as published. JavaScript flags: `m` lets ^/$ match at line breaks, `s` lets
// `.` match a line break; without `m`, `$` is the end of the piece.
const SECTION_SPLIT = /\n(?=##\s*\d+\.)/;
const SECTION_HEAD = /^\s*##\s*\d+\.\s*(.+)/m;
const SHORT_SUMMARY = /<!--\s*SHORT:\s*(.+?)\s*-->/s;
// Ends before the next bold bullet (blank lines allowed in between), the next "##" line, or the end.
// The gap after the colon stays on its line and the text may be empty: with `:\s*(.+?)` an empty
// news bullet would take the following bullet (and the rest of the section) as its text.
const NEWS_TEXT = /\*\s*\*\*News\*\*:[^\S\n]*(.*?)(?=\n\s*\*\s*\*\*|\n##|$)/s;
// Ends only at a "##" line or the end, so later lines of the section belong to it.
const RELEVANCE_TEXT = /\*\s*\*\*UPSC Relevance\*\*:\s*(.+?)(?=\n##|$)/s;
const WHITE_SPACE_RUN = /\s+/g;
const DATE_AT_START = /^(\d{4})-(\d{2})-(\d{2})/;

/** Bold markers dropped, white space collapsed to single spaces, trimmed. */
function clean(text: string): string {
  return text.replaceAll('**', '').replace(WHITE_SPACE_RUN, ' ').trim();
}

function firstCapture(pattern: RegExp, text: string): string {
  return pattern.exec(text)?.[1]?.trim() ?? '';
}

/** One day's current-affairs edition. */
export class CurrentAffair {
  /** The backend row's slug (normally starting yyyy-mm-dd), or "ca1".."ca3" for shipped editions. */
  readonly slug: string;
  /** Display date, DD-MM-YYYY. */
  readonly date: string;
  /** News cards in article order. */
  readonly newsItems: readonly NewsItem[];

  constructor(fields: { slug: string; date: string; newsItems: readonly NewsItem[] }) {
    this.slug = fields.slug;
    this.date = fields.date;
    this.newsItems = Object.freeze([...fields.newsItems]);
    Object.freeze(this);
  }

  /** Builds an edition from a `current_affairs` row; missing or null values count as "". */
  static fromSupabaseRow(row: JsonMap): CurrentAffair {
    const slug = textOf(row['slug']);
    return new CurrentAffair({
      slug,
      date: CurrentAffair._reformatDate(textOf(row['date']), slug),
      newsItems: CurrentAffair._parseNewsItems(textOf(row['body_markdown'])),
    });
  }

  /** One item per numbered "## N." section; text before the first such head is ignored. */
  static _parseNewsItems(markdown: string): NewsItem[] {
    if (markdown.trim() === '') return [];
    const items: NewsItem[] = [];
    for (const piece of markdown.split(SECTION_SPLIT)) {
      const head = SECTION_HEAD.exec(piece);
      if (!head) continue;
      const headline = clean(head[1].trim());
      const short = firstCapture(SHORT_SUMMARY, piece);
      const news = clean(firstCapture(NEWS_TEXT, piece));
      const relevance = clean(firstCapture(RELEVANCE_TEXT, piece));

      let highlights = short;
      if (highlights === '') {
        const stop = news.indexOf('. ');
        highlights = stop >= 1 ? news.slice(0, stop + 1) : news;
      }
      items.push(
        new NewsItem({
          headline,
          highlights,
          details: news !== '' ? news : short,
          category: relevance !== '' ? relevance : 'Current Affairs',
        }),
      );
    }
    return items;
  }

  /**
   * DD-MM-YYYY from a leading yyyy-mm-dd of the date, or of the slug when the date is too short
   * to hold one; any other date text is kept as it came.
   */
  static _reformatDate(date: string, slug: string): string {
    const candidate = date.length >= 10 ? date.slice(0, 10) : slug.length >= 10 ? slug.slice(0, 10) : date;
    const m = DATE_AT_START.exec(candidate);
    return m ? `${m[3]}-${m[2]}-${m[1]}` : date;
  }
}
