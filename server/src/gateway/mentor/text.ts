import { stem, words as toolkitWords } from '../text.js';

export { editDistance, typoAllowance } from '../../dictionary/words.js';

/** Words that carry no topic: question words, pronouns, auxiliaries, fillers. */
export const STOP_WORDS = new Set(
  `a about above after again all also am an and any are as at be been before being below between both
  but by can could did do does doing done during each few for from further get got had has have having
  he her here hers him his how i if in into is it its itself just let me more most much my myself no
  nor not now of off on once only or other our ours out over own please same she should so some such
  than that the their theirs them then there these they this those through to too under until up upon
  us very was we were what when where which while who whom why will with would you your yours
  yourself yourselves ok okay tell know want need like really thing things way ways help im ive dont
  many give say said one make sure kindly sir madam maam best good better tip tips effective proper
  right correct important should prep prepare preparing preparation prepared explain meaning mean
  means difference differences vs versus compare comparison example examples instance detail details
  elaborate briefly news latest role roles significance importance describe discuss`.split(/\s+/),
);

/**
 * Spellings and abbreviations aspirants use, read as the words the articles use. An abbreviation
 * keeps itself too, since articles spell some of them out and use others as they are.
 */
const SYNONYMS: Record<string, string> = {
  newspapers: 'newspaper',
  hrs: 'hours',
  hr: 'hour',
  ncerts: 'ncert',
  pyq: 'pyqs',
  pyqs: 'previous year questions papers',
  ias: 'upsc',
  ips: 'upsc police',
  ifs: 'upsc foreign',
  cse: 'upsc',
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
  lonely: 'loneliness alone',
  alone: 'loneliness alone',
  isolated: 'loneliness alone',
  anxious: 'anxiety',
  stress: 'anxiety',
  stressed: 'anxiety',
  nervous: 'anxiety',
  eligible: 'eligibility',
  qualify: 'qualifying',
  btech: 'engineering engineer',
  'b.tech': 'engineering engineer',
  be: 'be',
  mbbs: 'medical doctor',
  engineers: 'engineering engineer',
  dpsp: 'directive principles state policy dpsp',
  dpsps: 'directive principles state policy dpsp',
  fr: 'fundamental rights',
  frs: 'fundamental rights',
  fd: 'fundamental duties',
  mpc: 'monetary policy committee mpc',
  rbi: 'reserve bank rbi',
  csat: 'csat aptitude',
  sc: 'scheduled caste sc',
  st: 'scheduled tribe st',
  obc: 'obc backward',
  ews: 'ews economically weaker',
  pwbd: 'pwbd disability',
  gst: 'gst goods services tax',
  gdp: 'gdp domestic product',
  cpi: 'cpi consumer price index',
  wpi: 'wpi wholesale price index',
  sdf: 'standing deposit facility sdf',
  msf: 'marginal standing facility msf',
  crr: 'cash reserve ratio crr',
  slr: 'statutory liquidity ratio slr',
  onoe: 'one nation one election simultaneous',
  iwt: 'indus waters treaty',
  ir: 'international relations',
  'i.r.': 'international relations',
  sandt: 'science technology',
  isro: 'isro space',
  ndma: 'ndma disaster',
  un: 'united nations',
  unsc: 'security council united nations',
  wto: 'wto trade',
  imf: 'imf monetary fund',
  pil: 'public interest litigation pil',
  cag: 'comptroller auditor general cag',
  eci: 'election commission',
  ec: 'election commission',
  cec: 'chief election commissioner',
  pm: 'prime minister',
  cm: 'chief minister',
  mp: 'parliament member',
  mps: 'parliament member',
  mla: 'legislative assembly member',
  mlas: 'legislative assembly member',
  ls: 'lok sabha',
  rs: 'rajya sabha',
  upsc: 'upsc',
  daf: 'detailed application form daf',
  opt: 'optional',
  optinal: 'optional',
  hindi: 'hindi',
  eng: 'english',
  yr: 'year',
  yrs: 'years',
  mnths: 'months',
  ii: '2',
  iii: '3',
  iv: '4',
};

