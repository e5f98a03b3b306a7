import { stem, words } from '../text.js';

/** Words that carry no topic: question words, pronouns, auxiliaries, fillers. */
const STOP_WORDS = new Set(
  `a about above after again all also am an and any are as at be been before being below between both
  but by can could did do does doing done during each few for from further get got had has have having
  he her here hers him his how i if in into is it its itself just let me more most much my myself no
  nor not now of off on once only or other our ours out over own please same she should so some such
  than that the their theirs them then there these they this those through to too under until up upon
  us very was we were what when where which while who whom why will with would you your yours
  yourself yourselves ok okay tell know want need like really thing things way ways help im ive dont
  many give say said one make sure kindly sir madam maam best good better tip tips effective proper
  right correct important should prep prepare preparing preparation prepared`.split(/\s+/),
);

/** Spellings and abbreviations aspirants use, read as the words the articles use. */
const SYNONYMS: Record<string, string> = {
  newspapers: 'newspaper',
  hrs: 'hours',
  hr: 'hour',
  ncerts: 'ncert',
  pyq: 'pyqs',
  pyqs: 'previous year questions',
  ias: 'upsc',
  cse: 'upsc',
  civil: 'upsc',
  optionals: 'optional',
  sub: 'subject',
  subj: 'subject',
  quit: 'job',
  gs: 'general studies',
  ca: 'current affairs',
  mcq: 'mcqs',
  mcqs: 'prelims questions',
  tired: 'burnout',
  exhausted: 'burnout',
  demotivated: 'motivation',
  unmotivated: 'motivation',
  depressed: 'burnout',
  anxious: 'anxiety',
  stress: 'anxiety',
  stressed: 'anxiety',
  eligible: 'eligibility',
  qualify: 'qualifying',
  ii: '2',
  iii: '3',
  iv: '4',
};

/** One word as the index keeps it: synonyms expanded, stop words dropped, stemmed. */
export function termsOfWord(word: string): string[] {
  const lower = word.toLowerCase().replace(/[’']/g, '');
  const expanded = SYNONYMS[lower] ?? lower;
  return expanded
    .split(' ')
    .filter((w) => w !== '' && !STOP_WORDS.has(w))
    .map((w) => stem(w));
}

/** The index terms of a text, in order, repeats kept. */
export function terms(text: string): string[] {
  return words(text).flatMap(termsOfWord);
}
