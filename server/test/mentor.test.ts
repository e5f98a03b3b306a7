/*
 * Checks the mentor, which answers study questions by quoting passages from the articles in the
 * content folder. The suites follow the path of an answer: parsing an article, choosing one for a
 * single question, carrying a topic through follow-ups, and adding news items to the index.
 * `engine.reply` is called directly with a question and the earlier turns, so no server is started
 * and each test states its conversation in full. Most expectations name real articles and phrases
 * in them, so editing the content can fail a test here as surely as editing the code.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { isEnglishWord } from '../src/dictionary/index.js';
import { mentorEngineFor } from '../src/gateway/ask_route.js';
import { parseArticle } from '../src/gateway/mentor/knowledge_base.js';
import { ENGLISH_NOTE, MentorEngine, REDIRECT, type Turn } from '../src/gateway/mentor/mentor.js';
import { newsArticles, quizArticle, type EditionRow } from '../src/gateway/mentor/news.js';
import { MentorIndex } from '../src/gateway/mentor/retrieval.js';

/**
 * Built once from the repository's own articles and shared by the tests; a conversation lives in
 * the history passed to `reply`.
 */
const engine = mentorEngineFor(path.join(REPO_ROOT, 'content'));
/**
 * Gives each question a user turn and a dummy answer. It suits tests where only the earlier
 * questions matter, since the dummy text quotes no passage; `converse` is for those that depend on
 * what was really answered.
 */
const asked = (...questions: string[]): Turn[] =>
  questions.flatMap((q) => [
    { role: 'user', content: q },
    { role: 'assistant', content: 'An earlier answer.' },
  ]);

/** Asks each question in turn, the replies joining the conversation as the app keeps it. */
function converse(questions: readonly string[], start: Turn[] = []) {
  // A copy, so the caller's array is not extended.
  const history = [...start];
  return questions.map((q) => {
    // The reply is made before its question joins the history, so `history` holds only earlier
    // turns.
    const reply = engine.reply(q, history);
    history.push({ role: 'user', content: q }, { role: 'assistant', content: reply.answer });
    return reply;
  });
}

/** The answer without its note and source lines: what it says. */
const body = (answer: string) =>
  answer
    .split('\n')
    .filter((l) => !l.startsWith('Source:') && l !== ENGLISH_NOTE)
    .join('\n')
    .trim();

describe('mentor knowledge base', () => {
  // Each text has one defect, and the pattern checks that the error speaks of that defect and not
  // of some other. An unknown field is an error too, so a misspelt field name shows up at once and
  // is not silently ignored.
  it.each([
    ['no front matter', 'Just text.', /front matter/],
    ['no title', '---\nkeywords: a\n---\nBody.', /title/],
    ['no body', '---\ntitle: T\n---\n\n', /body/],
    ['an unpaired marker', '---\ntitle: T\n---\nA **bold start that never ends.', /unpaired/],
    ['an unknown field', '---\ntitle: T\nauthor: me\n---\nBody.', /unknown front matter field "author"/],
    ['a date that is no year', '---\ntitle: T\nas_of: recently\n---\nBody.', /as_of/],
  ])('an article with %s is refused at start', (_what, text, error) => {
    expect(() => parseArticle('x', text)).toThrow(error);
  });

  it('keeps list items as lines, joins a paragraph, and files passages under their heading', () => {
    // The text is full of small traps: a trailing comma in the keywords must not give an empty
    // keyword, and both the wrapped first line and the indented `continued` must be joined to what
    // they continue.
    const a = parseArticle(
      'x',
      '---\ntitle: T\nkeywords: one, two words ,\nsource: the Act\nas_of: 2026-12\n---\n' +
        'First line\nsecond line:\n\n- **a**: one\n- b: two\n  continued\n\n## Example\nFor instance.\n',
    );
    expect(a).toMatchObject({
      id: 'x',
      title: 'T',
      keywords: ['one', 'two words'],
      source: 'the Act',
      asOf: '2026-12',
    });
    // The lead-in and its list form one passage despite the blank line between them, so quoting
    // the list brings its introduction along. Text before the first heading has an empty section;
    // the heading `Example` is filed in lower case.
    expect(a.passages).toEqual([
      { text: 'First line second line:\n- **a**: one\n- b: two continued', section: '' },
      { text: 'For instance.', section: 'example' },
    ]);
  });
});

