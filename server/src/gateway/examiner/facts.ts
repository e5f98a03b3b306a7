/**
 * The examiner's fact checks: a table of facts an answer may state (content/facts/*.json) and the
 * claims of an answer read against it. A claim that pairs a known subject with a wrong Part, year,
 * amendment or article is an error, quoted back with the right fact; a claim that agrees is
 * evidence. The checks are deliberately narrow: a claim is judged only when its subject and its
 * number stand close together in one clause, so an honest answer is never told it is wrong.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { normalise, sentences } from '../text.js';

interface PartFact {
  part: string;
  subject: string;
  names: string[];
  articles: string;
}
interface ArticleFact {
  article: string;
  part: string;
  about: string;
  names?: string[];
}
interface AmendmentFact {
  amendment: number;
  year: number;
  alsoYears?: number[];
  did: string;
  keywords?: string[];
}
interface CaseFact {
  case: string;
  aliases: string[];
  year: number;
  alsoYears?: number[];
  held: string;
  keywords?: string[];
}
interface DatedFact {
  /** The act's or the body's name. */
  name: string;
  aliases: string[];
  year?: number;
  alsoYears?: number[];
  did: string;
  article?: string;
}
/** A committee (with what it did) or an institution (with its composition). */
interface BodyFact {
  body: string;
  aliases: string[];
  year?: number;
  alsoYears?: number[];
  did?: string;
  composition?: string;
  article?: string;
}
interface ClaimFact {
  subject: string[];
  claim: string[];
  fact: string;
}

/** One checked claim of an answer. */
export interface FactCheck {
  /** The answer's own words, cut at word boundaries. */
  quote: string;
  /** The right fact, as a sentence. */
  fact: string;
}

export interface FactReport {
  errors: FactCheck[];
  confirmed: FactCheck[];
}

