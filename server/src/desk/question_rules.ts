/*
 * Validates quiz questions from a JSON sidecar and turns them into typed values ready to store.
 * checkQuestions parses the source if it is a string, then hands each array item to checkQuestion.
 * Both write into one shared Problems collector, so a single pass gathers the faults of the whole
 * file. The result is all or nothing: one problem anywhere empties the list of questions.
 */
import { Problems, type Problem } from './problems.js';

export type QuestionStatus = 'draft' | 'published' | 'archived';
const QUESTION_STATUSES: readonly string[] = ['draft', 'published', 'archived'];
const QUESTION_KEYS = new Set(['text', 'options', 'correct_option_index', 'explanation', 'status']);
export const OPTION_COUNT = 4;
/** Longest question, option and explanation texts, in characters. */
const MAX_TEXT = 2000;

/** A question as it is stored, in sidecar order. */
export interface QuestionInput {
  text: string;
  options: string[];
  correct_option_index: number;
  explanation: string;
  status: QuestionStatus;
}

/**
 * The question rules, for one question (1-based `n` names it): exactly 4 non-empty options, a
 * whole-number correct index among them, a text and an explanation, a known status, no unknown keys.
 */
export function checkQuestion(value: unknown, n: number, out: Problems): QuestionInput | undefined {
  const at = { question: n };
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately before the
  // value is read by key.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    out.add('question.object', `question ${n} is not an object`, at);
    return undefined;
  }
  const o = value as Record<string, unknown>;
  // The collector already holds the problems of earlier questions, so this one is judged by growth
  // of the list. If question 3 starts with 2 problems on record and adds none, it still passes.
  const before = out.list.length;
  for (const k of Object.keys(o)) {
    if (!QUESTION_KEYS.has(k)) {
      out.add('question.unknown_key', `question ${n} has an unknown key "${k}"`, { ...at, field: k });
    }
  }
  const text = o.text;
  if (typeof text !== 'string' || text.trim() === '') {
    out.add('question.text', `question ${n} has no text`, { ...at, field: 'text' });
  } else if (text.length > MAX_TEXT) {
    out.add('question.text', `question ${n} is longer than ${MAX_TEXT} characters`, { ...at, field: 'text' });
  }
  const options = o.options;
  const optionsOk =
    Array.isArray(options) &&
    options.length === OPTION_COUNT &&
    options.every((x) => typeof x === 'string' && x.trim() !== '' && x.length <= MAX_TEXT);
  // The repeat check below runs only on four usable texts. It ignores case and outer spaces:
  // "Delhi" and " delhi " fold into one entry, the set has 3 members instead of 4, and the
  // question is refused.
  if (!optionsOk) {
    const got = Array.isArray(options)
      ? options.length === OPTION_COUNT
        ? 'one of them is empty or not a text'
        : `it has ${options.length}`
      : 'options is not a list';
    out.add('question.options', `question ${n} must have exactly ${OPTION_COUNT} non-empty options; ${got}`, {
      ...at,
      field: 'options',
    });
  } else if (new Set((options as string[]).map((x) => x.trim().toLowerCase())).size < OPTION_COUNT) {
    out.add('question.options', `question ${n} has the same option twice`, { ...at, field: 'options' });
  }
  const idx = o.correct_option_index;
  if (typeof idx !== 'number' || !Number.isInteger(idx) || idx < 0 || idx >= OPTION_COUNT) {
    // JSON.stringify(undefined) gives undefined and not a JSON text, so a missing index is turned
    // into null first and the message reads "has correct_option_index null".
    out.add(
      'question.correct_option_index',
      `question ${n} has correct_option_index ${JSON.stringify(idx ?? null)}; it must be a whole number from 0 to ${OPTION_COUNT - 1}`,
      { ...at, field: 'correct_option_index' },
    );
  }
  const explanation = o.explanation;
  if (typeof explanation !== 'string' || explanation.trim() === '') {
    out.add('question.explanation', `question ${n} has no explanation`, { ...at, field: 'explanation' });
  } else if (explanation.length > MAX_TEXT) {
    out.add('question.explanation', `question ${n} has an explanation longer than ${MAX_TEXT} characters`, {
      ...at,
      field: 'explanation',
    });
  }
  // A missing or null status means published; a question is held back only when the sidecar says
  // so.
  const status = o.status ?? 'published';
  if (typeof status !== 'string' || !QUESTION_STATUSES.includes(status)) {
    out.add(
      'question.status',
      `question ${n} has status ${JSON.stringify(status)}; use draft, published or archived`,
      {
        ...at,
        field: 'status',
      },
    );
  }
  // The casts below rest on this exit: each value of the wrong type has added a problem by now.
  // The texts are returned as written, outer spaces included.
  if (out.list.length > before) return undefined;
  return {
    text: text as string,
    options: options as string[],
    correct_option_index: idx as number,
    explanation: explanation as string,
    status: status as QuestionStatus,
  };
}

/**
 * A questions sidecar: its JSON text (so a syntax error names the file and line) or an already
 * parsed value. Gives the questions in order when every one passes, and every problem found.
 */
export function checkQuestions(
  file: string,
  source: string | unknown,
): { questions: QuestionInput[]; problems: Problem[] } {
  const out = new Problems(file);
  let value: unknown = source;
  if (typeof source === 'string') {
    try {
      value = JSON.parse(source);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const pos = /position (\d+)/.exec(message);
      const line = pos ? source.slice(0, Number(pos[1])).split('\n').length : undefined;
      out.add('questions.json', `not valid JSON: ${message}`, line !== undefined ? { line } : {});
      return { questions: [], problems: out.list };
    }
  }
  if (!Array.isArray(value)) {
    out.add('questions.array', 'must be a JSON array of questions');
    return { questions: [], problems: out.list };
  }
  const questions: QuestionInput[] = [];
  value.forEach((q, i) => {
    // A failed question doesn't stop the loop, so an editor sees the faults of all questions at
    // once.
    const checked = checkQuestion(q, i + 1, out);
    if (checked) questions.push(checked);
  });
  // Passing on only the good questions would shift the positions of those after a bad one, so a
  // single problem withholds them all.
  return { questions: out.list.length ? [] : questions, problems: out.list };
}