describe('mentor answers', () => {
  it.each([
    // [question, article, a fact the answer must state]
    ["I'm a complete beginner. How do I start UPSC prep?", 'getting_started', /syllabus/],
    ['How do I choose an optional subject?', 'choosing_an_optional', /500 marks/],
    ['How many hours a day should I study?', 'study_hours', /6–8 hours/],
    ['How do I read the newspaper for UPSC?', 'reading_the_newspaper', /one national newspaper/],
    [
      'What is the difference between Fundamental Rights and Directive Principles?',
      'fr_vs_dpsp',
      /justiciable/,
    ],
    ['repo rate vs reverse repo', 'repo_reverse_repo_sdf', /RBI \*\*lends\*\*.*RBI \*\*borrows\*\*/s],
    ['One Nation One Election', 'one_nation_one_election', /Lok Sabha and all state Legislative Assemblies/],
    ['the Indus Waters Treaty', 'indus_waters_treaty', /eastern rivers/],
    ['What is the basic structure doctrine?', 'basic_structure', /Kesavananda Bharati/],
    ['What is the standing deposit facility?', 'repo_reverse_repo_sdf', /standing deposit facility/i],
    ['How does inflation targeting work in India?', 'inflation_targeting', /4 % CPI/],
    ['Explain fiscal deficit', 'fiscal_deficit', /borrow/],
    ['What are the emergency provisions?', 'emergency_provisions', /Article 352/],
    ['What does the 73rd amendment say about panchayats?', 'panchayati_raj', /gram sabha/],
    ['How to answer an ethics case study?', 'ethics_case_study_method', /Stakeholders/],
    [
      'I am a beginner with ten months to go. Is it too late?',
      'plan_ten_months',
      /enough time for a beginner/,
    ],
    ['Give me a six month plan', 'plan_six_months', /Month 1/],
    ['18 month plan for prelims and mains', 'plan_eighteen_months', /Months 1–3/],
    ['How do I read cut-offs?', 'cut_offs', /after each stage/],
    ['Strategy for my second attempt after failing prelims', 'repeaters_strategy', /diagnosis/],
    ['Can I prepare with a full time job?', 'timetable_working', /weekdays/],
    ['How many attempts does an OBC candidate get?', 'attempts', /^- \*\*OBC\*\*: \*\*9 attempts\*\*/],
    [
      'What is the Quad?',
      'india_and_global_groupings',
      /^- \*\*Quad\*\*: India, the United States, Japan and Australia/,
    ],
    ['When is the UPSC notification released?', 'exam_calendar', /January/],
    ['Which NCERT books should I read?', 'ncert_reading_order', /replaced the Class 6–8 history/],
  ])('%j is answered directly from %s', (question, id, fact) => {
    // The history is empty, so the question's own words must be enough to find the article.
    const reply = engine.reply(question, []);
    expect(reply.kind).toBe('article');
    expect(reply.articles[0]!.id).toBe(id);
    // Where a pattern starts with `^`, the fact must also open the answer: the question about OBC
    // attempts has to begin with the OBC item, not with the top of the list.
    expect(reply.answer).toMatch(fact);
    // Bold markers come in pairs, so an odd number would mean that a quote was cut in the middle
    // of a bold phrase.
    expect((reply.answer.match(/\*\*/g) ?? []).length % 2).toBe(0);
    // A passage or two, not the article, and where it came from at the end.
    expect(reply.quoted[0]!.passages.length).toBeLessThanOrEqual(2);
    expect(reply.answer.split('\n').at(-1)).toMatch(/^Source: Orvelle notes, ".+"/);
  });

  it('keeps a list as its `- ` lines', () => {
    const { answer } = engine.reply(
      'What is the difference between Fundamental Rights and Directive Principles?',
      [],
    );
    // The pattern asks for a line break before each `- `; items run together into one paragraph
    // would fail it.
    expect(answer).toMatch(/\n- \*\*Nature\*\*: .+\n- \*\*Aim\*\*: /);
  });

  it('the exam calendar and NCERT order are dated, and name what changed', () => {
    // Exam dates shift from year to year, so the answer must say which cycles it speaks of and
    // carry its date.
    const calendar = engine.reply('When is Mains held?', []).answer;
    expect(calendar).toMatch(/recent cycles/);
    expect(calendar).toMatch(/August/);
    expect(calendar).not.toMatch(/notification comes out in February/);
    expect(calendar).toMatch(/as of 2026/);
    // The question asks about the old books, yet the answer has to name both series for the reader
    // to tell them apart.
    const ncert = engine.reply('Are the old NCERT history books still printed?', []).answer;
    expect(ncert).toMatch(/Our Pasts/);
    expect(ncert).toMatch(/Exploring Society/);
  });

  it.each([
    // a misspelt, rare or unknown word does not make it refuse what its known words ask
    ['Which optinal should I take?', 'optional_list'],
    ['How many atempts do I get?', 'attempts'],
    ['What is the sylabus of prelims?', 'prelims_gs_syllabus'],
    ['Which optional is good for a BTech student?', 'engineers_and_optional'],
    ['I feel lonely while preparing', 'loneliness_and_support'],
    ['What is DPSP?', 'fr_vs_dpsp'],
    ['Explain MPC', 'inflation_targeting'],
    ['How to use PYQ?', 'previous_year_papers'],
    ['Is CSAT qualifying?', 'csat'],
    ['Number of attempts for a candidate from Bengaluru?', 'attempts'],
    // generic words ("role", "UPSC") give way to the topic's own
    ['What is the role of the Governor?', 'governor'],
    ['How to make notes for UPSC?', 'making_notes'],
    ['Why does Tamil Nadu get rain in winter?', 'indian_monsoon'],
  ])('%j is answered from %s', (question, id) => {
    // With `?.` a reply without articles fails as a plain mismatch that shows the expected id, not
    // as a thrown error.
    expect(engine.reply(question, []).articles[0]?.id).toBe(id);
  });

  it('a real word is never mended into another: "cook" is not "book"', () => {
    // Takes the same articles as the engine, and `isEnglishWord` to tell real words from misspelt
    // ones. `cook` is one letter from `book` but is a word itself, so it stays; `goverment` is
    // none and is mended.
    const index = new MentorIndex(engine.currentIndex.articles, isEnglishWord);
    expect(index.mend('cook')).toBe('cook');
    expect(index.mend('atempts')).toBe('attempts');
    expect(index.mend('goverment')).toBe('government');
    // Short words are left alone: too many words are one letter apart.
    expect(index.mend('gst')).toBe('gst');
  });

  // Covers Hindi in Latin letters and in Devanagari script. Both must reach the same articles as
  // the English questions do.
  it.each([
    ['UPSC ki taiyari kaise shuru karein?', 'getting_started'],
    ['Optional kaise choose karein?', 'choosing_an_optional'],
    ['Roz kitne ghante padhai karni chahiye?', 'study_hours'],
    ['यूपीएससी की तैयारी कैसे शुरू करें?', 'getting_started'],
    ['मौलिक अधिकार और नीति निदेशक तत्व में क्या अंतर है?', 'fr_vs_dpsp'],
    ['प्रयास कितने होते हैं?', 'attempts'],
  ])('%j is answered in English from %s, saying so first', (question, id) => {
    const reply = engine.reply(question, []);
    expect(reply.articles[0]?.id).toBe(id);
    // The note must be the whole first line, which is also what lets `body` strip it by comparing
    // lines.
    expect(reply.answer.split('\n')[0]).toBe(ENGLISH_NOTE);
    expect(reply.answer).not.toMatch(/outside what I can help with/);
  });

  it('a Hindi question it cannot map asks for a few English words, never the off-topic reply', () => {
    // Asks about today's weather. The same subject in English gets the redirect in the next table,
    // but in Hindi the mentor cannot tell off-topic from not understood, so it asks for other
    // words.
    const reply = engine.reply('आज मौसम कैसा रहेगा?', []);
    expect(reply.answer.split('\n')[0]).toBe(ENGLISH_NOTE);
    expect(reply.answer).not.toMatch(/outside what I can help with/);
  });

  it.each([
    'What is the capital of France?',
    'Who won the cricket world cup?',
    'How do I cook biryani?',
    'what is the weather today',
    'asdf qwerty',
  ])('%j gets the friendly redirect', (question) => {
    // The history holds a good study question on purpose: an off-topic question must not be read
    // as a follow-up and answered from that topic. The exact comparison also demands that nothing
    // is listed as quoted.
    expect(engine.reply(question, asked('How many hours a day should I study?'))).toEqual({
      answer: REDIRECT,
      kind: 'redirect',
      articles: [],
      quoted: [],
    });
  });

  it('a greeting or thanks gets a short friendly answer, not an article', () => {
    for (const q of ['Hi', 'hello there', 'Thank you so much!', 'namaste ji']) {
      const reply = engine.reply(q, []);
      // The second argument of `expect` names the greeting that failed, which the loop would
      // otherwise hide.
      expect(reply.kind, q).toBe('greeting');
      expect(reply.answer).not.toBe(REDIRECT);
    }
  });
});

