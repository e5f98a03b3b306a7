/*
 * Shows the outcome of a submitted test from the object passed in the navigation state; it does
 * not load the test itself. The state is parsed first, and without a usable result the screen
 * redirects. The summary derived from the test and its score then drives the animated ring, the
 * verdict and the confetti, while the test's questions and the answers feed one review card per
 * question. Separately, the attempt's ref is used to follow its delivery, which may add a note
 * under the verdict.
 */
import { legibleInDark, LARGE_TEXT_CONTRAST, TEXT_CONTRAST } from '../../core/theme/contrast';
import { useEffect, useState } from 'react';
import { Navigate, useLocation, useNavigate, useParams } from 'react-router';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import { ConfettiBurst } from '../../core/widgets/ConfettiBurst';
import { easeOutCubic } from '../../core/widgets/motion';
import { TopBar } from '../../core/widgets/TopBar';
import { withOpacity, MUTED_TEXT_DARK } from '../../core/theme/colors';
import { OUTFIT } from '../../core/theme/app_typography';
import type { Question } from '../../data/models/mock_test';
import { useAttemptDelivery } from '../../data/queries/useSaveQuizAttempt';
import { readResultArgs, resultSummary, reviewCase, type AnswerMap, type ReviewCase } from './test_logic';
import { TestsColors } from '../../core/theme/tests_colors';

const GREEN = TestsColors.resultPassed;
const RED = TestsColors.resultFailed;
const GREY = TestsColors.resultUnanswered;
/**
 * In milliseconds, the unit of the timestamps that `requestAnimationFrame` passes to its callback.
 */
const RING_MS = 2000;

/** How a finished test went: the score ring, the verdict, confetti for half or more, a review. */
export function TestResultScreen() {
  const { state } = useLocation();
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const theme = useTheme();
  // History state is untyped and can outlive the visit that wrote it, so it goes through this
  // reader; a falsy result leads to the redirect below.
  const args = readResultArgs(state);
  // These two fields are read apart from the result and typed as unknown, so each is checked where
  // it is used. Only an explicit `recorded: false` counts as not recorded; a state without the
  // field is treated as recorded.
  const extra = (state ?? {}) as { attemptRef?: unknown; recorded?: unknown };
  // Has to stay above the early return, because React needs the same hooks to run on each render.
  // A ref that is not a string is passed as undefined.
  const delivery = useAttemptDelivery(typeof extra.attemptRef === 'string' ? extra.attemptRef : undefined);
  // Opened without its passed object (typed in, or an old history entry): back to the catalogue.
  if (!args) return <Navigate to={id ? '/tests' : '/'} replace />;
  const { test, score, answers } = args;
  // `percentage` is on a scale of 0 to 100 and the ring takes a fraction, so 75 is passed on as
  // 0.75.
  const { total, percentage, passed } = resultSummary(test, score);

  // Closing replaces the history entry, so Back does not return to this result. The confetti layer
  // covers the whole window but has pointer events off, so the page beneath can still be scrolled
  // and clicked.
  return (
    <div style={{ position: 'relative', minHeight: '100dvh' }}>
      <TopBar title="Test Results" leading="close" onLeading={() => void navigate('/', { replace: true })} />
      <main style={{ paddingBottom: 32 }}>
        <section
          style={{
            background: withOpacity(TestsColors.resultBand, 0.05),
            padding: '28px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
          }}
        >
          <ScoreRing fraction={percentage / 100} total={total} colour={passed ? GREEN : RED} />
          <div
            data-testid="result-verdict"
            style={{
              fontFamily: OUTFIT,
              fontWeight: 700,
              fontSize: 22,
              color: legibleInDark(
                passed ? GREEN : RED,
                theme.orvelle.scheme,
                theme.orvelle.elements.card,
                LARGE_TEXT_CONTRAST,
              ),
            }}
          >
            {passed ? 'Great Job!' : 'Keep Practicing!'}
          </div>
          <DeliveryNote delivery={delivery} recorded={extra.recorded !== false} />
        </section>
        <div style={{ padding: '20px 16px 0' }}>
          <h2 style={{ fontFamily: OUTFIT, fontSize: 18, fontWeight: 700, margin: '0 0 12px' }}>
            Detailed Analysis
          </h2>
          {test.questions.map((q, i) => (
            <ReviewCard key={i} index={i} question={q} answers={answers} />
          ))}
        </div>
      </main>
      {passed && (
        <div style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1300 }}>
          <ConfettiBurst particleCount={90} duration={2600} />
        </div>
      )}
    </div>
  );
}

/** Where the attempt went, when it did not simply reach the backend. */
function DeliveryNote({
  delivery,
  recorded,
}: {
  /**
   * Taken from the hook's return type, so a renamed delivery state shows up as a type error in the
   * comparisons below.
   */
  delivery: ReturnType<typeof useAttemptDelivery>;
  recorded: boolean;
}) {
  // `recorded` is tested first: an unanswered test is submitted without a ref, so its delivery has
  // nothing to say about it. Any delivery other than "kept" or "refused" gives null, and no note
  // is drawn.
  const text = !recorded
    ? 'No question was answered, so this test was not recorded.'
    : delivery === 'kept'
      ? "Saved on this device; it will be sent when you're online"
      : delivery === 'refused'
        ? 'This result could not be saved.'
        : null;
  if (text === null) return null;
  return (
    <div data-testid="result-delivery" role="status" style={{ fontSize: 14, textAlign: 'center' }}>
      {text}
    </div>
  );
}