/** Hinglish (Hindi in Latin letters) words, read as the English an article would use ("" drops one). */
const HINGLISH: Record<string, string> = {
  taiyari: 'preparation',
  tayari: 'preparation',
  taiyaari: 'preparation',
  kaise: 'how',
  kese: 'how',
  kaisi: 'how',
  kya: 'what',
  kyaa: 'what',
  kitne: 'how many',
  kitna: 'how much',
  kitni: 'how many',
  padhai: 'study',
  padhna: 'study',
  padhe: 'study',
  padhu: 'study',
  shuru: 'start',
  suru: 'start',
  shuruaat: 'start',
  karein: '',
  karen: '',
  kare: '',
  karu: '',
  karun: '',
  karna: '',
  karte: '',
  kar: '',
  ki: '',
  ka: '',
  ke: '',
  ko: '',
  hai: '',
  hain: '',
  mein: '',
  me: '',
  se: '',
  aur: 'and',
  ya: 'or',
  kab: 'when',
  kaun: 'which',
  konsa: 'which',
  kaunsa: 'which',
  kaunsi: 'which',
  kyun: 'why',
  kyon: 'why',
  chahiye: '',
  chaiye: '',
  sakta: '',
  sakte: '',
  sakti: '',
  hota: '',
  hoti: '',
  hote: '',
  hua: '',
  liye: '',
  lie: '',
  bhi: '',
  ghante: 'hours',
  ghanta: 'hours',
  din: 'day',
  roz: 'daily',
  rozana: 'daily',
  saal: 'year',
  mahine: 'months',
  umar: 'age',
  umra: 'age',
  kitab: 'books',
  kitabein: 'books',
  kitaben: 'books',
  pustak: 'books',
  akhbar: 'newspaper',
  naukri: 'job',
  pariksha: 'exam',
  samvidhan: 'constitution',
  adhikar: 'rights',
  maulik: 'fundamental',
  niti: 'policy',
  vishay: 'subject',
  vaikalpik: 'optional',
  itihas: 'history',
  bhugol: 'geography',
  arthvyavastha: 'economy',
  paryavaran: 'environment',
  naitikta: 'ethics',
  nibandh: 'essay',
  likhna: 'writing',
  likhe: 'writing',
  uttar: 'answer',
  jawab: 'answer',
  samay: 'time',
  prayas: 'attempts',
  attempt: 'attempts',
  yojana: 'plan',
  rannneeti: 'strategy',
  rananiti: 'strategy',
  shuruat: 'start',
  beginner: 'beginner',
  naya: 'beginner',
  nayi: 'new',
  angrezi: 'english',
  madhyam: 'medium',
  medium: 'medium',
  fark: 'difference',
  antar: 'difference',
  matlab: 'meaning',
  batao: '',
  bataiye: '',
  bataye: '',
  samjhao: '',
  samjhaiye: '',
  dijiye: '',
  do: '',
};