describe('mentor follow-ups', () => {
  it.each([
    // [question, follow-ups, article they stay on, what each follow-up must say]
    [
      'What is the difference between Fundamental Rights and Directive Principles?',
      ['Can you give me an example?', 'explain more'],
      'fr_vs_dpsp',
      [/86th Amendment/, /Minerva Mills/],
    ],
    ['What is the basic structure doctrine?', ['give an example'], 'basic_structure', [/Raj Narain/]],
    ['How does a money bill pass?', ['Can you give me an example?'], 'money_bill', [/Finance Bill/]],
    [
      'How many attempts does an OBC candidate get?',
      ['and for SC?'],
      'attempts',
      [/\*\*SC and ST\*\*: \*\*unlimited/],
    ],
    ['What are the writs?', ['example please'], 'writs', [/habeas corpus/]],
  ])('after %j, the follow-ups answer anew from the same topic', (question, followUps, id, says) => {
    // Uses the real replies as history, because avoiding a repeat depends on what the last answer
    // quoted.
    const replies = converse([question, ...followUps]);
    // Reply 0 answers the question itself, so follow-up number i is checked against `says[i - 1]`.
    replies.forEach((r, i) => {
      expect(r.articles[0]?.id, `reply ${i}`).toBe(id);
      if (i > 0) {
        expect(r.answer).toMatch(says[i - 1]!);
        // Never the same text twice in a row, nor a passage the last answer already gave.
        expect(body(r.answer)).not.toBe(body(replies[i - 1]!.answer));
        // Compares with the answer just before, not with the whole conversation. The check on the
        // full text above leaves out note and source lines, as a different source line would
        // otherwise hide a repeated answer.
        for (const p of r.quoted[0]!.passages) expect(replies[i - 1]!.answer).not.toContain(p.text);
      }
    });
  });

  it('a short follow-up is read with the earlier question', () => {
    // The question names no subject of its own; `csat` can come only from the earlier one.
    expect(engine.reply('Is it qualifying?', asked('What is CSAT?')).articles[0]!.id).toBe('csat');
    // Here both questions count: the follow-up brings the subject, optionals, and the earlier one
    // brings what is asked about it, the daily hours.
    const reply = engine.reply('and for optionals?', asked('How many hours a day should I study?'));
    expect(reply.articles[0]!.id).toBe('optional_preparation');
    expect(reply.answer).toMatch(/2–3 hours a day/);
  });

  it('a follow-up on another topic is answered on its own', () => {
    // Worded like a follow-up, but it names a topic of its own, and that outweighs the CSAT
    // question before it.
    const reply = engine.reply('and what about the interview?', asked('What is CSAT?'));
    expect(reply.articles[0]!.id).toBe('interview');
  });

  it('in a long conversation a follow-up is read against the latest question, not the first ones', () => {
    const early = [
      'What is CSAT?',
      'How do I read the newspaper?',
      'What is GST?',
      'Explain fiscal deficit',
      'What is the basic structure doctrine?',
    ];
    const latest = 'How many attempts does an OBC candidate get?';
    // Seven questions with their real answers, the last being the follow-up; it must pick up the
    // sixth and none of the five before.
    const replies = converse([...early, latest, 'and for SC?']);
    expect(replies.at(-1)!.articles[0]!.id).toBe('attempts');
    expect(replies.at(-1)!.answer).toMatch(/SC and ST/);
    // Twenty earlier messages: only the latest eight are read, so the first question never leaks in.
    const history = [...asked(...early, ...early), ...asked(latest)];
    // Eleven questions of two messages each. The latest eight messages are the last four
    // questions, from GST to the attempts, so CSAT lies outside what is read.
    expect(history.length).toBe(22);
    expect(engine.reply('and for SC?', history).articles[0]!.id).toBe('attempts');
  });

  it('"explain more" with nothing more to say moves on rather than repeating', () => {
    // Asks for more three times, so that the article may run out of new passages. Only
    // neighbouring replies are compared, so coming back later to something said earlier would
    // pass.
    const replies = converse(['What is the Preamble?', 'tell me more', 'tell me more', 'tell me more']);
    for (let i = 1; i < replies.length; i++) {
      expect(body(replies[i]!.answer)).not.toBe(body(replies[i - 1]!.answer));
    }
  });
});

