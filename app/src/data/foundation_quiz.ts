/*
 * Builds one fixed quiz of twelve questions as a constant, created once when the module is first
 * loaded, so it needs neither a backend nor kept content. Each question passes through the q
 * helper, which turns the positional arguments into a Question, and the list order here is the
 * order handed to MockTest. The quiz is recognised elsewhere by its id: the start-up tests expect
 * 'foundation' at the head of the list after a load. Seven minutes for twelve questions comes to
 * 35 seconds each.
 */
import { MockTest, Question } from './models/mock_test';

/**
 * The index counts from zero within the options array: f1 passes 2, which picks '12', and f2
 * passes 3, which picks 'Federal', the last of four. Reordering or inserting options therefore
 * means changing the index too; the compiler accepts any number, so a stale one would mark another
 * answer as correct without an error. The explanation argues for the option the index points at
 * and has to change along with it. Ids run from f1 to f12, and a new question needs one that is
 * not yet taken.
 */
const q = (id: string, text: string, options: string[], correctOptionIndex: number, explanation: string) =>
  new Question({ id, text, options, correctOptionIndex, explanation });

/** The beginners' quiz; the live-content load always puts it first in the test list. */
export const foundationTest = new MockTest({
  id: 'foundation',
  title: 'Foundation Quiz',
  description: 'Beginner NCERT basics: build confidence before current affairs.',
  durationMinutes: 7,
  category: 'NCERT Basics',
  questions: [
    q(
      'f1',
      'How many Schedules does the Constitution of India have at present?',
      ['8', '10', '12', '14'],
      2,
      'The Constitution began with eight Schedules; amendments have since raised the number to twelve.',
    ),
    q(
      'f2',
      'The Preamble of the Constitution of India contains all of the following words EXCEPT:',
      ['Sovereign', 'Socialist', 'Secular', 'Federal'],
      3,
      'The Preamble calls India a sovereign, socialist, secular, democratic republic; the word "federal" does not appear in it.',
    ),
    q(
      'f3',
      'Which Part of the Constitution contains the Fundamental Rights?',
      ['Part III', 'Part IV', 'Part II', 'Part V'],
      0,
      'Part III (Articles 12 to 35) sets out the Fundamental Rights.',
    ),
    q(
      'f4',
      'Which Article of the Constitution abolishes untouchability?',
      ['Article 14', 'Article 17', 'Article 19', 'Article 21'],
      1,
      'Article 17 abolishes untouchability and forbids its practice in any form.',
    ),
    q(
      'f5',
      'In which year was the Battle of Plassey fought?',
      ['1764', '1757', '1761', '1857'],
      1,
      'The Battle of Plassey was fought in 1757, when Robert Clive defeated Siraj-ud-Daulah.',
    ),
    q(
      'f6',
      'The Dandi March of 1930 was part of which movement?',
      ['Non-Cooperation Movement', 'Civil Disobedience Movement', 'Quit India Movement', 'Khilafat Movement'],
      1,
      "Gandhi's march to Dandi to break the salt law began the Civil Disobedience Movement.",
    ),
    q(
      'f7',
      'Who was the first Governor-General of independent India?',
      ['Lord Mountbatten', 'C. Rajagopalachari', 'Lord Wavell', 'Lord Linlithgow'],
      0,
      'Lord Mountbatten stayed on as Governor-General until June 1948; C. Rajagopalachari then became the first and only Indian to hold the office.',
    ),
    q(
      'f8',
      "Which river is known as the 'Sorrow of Bihar'?",
      ['Kosi', 'Gandak', 'Son', 'Damodar'],
      0,
      'The Kosi often changes its course and floods north Bihar, hence the name.',
    ),
    q(
      'f9',
      'The Tropic of Cancer passes through how many Indian states?',
      ['7', '8', '9', '6'],
      1,
      'It crosses eight states: Gujarat, Rajasthan, Madhya Pradesh, Chhattisgarh, Jharkhand, West Bengal, Tripura and Mizoram.',
    ),
    q(
      'f10',
      'The Himalayas are an example of which type of mountains?',
      ['Fold mountains', 'Block mountains', 'Volcanic mountains', 'Residual mountains'],
      0,
      'The Himalayas are young fold mountains, formed by the collision of the Indian and Eurasian plates.',
    ),
    q(
      'f11',
      'Which of the following is a direct tax?',
      ['Income Tax', 'Goods and Services Tax', 'Customs Duty', 'Excise Duty'],
      0,
      'Income tax is paid by the person on whom it is levied; the others are indirect taxes passed on to consumers.',
    ),
    q(
      'f12',
      "Who wrote 'The Wonder That Was India'?",
      ['A. L. Basham', 'Romila Thapar', 'R. S. Sharma', 'Bipan Chandra'],
      0,
      "A. L. Basham's 'The Wonder That Was India' (1954) is a classic survey of ancient Indian history and culture.",
    ),
  ],
});
