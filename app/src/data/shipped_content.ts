import { CurrentAffair, NewsItem } from './models/current_affair';
import { MockTest, Question } from './models/mock_test';

/** The sample test the app ships with; the first value of the test list. */
export const sampleTest = new MockTest({
  id: 't1',
  title: 'Polity Full Length Test 1',
  description: 'Comprehensive test covering the Indian Constitution and Parliament.',
  durationMinutes: 2,
  category: 'Polity',
  questions: [
    new Question({
      id: 'q1',
      text: 'Which Article of the Indian Constitution deals with the Right to Equality?',
      options: ['Article 14', 'Article 19', 'Article 21', 'Article 32'],
      correctOptionIndex: 0,
      explanation: 'Article 14 guarantees equality before the law and equal protection of the laws.',
    }),
    new Question({
      id: 'q2',
      text: 'Who is the ex-officio Chairman of the Rajya Sabha?',
      options: ['The President', 'The Vice-President', 'The Prime Minister', 'The Speaker of the Lok Sabha'],
      correctOptionIndex: 1,
    }),
    new Question({
      id: 'q3',
      text: 'Which Article lays down the procedure for the impeachment of the President?',
      options: ['Article 52', 'Article 54', 'Article 61', 'Article 72'],
      correctOptionIndex: 2,
    }),
  ],
});

/** The editions the app ships with, newest first; the first value of the editions list. */
export const shippedEditions: readonly CurrentAffair[] = Object.freeze([
  new CurrentAffair({
    slug: 'ca1',
    date: '25-05-2026',
    newsItems: [
      new NewsItem({
        headline: 'India updates its climate pledge ahead of the global summit',
        highlights: 'New target raises the share of non-fossil power capacity.',
        details:
          'The Union Cabinet approved an updated Nationally Determined Contribution that raises the target for non-fossil electricity capacity and commits to a national carbon market by the end of the decade.',
        category: 'Environment',
      }),
      new NewsItem({
        headline: 'India and ASEAN agree to review their goods trade pact',
        highlights: 'Review aims to cut the trade deficit and simplify rules of origin.',
        details:
          'Trade ministers of India and the ten ASEAN members agreed to complete the review of the ASEAN-India Trade in Goods Agreement within a year, with a focus on rules of origin and non-tariff barriers.',
        category: 'International Relations',
      }),
    ],
  }),
  new CurrentAffair({
    slug: 'ca2',
    date: '24-05-2026',
    newsItems: [
      new NewsItem({
        headline: 'RBI announces new monetary policy framework',
        highlights: 'Repo rate unchanged; focus shifts to liquidity management.',
        details:
          'The Monetary Policy Committee (MPC) kept the repo rate at 6.5% but introduced a new liquidity management tool to absorb excess liquidity from the banking system.',
        category: 'Economy',
      }),
    ],
  }),
  new CurrentAffair({
    slug: 'ca3',
    date: '23-05-2026',
    newsItems: [
      new NewsItem({
        headline: 'ISRO tests a reusable launch vehicle landing',
        highlights: 'The winged vehicle landed on its own on a runway after release from a helicopter.',
        details:
          'ISRO carried out an autonomous landing test of its Reusable Launch Vehicle, a step towards cutting the cost of access to space by recovering and reusing the first stage.',
        category: 'Science & Tech',
      }),
    ],
  }),
]);