/** Devanagari words, read as English; the list covers what aspirants ask about the exam. */
const DEVANAGARI: Record<string, string> = {
  यूपीएससी: 'upsc',
  आईएएस: 'upsc',
  सिविल: 'upsc',
  सेवा: 'services',
  तैयारी: 'preparation',
  कैसे: 'how',
  शुरू: 'start',
  शुरुआत: 'start',
  करें: '',
  करूं: '',
  करूँ: '',
  करना: '',
  करे: '',
  कर: '',
  क्या: 'what',
  है: '',
  हैं: '',
  की: '',
  का: '',
  के: '',
  को: '',
  में: '',
  से: '',
  और: 'and',
  या: 'or',
  लिए: '',
  भी: '',
  चाहिए: '',
  कितने: 'how many',
  कितना: 'how much',
  कितनी: 'how many',
  कौन: 'which',
  कौनसा: 'which',
  कब: 'when',
  क्यों: 'why',
  संविधान: 'constitution',
  मौलिक: 'fundamental',
  अधिकार: 'rights',
  मूल: 'fundamental',
  कर्तव्य: 'duties',
  नीति: 'policy',
  निदेशक: 'directive',
  तत्व: 'principles',
  सिद्धांत: 'principles',
  अंतर: 'difference',
  फर्क: 'difference',
  प्रीलिम्स: 'prelims',
  प्रारंभिक: 'prelims',
  मुख्य: 'mains',
  मेंस: 'mains',
  परीक्षा: 'exam',
  वैकल्पिक: 'optional',
  ऑप्शनल: 'optional',
  विषय: 'subject',
  किताबें: 'books',
  किताब: 'books',
  पुस्तकें: 'books',
  अखबार: 'newspaper',
  समाचार: 'newspaper',
  घंटे: 'hours',
  पढ़ाई: 'study',
  पढ़ें: 'study',
  पढ़ना: 'study',
  रोज: 'daily',
  रोज़: 'daily',
  प्रतिदिन: 'daily',
  उम्र: 'age',
  आयु: 'age',
  सीमा: 'limit',
  प्रयास: 'attempts',
  पाठ्यक्रम: 'syllabus',
  सिलेबस: 'syllabus',
  इतिहास: 'history',
  भूगोल: 'geography',
  अर्थव्यवस्था: 'economy',
  पर्यावरण: 'environment',
  नैतिकता: 'ethics',
  निबंध: 'essay',
  साक्षात्कार: 'interview',
  इंटरव्यू: 'interview',
  संसद: 'parliament',
  लोकसभा: 'lok sabha',
  राज्यसभा: 'rajya sabha',
  राष्ट्रपति: 'president',
  प्रधानमंत्री: 'prime minister',
  रेपो: 'repo',
  दर: 'rate',
  मुद्रास्फीति: 'inflation',
  महंगाई: 'inflation',
  बजट: 'budget',
  नौकरी: 'job',
  हिंदी: 'hindi',
  माध्यम: 'medium',
  उत्तर: 'answer',
  लेखन: 'writing',
  समय: 'time',
  महीने: 'months',
  योजना: 'plan',
  रणनीति: 'strategy',
  एनसीईआरटी: 'ncert',
  करेंट: 'current',
  अफेयर्स: 'affairs',
  चुनाव: 'election',
  आपातकाल: 'emergency',
  न्यायपालिका: 'judiciary',
  पंचायत: 'panchayat',
  संघवाद: 'federalism',
  गरीबी: 'poverty',
  जलवायु: 'climate',
  परिवर्तन: 'change',
};

const DEVANAGARI_LETTER = /[\u0900-\u097F]/;

/** Whether a text holds Devanagari letters. */
export function hasDevanagari(text: string): boolean {
  return DEVANAGARI_LETTER.test(text);
}

// Words that only a question in Hinglish uses: a question with one of them is not English.
const HINGLISH_MARKERS = new Set([
  'kaise',
  'kese',
  'kya',
  'kitne',
  'kitna',
  'kitni',
  'karein',
  'karen',
  'karu',
  'karun',
  'chahiye',
  'taiyari',
  'tayari',
  'taiyaari',
  'padhai',
  'shuru',
  'hai',
  'hain',
  'mein',
  'kab',
  'kaunsa',
  'konsa',
  'kyun',
  'kyon',
  'batao',
  'bataiye',
  'samjhao',
  'liye',
  'aur',
  'matlab',
]);

/** Whether a Latin-letter question is in Hinglish. */
export function isHinglish(text: string): boolean {
  return rawWords(text).filter((w) => HINGLISH_MARKERS.has(w)).length >= 2;
}

/** Lower-case words of a text (Latin or Devanagari), apostrophes dropped ("I'm" → "im"). */
function rawWords(text: string): string[] {
  // Latin letters with accents fold to plain ones ("naïve" → "naive"), as the articles spell them.
  return toolkitWords(text.normalize('NFC')).map((w) =>
    hasDevanagari(w) ? w : w.normalize('NFD').replace(/\p{M}/gu, ''),
  );
}

/** One Devanagari or Hinglish word as English words; a word of neither stays itself. */
function inEnglish(word: string): string[] {
  const mapped = DEVANAGARI[word] ?? HINGLISH[word];
  if (mapped !== undefined) return mapped === '' ? [] : mapped.split(' ');
  // An unknown Devanagari word carries nothing the index can match.
  return hasDevanagari(word) ? [] : [word];
}

/** The English words of a text: Devanagari and Hinglish words read as their English meaning. */
export function words(text: string): string[] {
  return rawWords(text).flatMap(inEnglish);
}

/** Whether a word is one the index drops before stemming. */
export function isStopWord(word: string): boolean {
  return STOP_WORDS.has(word);
}

/** Whether the synonym table knows a word. */
export function hasSynonym(word: string): boolean {
  return word in SYNONYMS;
}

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