function listOf<T>(dir: string, file: string, check: (e: T) => boolean): T[] {
  const full = path.join(dir, file);
  const v = JSON.parse(readFileSync(full, 'utf8')) as unknown;
  if (!Array.isArray(v)) throw new Error(`${full}: expected a list of facts`);
  v.forEach((e: T, i) => {
    if (e === null || typeof e !== 'object' || !check(e))
      throw new Error(`${full}: entry ${i + 1} is malformed`);
  });
  return v as T[];
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.length > 0 && v.every(isText);
const isYear = (v: unknown) => Number.isInteger(v) && (v as number) >= 1600 && (v as number) <= 2100;
const optional = (v: unknown, ok: (x: unknown) => boolean) => v === undefined || ok(v);

/** The whole table as loaded from one folder. */
export interface FactTable {
  parts: PartFact[];
  articles: ArticleFact[];
  amendments: AmendmentFact[];
  cases: CaseFact[];
  dated: DatedFact[];
  claims: ClaimFact[];
}

/** Reads and checks content/facts; throws naming the file and entry that is malformed. */
export function loadFactTable(dir: string): FactTable {
  const parts = listOf<PartFact>(
    dir,
    'parts.json',
    (e) => isText(e.part) && isText(e.subject) && isTexts(e.names),
  );
  const articles = listOf<ArticleFact>(
    dir,
    'articles.json',
    (e) => isText(e.article) && isText(e.part) && isText(e.about) && optional(e.names, isTexts),
  );
  const amendments = listOf<AmendmentFact>(
    dir,
    'amendments.json',
    (e) => Number.isInteger(e.amendment) && isYear(e.year) && isText(e.did) && optional(e.keywords, isTexts),
  );
  const cases = listOf<CaseFact>(
    dir,
    'cases.json',
    (e) => isText(e.case) && isTexts(e.aliases) && isYear(e.year) && isText(e.held),
  );
  const acts = listOf<{ act: string; aliases: string[]; year: number; did: string }>(
    dir,
    'acts.json',
    (e) => isText(e.act) && isTexts(e.aliases) && isYear(e.year) && isText(e.did),
  );
  const bodies = listOf<BodyFact>(
    dir,
    'committees.json',
    (e) => isText(e.body) && isTexts(e.aliases) && isYear(e.year) && isText(e.did),
  );
  const institutions = listOf<BodyFact>(
    dir,
    'institutions.json',
    (e) => isText(e.body) && isTexts(e.aliases) && isText(e.composition) && optional(e.year, isYear),
  );
  const claims = listOf<ClaimFact>(
    dir,
    'claims.json',
    (e) => isTexts(e.subject) && isTexts(e.claim) && isText(e.fact),
  );
  const dated: DatedFact[] = [
    ...acts.map((a) => ({ name: `the ${a.act}`, aliases: a.aliases, year: a.year, did: a.did })),
    // Checked above: a committee has "did", an institution "composition".
    ...[...bodies, ...institutions].map((b) => ({
      name: `the ${b.body}`,
      aliases: b.aliases,
      year: b.year,
      alsoYears: b.alsoYears,
      did: (b.did ?? b.composition)!,
      article: b.article,
    })),
  ];
  return { parts, articles, amendments, cases, dated, claims };
}

/** How many facts the table holds. */
export function factCount(t: FactTable): number {
  return (
    t.parts.length +
    t.articles.length +
    t.amendments.length +
    t.cases.length +
    t.dated.length +
    t.claims.length
  );
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One regular expression for a set of phrases, longest first, matched as whole words. */
function phrases(list: Iterable<string>): RegExp {
  const sorted = [...new Set(list)].sort((a, b) => b.length - a.length).map(escape);
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${sorted.join('|')})(?![\\p{L}\\p{N}])`, 'giu');
}

/** Phrases that name facts: one expression that finds them all, and the facts each names. */
interface Lookup<T> {
  re: RegExp;
  by: Map<string, T[]>;
}

function lookupOf<T>(items: readonly T[], names: (item: T) => readonly string[] | undefined): Lookup<T> {
  const by = new Map<string, T[]>();
  for (const item of items) {
    for (const n of names(item) ?? []) {
      const key = n.toLowerCase();
      const list = by.get(key) ?? [];
      if (!list.includes(item)) list.push(item);
      by.set(key, list);
    }
  }
  return { re: phrases(by.keys()), by };
}

interface Hit<T> {
  start: number;
  end: number;
  text: string;
  items: T[];
}

function hitsOf<T>(clause: string, { re, by }: Lookup<T>): Hit<T>[] {
  const out: Hit<T>[] = [];
  for (const m of clause.matchAll(re)) {
    out.push({
      start: m.index,
      end: m.index + m[0].length,
      text: m[0],
      items: by.get(m[0].toLowerCase()) ?? [],
    });
  }
  return out;
}

const ordinal = (n: number) =>
  `${n}${n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th')}`;
const yearsOf = (f: { year?: number; alsoYears?: number[] }) => [
  ...(f.year === undefined ? [] : [f.year]),
  ...(f.alsoYears ?? []),
];
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

const ARTICLE = /\bArt(?:icle|\.)?\s*(\d{1,3}[A-Z]{0,2})(?![\w])/g;
const PART = /\bPart\s+((?:X{0,2})(?:IX|IV|V?I{0,3})(?:A|B)?)(?![\w])/g;
const AMENDMENT = /\b(\d{1,3})(?:st|nd|rd|th)\s+(?:Constitutional\s+|Constitution\s+)?Amendment\b/gi;
const YEAR_AFTER = /^[\s,]*(?:\(|of\s+|in\s+|dated\s+)?\s*((?:1[6-9]|20)\d{2})\b/;
const NEGATION = /\b(?:not|non|no|never|cannot|nor|neither|unlike|without)\b|n't\b/i;
const ORIGIN =
  /\b(?:laid down|propounded|evolved|introduced|established|originated|created|coined|formulated|gave)\b/i;

/** Clauses of a sentence: split at ; and : and before "while", "whereas", "but". */
function clauses(sentence: string): string[] {
  return sentence
    .split(/[;:]\s+|,?\s+(?=\b(?:while|whereas|but|unlike)\b)/i)
    .map((c) => c.trim())
    .filter(Boolean);
}

/** The answer's words from `start` to `end` of a clause, widened to whole words. */
function quoteOf(clause: string, start: number, end: number): string {
  let a = start;
  let b = end;
  while (a > 0 && /\S/.test(clause[a - 1]!)) a--;
  while (b < clause.length && /\S/.test(clause[b]!)) b++;
  let q = clause
    .slice(a, b)
    .replace(/^["'\s]+|["',;:.\s]+$/g, '')
    .trim();
  if (q.startsWith('(') && !q.includes(')')) q = q.slice(1);
  if (q.endsWith(')') && !q.includes('(')) q = q.slice(0, -1);
  const ws = q.split(/\s+/);
  return ws.length > 14 ? `${ws.slice(0, 6).join(' ')} … ${ws.slice(-6).join(' ')}` : q;
}

/** Reads an answer's claims against the table. */
export class FactChecker {
  private readonly partOf = new Map<string, PartFact>();
  private readonly partNames: Lookup<PartFact>;
  private readonly articleOf = new Map<string, ArticleFact>();
  /** Subjects named in a claim about an article, with the articles each may be. */
  private readonly articleNames: Lookup<string>;
  private readonly amendmentOf = new Map<number, AmendmentFact>();
  private readonly amendmentKeywords: Lookup<AmendmentFact>;
  private readonly caseAliases: Lookup<CaseFact>;
  private readonly caseKeywords: Lookup<CaseFact>;
  private readonly datedAliases: Lookup<DatedFact>;
  private readonly claims: { subject: RegExp; claim: RegExp; fact: string }[];
  readonly size: number;

  constructor(table: FactTable) {
    this.size = factCount(table);
    for (const p of table.parts) this.partOf.set(p.part, p);
    this.partNames = lookupOf(table.parts, (p) => p.names);
    for (const a of table.articles) this.articleOf.set(a.article, a);
    const named: { article: string; names: readonly string[] }[] = [
      ...table.articles.map((a) => ({ article: a.article, names: a.names ?? [] })),
      ...table.dated.filter((d) => d.article).map((d) => ({ article: d.article!, names: d.aliases })),
    ];
    const articleNames = lookupOf(named, (n) => n.names);
    this.articleNames = {
      re: articleNames.re,
      by: new Map([...articleNames.by].map(([k, v]) => [k, [...new Set(v.map((n) => n.article))]])),
    };
    for (const a of table.amendments) this.amendmentOf.set(a.amendment, a);
    this.amendmentKeywords = lookupOf(table.amendments, (a) => a.keywords);
    this.caseAliases = lookupOf(table.cases, (c) => c.aliases);
    this.caseKeywords = lookupOf(table.cases, (c) => c.keywords);
    this.datedAliases = lookupOf(table.dated, (d) => d.aliases);
    this.claims = table.claims.map((c) => ({
      subject: phrases(c.subject),
      claim: phrases(c.claim),
      fact: c.fact,
    }));
  }

  private articleFact(n: string): string {
    const a = this.articleOf.get(n)!;
    return `Article ${a.article} is in Part ${a.part}: ${a.about}.`;
  }

  check(answer: string): FactReport {
    const errors: FactCheck[] = [];
    const confirmed: FactCheck[] = [];
    const seen = new Set<string>();
    const add = (list: FactCheck[], quote: string, fact: string) => {
      const key = `${quote}\u0000${fact}`;
      if (seen.has(key) || quote === '') return;
      seen.add(key);
      list.push({ quote, fact });
    };
    for (const sentence of sentences(normalise(answer))) {
      this.checkDates(sentence, add, errors, confirmed);
      for (const clause of clauses(sentence)) {
        this.checkParts(clause, add, errors, confirmed);
        this.checkArticleNames(clause, add, errors, confirmed);
        this.checkAmendmentTopics(clause, add, errors);
        this.checkCaseDoctrines(clause, add, errors);
        this.checkClaims(clause, add, errors);
      }
    }
    return { errors, confirmed };
  }

  /** Years written right after an amendment, a case, an act or a body. */
  private checkDates(s: string, add: Adder, errors: FactCheck[], confirmed: FactCheck[]) {
    for (const m of s.matchAll(AMENDMENT)) {
      const fact = this.amendmentOf.get(Number(m[1]));
      if (!fact) continue;
      const end = m.index + m[0].length;
      const y = YEAR_AFTER.exec(s.slice(end).replace(/^\s+Act\b/i, ''));
      if (!y) continue;
      const quote = quoteOf(s, m.index, end + y.index + y[0].length);
      const right = `The ${ordinal(fact.amendment)} Amendment (${fact.year}) ${fact.did}.`;
      add(yearsOf(fact).includes(Number(y[1])) ? confirmed : errors, quote, right);
    }
    const named: [Lookup<CaseFact | DatedFact>, number][] = [
      [this.caseAliases, 48],
      [this.datedAliases, 12],
    ];
    for (const [lookup, reach] of named) {
      const { re } = lookup;
      for (const hit of hitsOf(s, lookup)) {
        // A year within reach after the name ("Kesavananda Bharati v. State of Kerala (1973)"), with no other name or number between.
        const after = s.slice(hit.end, hit.end + reach + 8);
        const y = /^([^;\d]*?)\b((?:1[6-9]|20)\d{2})\b/.exec(after);
        if (
          !y ||
          y[1]!.length > reach ||
          /\b(?:and|while|whereas|but|after|before|since|until)\b/i.test(y[1]!)
        )
          continue;
        if (re.test(y[1]!)) {
          re.lastIndex = 0;
          continue;
        }
        re.lastIndex = 0;
        const year = Number(y[2]);
        const facts = hit.items;
        const quote = quoteOf(s, hit.start, hit.end + y[0].length);
        const right = facts.find((f) => yearsOf(f).includes(year));
        const first = facts[0]!;
        const sentence =
          'case' in first
            ? `${first.case} was decided in ${first.year}: it ${first.held}.`
            : `${capital(first.name)} dates from ${first.year}: it ${first.did}.`;
        if (first.year === undefined && !('case' in first)) continue;
        add(
          right ? confirmed : errors,
          quote,
          right && 'case' in right ? `${right.case} (${right.year}).` : sentence,
        );
      }
    }
  }

  /** "Part X" paired with the nearest article or subject of the clause. */
  private checkParts(c: string, add: Adder, errors: FactCheck[], confirmed: FactCheck[]) {
    const parts = [...c.matchAll(PART)].filter((m) => this.partOf.has(m[1]!));
    if (!parts.length) return;
    // A subject inside the name of an act ("… (Extension to the Scheduled Areas) Act") is not a claim about a Part.
    const names = hitsOf(c, this.datedAliases);
    const subjects = hitsOf(c, this.partNames).filter(
      (h) =>
        !names.some((n) => n.start <= h.start && n.end >= h.end) &&
        !/\)\s*Act\b/.test(c.slice(h.end, h.end + 12)),
    );
    const articles = [...c.matchAll(ARTICLE)].filter((m) => this.articleOf.has(m[1]!));
    for (const p of parts) {
      const at = p.index;
      const near = <T extends { start: number; end: number }>(list: T[]) =>
        list
          .map((x) => ({ x, d: x.start > at ? x.start - (at + p[0].length) : at - x.end }))
          .filter((o) => o.d <= 40)
          .sort((a, b) => a.d - b.d)[0];
      const nearSubject = near(subjects);
      const nearArticle = near(
        articles.map((m) => ({ start: m.index, end: m.index + m[0].length, n: m[1]! })),
      );
      const subject = nearSubject?.x;
      const article = nearArticle?.x;
      if (subject && (!nearArticle || nearSubject.d <= nearArticle.d)) {
        const truth = subject.items[0]!;
        const quote = quoteOf(c, Math.min(subject.start, at), Math.max(subject.end, at + p[0].length));
        const right = `${capital(truth.subject)} are in Part ${truth.part} of the Constitution (Articles ${truth.articles}).`;
        add(subject.items.some((s) => s.part === p[1]) ? confirmed : errors, quote, right);
      } else if (article) {
        const a = this.articleOf.get(article.n)!;
        const quote = quoteOf(c, Math.min(article.start, at), Math.max(article.end, at + p[0].length));
        add(a.part === p[1] ? confirmed : errors, quote, this.articleFact(a.article));
      }
    }
  }

  /** A subject named right next to an article number: "free legal aid (Article 39A)". */
  private checkArticleNames(c: string, add: Adder, errors: FactCheck[], confirmed: FactCheck[]) {
    const names = hitsOf(c, this.articleNames);
    if (!names.length) return;
    for (const m of c.matchAll(ARTICLE)) {
      const n = m[1]!;
      if (!this.articleOf.has(n)) continue;
      const start = m.index;
      const end = start + m[0].length;
      for (const name of names) {
        const before = c.slice(name.end, start);
        const after = c.slice(end, name.start);
        const linked =
          (name.end <= start &&
            /^\s*(?:\(|,|:|-)?\s*(?:(?:under|in|by|of|per|through|as per|is|are|guaranteed by|given by)\s+)?(?:the\s+)?$/i.test(
              before,
            )) ||
          (end <= name.start &&
            /^\s*(?:\(|,|:|-)?\s*(?:(?:on|about|for|guarantees|gives|provides|protects|deals with|is about)\s+)?(?:the\s+|a\s+)?$/i.test(
              after,
            ));
        if (!linked) continue;
        const quote = quoteOf(c, Math.min(name.start, start), Math.max(name.end, end));
        const right = name.items.includes(n);
        const truth = name.items.filter((a) => this.articleOf.has(a)).map((a) => `Article ${a}`);
        add(
          right ? confirmed : errors,
          quote,
          right
            ? this.articleFact(n)
            : `${capital(name.text.toLowerCase())} is ${truth.join(' or ')}; ${this.articleFact(n)}`,
        );
      }
    }
  }

  /** "panchayats by the 42nd Amendment": a topic another amendment dealt with. */
  private checkAmendmentTopics(c: string, add: Adder, errors: FactCheck[]) {
    const mentions = [...c.matchAll(AMENDMENT)].filter((m) => this.amendmentOf.has(Number(m[1])));
    if (mentions.length !== 1) return;
    const m = mentions[0]!;
    const said = this.amendmentOf.get(Number(m[1]))!;
    const topics = hitsOf(c, this.amendmentKeywords);
    if (topics.some((t) => t.items.includes(said))) return;
    const other = topics.find((t) => t.items.length > 0);
    if (!other) return;
    const truth = other.items[0]!;
    const quote = quoteOf(c, Math.min(other.start, m.index), Math.max(other.end, m.index + m[0].length));
    add(
      errors,
      quote,
      `${capital(other.text.toLowerCase())}: that was the ${ordinal(truth.amendment)} Amendment (${truth.year}), which ${truth.did}; the ${ordinal(said.amendment)} Amendment (${said.year}) ${said.did}.`,
    );
  }

  /** "Golaknath laid down the basic structure": a doctrine credited to the wrong case. */
  private checkCaseDoctrines(c: string, add: Adder, errors: FactCheck[]) {
    const cases = hitsOf(c, this.caseAliases);
    if (cases.length !== 1 || !ORIGIN.test(c)) return;
    const named = cases[0]!;
    const doctrine = hitsOf(c, this.caseKeywords).find((d) => !d.items.some((x) => named.items.includes(x)));
    if (!doctrine) return;
    const truth = doctrine.items[0]!;
    const quote = quoteOf(c, Math.min(doctrine.start, named.start), Math.max(doctrine.end, named.end));
    add(
      errors,
      quote,
      `${capital(doctrine.text.toLowerCase())} comes from ${truth.case} (${truth.year}), which ${truth.held}.`,
    );
  }

  /** A claim the table marks false, made without a negation: "Directive Principles are enforceable". */
  private checkClaims(c: string, add: Adder, errors: FactCheck[]) {
    for (const cl of this.claims) {
      cl.subject.lastIndex = 0;
      cl.claim.lastIndex = 0;
      const s = cl.subject.exec(c);
      const k = cl.claim.exec(c);
      cl.subject.lastIndex = 0;
      cl.claim.lastIndex = 0;
      if (!s || !k || NEGATION.test(c)) continue;
      add(
        errors,
        quoteOf(c, Math.min(s.index, k.index), Math.max(s.index + s[0].length, k.index + k[0].length)),
        cl.fact,
      );
    }
  }
}

type Adder = (list: FactCheck[], quote: string, fact: string) => void;