/** The ring fills to `fraction` over 2 s (ease-out-cubic) while its centre counts up to the score. */
function ScoreRing({ fraction, total, colour }: { fraction: number; total: number; colour: string }) {
  // The animated fraction, starting at 0. Both the arc and the number in the centre derive from
  // it, so they stay in step.
  const [value, setValue] = useState(0);
  useEffect(() => {
    let frame = 0;
    let startedAt: number | undefined;
    const tick = (now: number) => {
      // The clock starts at the first frame's own timestamp, not at mount, so a slow first paint
      // does not cut off the beginning of the animation.
      startedAt ??= now;
      // Capped so that the last step runs with exactly 1: a frame 2016 ms after the start gives 1,
      // not 1.008, and no further frame is requested.
      const t = Math.min(1, (now - startedAt) / RING_MS);
      setValue(easeOutCubic(t) * fraction);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` is overwritten with each request, so this cancels the one still pending when the
    // ring unmounts or `fraction` changes.
    return () => cancelAnimationFrame(frame);
  }, [fraction]);

  const size = 120;
  const stroke = 12;
  // A stroke is centred on its path, so half of it lies outside the radius: (120 - 12) / 2 = 54,
  // and 54 + 6 = 60 just reaches the edge of the box without being clipped.
  const r = (size - stroke) / 2;
  // One dash as long as the circle, about 339.3, is shifted to hide the part not reached: at 0.75
  // the offset is about 84.8, a quarter. The svg's rotation by -90 degrees makes the arc begin at
  // the top.
  const circumference = 2 * Math.PI * r;
  // Rounded to whole questions while counting up: with 10 questions, a value of 0.44 shows 4.
  const shown = Math.round(value * total);
  return (
    <div
      data-testid="score-ring"
      role="img"
      aria-label={`Score ${shown} of ${total}`}
      style={{ position: 'relative', width: size, height: size }}
    >
      <svg width={size} height={size} style={{ transform: 'rotate(-90deg)' }}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={withOpacity(MUTED_TEXT_DARK, 0.2)}
          strokeWidth={stroke}
        />
        <circle
          data-testid="score-ring-arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={colour}
          strokeWidth={stroke}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - Math.min(1, Math.max(0, value)))}
        />
      </svg>
      <div
        data-testid="score-text"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: OUTFIT,
          fontSize: 26,
          fontWeight: 700,
        }}
      >
        {shown + '/' + total}
      </div>
    </div>
  );
}

/**
 * Typed as a Record over the review cases, so a case added to that type fails to compile until it
 * has a look here. `Icon` is capitalised because JSX reads a lower-case name as an HTML element.
 */
const CASES: Readonly<
  Record<ReviewCase, { border: string; Icon: typeof CheckCircleRounded; colour: string }>
> = {
  correct: { border: withOpacity(GREEN, 0.5), Icon: CheckCircleRounded, colour: GREEN },
  wrong: { border: withOpacity(RED, 0.5), Icon: CancelRounded, colour: RED },
  unanswered: { border: withOpacity(MUTED_TEXT_DARK, 0.3), Icon: HelpRounded, colour: GREY },
};

function ReviewCard({ index, question, answers }: { index: number; question: Question; answers: AnswerMap }) {
  const theme = useTheme();
  // Decides the border and icon, and whether "Your Answer" appears: it does for a wrong answer
  // only. The correct answer is shown in all cases.
  const kind = reviewCase(question, index, answers);
  const { border, Icon, colour } = CASES[kind];
  const label = { fontSize: 12, color: GREY, marginTop: 10 } as const;
  // Held to the contrast for normal text because the answer line is small; the 22 px verdict uses
  // the large-text one.
  const green = legibleInDark(GREEN, theme.orvelle.scheme, theme.orvelle.elements.card, TEXT_CONTRAST);
  // Undefined for an unanswered question, while 0 is the first option, hence the explicit
  // comparison below. An index outside the options shows as empty text.
  const chosen = answers.get(index);
  return (
    <Card
      data-testid={`review-${index}`}
      data-case={kind}
      sx={{ mb: 1.5, p: 2, border: `2px solid ${border}` }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <Icon sx={{ color: colour, fontSize: 22, flexShrink: 0 }} />
        <div
          data-testid="question-text"
          style={{ fontWeight: 700, fontSize: 15, lineHeight: 1.4, whiteSpace: 'pre-line' }}
        >
          {'Q' + (index + 1) + '. ' + question.text}
        </div>
      </div>
      {kind === 'wrong' && chosen !== undefined && (
        <>
          <div style={label}>Your Answer:</div>
          <div style={{ color: RED, fontSize: 14 }}>{question.options[chosen] ?? ''}</div>
        </>
      )}
      <div style={label}>Correct Answer:</div>
      <div style={{ color: green, fontWeight: 700, fontSize: 14 }}>
        {question.options[question.correctOptionIndex] ?? ''}
      </div>
      {question.explanation !== undefined && (
        <div
          style={{
            marginTop: 12,
            padding: 12,
            borderRadius: 10,
            background: theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 56, 70, 0.05)',
          }}
        >
          <div style={{ fontSize: 12, fontWeight: 700, marginBottom: 4 }}>Explanation:</div>
          <div style={{ fontSize: 13, lineHeight: 1.5 }}>{question.explanation}</div>
        </div>
      )}
    </Card>
  );
}