describe('news in the index', () => {
  // A small edition with what the parser must cope with: a title and intro outside the numbered
  // sections, an HTML comment, a wrapped bullet and a relevance bullet that is not news.
  const edition: EditionRow = {
    slug: '2026-12-20-daily',
    date: '2026-12-20',
    headline: 'Rivers and rates',
    body_markdown:
      '# Title\n\nIntro.\n\n## 1. The Indus Waters Treaty held in abeyance\n<!-- SHORT: x -->\n' +
      '* **News**: India kept the treaty in abeyance.\n  It said talks must come first.\n' +
      '* **Key facts**: Signed in 1960 with the World Bank.\n* **UPSC Relevance**: GS Paper II – International Relations\n\n' +
      '## 2. A second item\n* **News**: Something else entirely about tigers.\n',
  };

  it('reads each numbered section of an edition as a news item with its date and source', () => {
    const [first, second] = newsArticles(edition);
    // The id ends in the number of the section, so several items of one edition stay distinct. The
    // source writes the date 2026-12-20 as 20 Dec 2026.
    expect(first).toMatchObject({
      id: 'news:2026-12-20-daily:1',
      kind: 'news',
      title: 'The Indus Waters Treaty held in abeyance',
      asOf: '2026-12-20',
      source: 'Orvelle current affairs of 20 Dec 2026, "Rivers and rates"',
    });
    // The labels `News` and `Key facts` are dropped and the wrapped line is joined to its bullet.
    // The relevance bullet is no paragraph, so it cannot be quoted as news, but its subject
    // becomes a keyword that helps to find the item.
    expect(first!.paragraphs).toEqual([
      'India kept the treaty in abeyance. It said talks must come first.',
      'Signed in 1960 with the World Bank.',
    ]);
    expect(first!.keywords).toContain('International Relations');
    expect(second!.title).toBe('A second item');
  });

  it('a quiz explanation is quoted with its answer; one without an explanation is left out', () => {
    const q = {
      id: 7,
      slug: edition.slug,
      text: 'When was it signed?\nPick one.',
      options: ['1950', '1960'],
      correct_option_index: 1,
    };
    // The option index counts from 0, so index 1 is '1960'. The answer is appended because an
    // explanation read without its options may not tell which one was right.
    expect(quizArticle({ ...q, explanation: 'It was signed in 1960.' }, edition)!.paragraphs).toEqual([
      'It was signed in 1960. (Answer: **1960**.)',
    ]);
    expect(quizArticle({ ...q, explanation: '' }, edition)).toBeUndefined();
  });

  it('"what is in the news about X" answers from the edition, dated; without "news" the notes answer', () => {
    const concepts = engine.currentIndex.articles;
    // A separate engine over the same articles plus the edition, so the shared one stays free of
    // news for the other tests.
    const withNews = new MentorEngine(
      new MentorIndex([...concepts, ...newsArticles(edition)], isEnglishWord),
    );
    // Both the notes and the edition cover this treaty, so the two questions test the choice
    // between them: asking for news picks the dated item, and asking what the treaty says picks
    // the article.
    const news = withNews.reply('What is in the news about the Indus Waters Treaty?', []);
    expect(news.articles[0]!.kind).toBe('news');
    expect(news.answer).toMatch(
      /^\*\*In the news \(20 Dec 2026\), The Indus Waters Treaty held in abeyance\*\*: India kept/,
    );
    expect(news.answer).toMatch(/Source: Orvelle current affairs of 20 Dec 2026/);
    expect(withNews.reply('What does the Indus Waters Treaty say?', []).articles[0]!.id).toBe(
      'indus_waters_treaty',
    );
  });
});
