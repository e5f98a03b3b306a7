import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { mentorEngineFor } from '../src/gateway/ask_route.js';
import { loadKnowledgeBase, parseArticle } from '../src/gateway/mentor/knowledge_base.js';
import { REDIRECT, type Turn } from '../src/gateway/mentor/mentor.js';

const engine = mentorEngineFor(path.join(REPO_ROOT, 'content'));
const asked = (...questions: string[]): Turn[] =>
  questions.flatMap((q) => [
    { role: 'user', content: q },
    { role: 'assistant', content: 'An earlier answer.' },
  ]);

describe('mentor knowledge base', () => {
  const articles = loadKnowledgeBase(path.join(REPO_ROOT, 'content', 'mentor'));

  it('holds at least forty articles, each with a title, a body and bold key phrases', () => {
    expect(articles.length).toBeGreaterThanOrEqual(40);
    for (const a of articles) {
      expect(a.title, a.id).not.toBe('');
      expect(a.paragraphs.join(' '), a.id).toMatch(/\*\*[^*]+\*\*/);
    }
  });

  it.each([
    ['no front matter', 'Just text.', /front matter/],
    ['no title', '---\nkeywords: a\n---\nBody.', /title/],
    ['no body', '---\ntitle: T\n---\n\n', /body/],
    ['an unpaired marker', '---\ntitle: T\n---\nA **bold start that never ends.', /unpaired/],
  ])('an article with %s is refused at start', (_what, text, error) => {
    expect(() => parseArticle('x', text)).toThrow(error);
  });

  it('reads keywords and joins the lines of a paragraph', () => {
    const a = parseArticle(
      'x',
      '---\ntitle: T\nkeywords: one, two words ,\n---\nFirst line\nsecond line.\n\nNext.\n',
    );
    expect(a).toEqual({
      id: 'x',
      title: 'T',
      keywords: ['one', 'two words'],
      paragraphs: ['First line second line.', 'Next.'],
    });
  });
});

describe('mentor engine', () => {
  it.each([
    [
      "I'm a complete beginner. How do I start UPSC prep?",
      'getting_started',
      /NCERT books from Class 6 to 12/,
    ],
    ['How do I choose an optional subject?', 'choosing_an_optional', /500 marks/],
    ['How many hours a day should I study?', 'study_hours', /6–8 hours/],
    ['How do I read the newspaper for UPSC?', 'reading_the_newspaper', /45–60 minutes/],
  ])('the chip %j is answered from %s', (question, id, fact) => {
    const reply = engine.reply(question, []);
    expect(reply.kind).toBe('article');
    expect(reply.articles[0]!.id).toBe(id);
    expect(reply.answer).toMatch(fact);
    // Bold key phrases, always in pairs.
    expect(reply.answer).toMatch(/\*\*[^*]+\*\*/);
    expect((reply.answer.match(/\*\*/g) ?? []).length % 2).toBe(0);
  });

  it.each([
    ['How many attempts does an OBC candidate get?', 'attempts', /9 attempts for OBC/],
    ['What is the age limit for general category?', 'age_relaxation', /21 to 32/],
    ['Is CSAT qualifying?', 'csat', /66 of 200 marks/],
    ['What is the total marks for the final merit?', 'exam_stages_and_pattern', /2025 marks/],
    ['What is the syllabus of GS paper II?', 'gs2_syllabus', /Constitution/],
    ['I feel burnt out and exhausted', 'burnout', /real break/],
    ['Can I prepare with a full time job?', 'timetable_working', /weekends/i],
    ['best way to revise', 'revision', /spaced revision/],
    // "prepare" says nothing about the topic: the essay article answers, not a general plan.
    ['How to prepare for essay?', 'essay_paper', /1000–1200 words/],
    ['Which optional is best for engineers?', 'optional_list', /48/],
    ['I am 30, can I still apply?', 'age_relaxation', /21 to 32/],
    ['What is the salary of an IAS officer?', 'salary_and_perks', /56,100/],
  ])('%j is answered from %s', (question, id, fact) => {
    const reply = engine.reply(question, []);
    expect(reply.articles[0]?.id).toBe(id);
    expect(reply.answer).toMatch(fact);
  });

  it('a short follow-up is read with the earlier question', () => {
    // Alone, "is it qualifying?" is about the language papers of Mains; after CSAT, about CSAT.
    expect(engine.reply('Is it qualifying?', []).articles[0]!.id).toBe('mains_pattern');
    expect(engine.reply('Is it qualifying?', asked('What is CSAT?')).articles[0]!.id).toBe('csat');
    // "and for optionals?" after a question on daily hours: how long to give the optional.
    const reply = engine.reply('and for optionals?', asked('How many hours a day should I study?'));
    expect(reply.articles[0]!.id).toBe('optional_preparation');
    expect(reply.answer).toMatch(/2–3 hours a day/);
  });

  it('a follow-up without words of its own takes the last question of the history given', () => {
    expect(engine.reply('tell me more', []).kind).toBe('redirect');
    const history = asked('How do I read the newspaper for UPSC?', 'What is CSAT?');
    expect(engine.reply('why?', history).articles[0]!.id).toBe('csat');
  });

  it('a follow-up on another topic is answered on its own', () => {
    const reply = engine.reply('and what about the interview?', asked('What is CSAT?'));
    expect(reply.articles[0]!.id).toBe('interview');
  });

  it.each([
    'What is the capital of France?',
    'Who won the cricket world cup?',
    'How do I cook biryani?',
    'what is the weather today',
    'asdf qwerty',
  ])('%j gets the friendly redirect', (question) => {
    expect(engine.reply(question, asked('How many hours a day should I study?'))).toEqual({
      answer: REDIRECT,
      kind: 'redirect',
      articles: [],
    });
  });

  it('a greeting or thanks gets a short friendly answer, not an article', () => {
    for (const q of ['Hi', 'hello there', 'Thank you so much!']) {
      const reply = engine.reply(q, []);
      expect(reply.kind, q).toBe('greeting');
      expect(reply.answer).not.toBe(REDIRECT);
    }
  });
});
