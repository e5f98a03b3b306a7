/*
 * Runs a timed multiple-choice test from its first showing to submit, discard or exit. The route's
 * id picks the test from the store, and a keyed inner component then holds the attempt: its start
 * time, its answers and the dialogs on top. Answers live both in state, for rendering and saving,
 * and in a ref, for callbacks that must see the newest map. A single `leaving` flag ties the ways
 * out together: it is raised first, then the kept attempt is cleared, then navigation happens, so
 * that neither the exit guard, the saving effect nor a late timer can interfere. Submitting scores
 * the answers and hands them to the result route through navigation state.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useBlocker, useNavigate, useParams } from 'react-router';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import CenterFocusWeak from '@mui/icons-material/CenterFocusWeak';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { TopBar } from '../../core/widgets/TopBar';
import { NotFoundScreen } from '../../core/widgets/NotFoundScreen';
import { withOpacity } from '../../core/theme/colors';
import { INDICATOR_CONTRAST, legibleInDark } from '../../core/theme/contrast';
import type { MockTest, Question } from '../../data/models/mock_test';
import { useDailyTests } from '../../data/queries/useContentStore';
import { useSaveQuizAttempt } from '../../data/queries/useSaveQuizAttempt';
import { personal } from '../../core/platform/device_owner';
import { dailyActivityProvider } from '../../providers/daily_activity_provider';
import { reviewCardsProvider } from '../../providers/review_cards_provider';
import { useSession } from '../../data/queries/useSession';
import { TestTimerWidget } from './TestTimerWidget';
import { clearSavedAttempt, readSavedAttempt, saveAttempt } from './saved_attempt';
import { scoreOf, type AnswerMap } from './test_logic';
import { TestsColors } from '../../core/theme/tests_colors';

/**
 * Outline of an option that is not chosen; the chosen one is drawn in the accent instead.
 */
const GREY_BORDER = TestsColors.optionBorder;

/**
 * The test of the route; an id the store does not hold (a mistyped address, a daily quiz whose
 * edition has left the store) says so instead of opening another test.
 */
export function TestPlayerScreen() {
  const { id = '' } = useParams();
  const tests = useDailyTests();
  // Looked up again on each render, so a test that leaves the store while open turns this screen
  // into the not-found page.
  const test = tests.find((t) => t.id === id);
  if (!test) return <NotFoundScreen asked={`the test "${id}"`} listPath="/tests" listLabel="See all tests" />;
  // The key remounts the player when the route moves to another test. Without it React would reuse
  // the component, and its state initialisers (test, start time, answers) would keep the previous
  // test's values.
  return <TestPlayer key={test.id} test={test} />;
}

/** One timed test on one page: every question card, the countdown, submit and a guarded exit. */
function TestPlayer({ test }: { test: MockTest }) {
  const navigate = useNavigate();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Pins the test object of the first render. A store refresh that delivers a new object for the
  // same id then changes neither the questions on screen nor the indices the answers are keyed by.
  const [_test] = useState(test);
  const { mutate: saveQuizAttempt } = useSaveQuizAttempt();
  const { userId } = useSession();
  // A reload mid-test resumes the attempt kept on the device, its clock still running from the
  // original start; otherwise a new attempt starts now.
  const [resumed] = useState(() => readSavedAttempt(personal(), _test));
  // Fixed for the life of the attempt: the timer counts from it, the kept record stores it and the
  // attempt's ref is built from it.
  const [startedAt] = useState(() => resumed?.startedAt ?? Date.now());
  // Changes only the look (title, background, accent, timer style); the clock and the answers are
  // untouched by it.
  const [focusMode, setFocusMode] = useState(false);
  // Maps a question's index to the chosen option's index. A question without an entry is
  // unanswered, so `size` is the number answered.
  const [answers, setAnswers] = useState<AnswerMap>(() => resumed?.answers ?? new Map());
  // The timer's callback runs outside rendering; it reads the answers through this.
  const answersRef = useRef<AnswerMap>(answers);
  const [submitOpen, setSubmitOpen] = useState(false);
  // "Time's up": the clock ran out on this screen ("during"), or while the user was away and the
  // kept attempt waits for a decision ("returned").
  const [timeUp, setTimeUp] = useState<'during' | 'returned' | null>(() =>
    resumed && Date.now() >= resumed.startedAt + _test.durationMinutes * 60_000 ? 'returned' : null,
  );
  // Raised by submit, discard and Exit, and not lowered again on this screen. It is a ref because
  // the blocker, the timer callback and the saving effect must see the change at once, without
  // waiting for a render.
  const leaving = useRef(false);

  // Every way back (browser back, the top bar's arrow) is held here until the user confirms.
  const blocker = useBlocker(() => !leaving.current);

  // Kept on the device once a question is answered (a page merely opened keeps nothing), so that
  // a reload or a discarded tab resumes it with its clock.
  useEffect(() => {
    // Without the `leaving` check, an effect still pending from a last pick could write the record
    // back just after it was cleared, and the finished test would resume on the next visit.
    if (!leaving.current && answers.size > 0)
      saveAttempt(personal(), { testId: _test.id, startedAt, answers });
  }, [_test, startedAt, answers]);

  const pick = (q: number, o: number) => {
    // Read from the ref rather than from state, so two picks made before a render build on each
    // other instead of the second dropping the first.
    const current = answersRef.current;
    if (current.get(q) === o) return;
    // Must be worked out before the new entry is set. Changing question 3 from option 1 to option
    // 2 gives false, so the question is counted once in the daily activity; answers restored from
    // a kept attempt are not counted again either.
    const first = !current.has(q);
    // A copy, because React compares by reference: changing the old map in place would neither
    // render again nor run the saving effect.
    const next = new Map(current);
    next.set(q, o);
    // The ref is updated in the same step as the state, so a submit that comes before the next
    // render already includes this pick.
    answersRef.current = next;
    setAnswers(next);
    if (first) dailyActivityProvider.read().recordMcqAnswered();
  };

  const _submitTest = useCallback(() => {
    // Makes a second call harmless: a double click cannot save the attempt or record the misses
    // twice.
    if (leaving.current) return;
    // Must come before `navigate` below, or the blocker would hold the submit's own navigation and
    // ask about exiting.
    leaving.current = true;
    const given = answersRef.current;
    clearSavedAttempt(personal());
    const score = scoreOf(_test, given);
    // A test with no answer records nothing: not an attempt, not review cards.
    const attemptRef = given.size > 0 ? `${_test.id}@${startedAt}` : undefined;
    if (attemptRef !== undefined) {
      // Not waited for: the result shows at once and says so if the attempt waits on the device.
      saveQuizAttempt({
        headline: _test.description,
        score,
        testId: _test.id,
        total: _test.questions.length,
        ref: attemptRef,
      });
      // Missed and unanswered questions come back in review.
      void reviewCardsProvider.read().recordMisses(userId ?? null, _test, given);
    }
    // `replace` takes the player out of the history, so Back from the result does not reopen the
    // test. The id is encoded so that a slash in it stays inside one path segment. The answers can
    // travel as a Map because browser history state is structured-cloned, not turned into JSON.
    void navigate(`/tests/${encodeURIComponent(_test.id)}/result`, {
      replace: true,
      state: { test: _test, score, answers: given, attemptRef, recorded: attemptRef !== undefined },
    });
  }, [_test, navigate, saveQuizAttempt, userId, startedAt]);

  // Leaves without scoring or recording anything. The order matters as in submit: flag, then
  // clear, then navigate.
  const discard = () => {
    leaving.current = true;
    clearSavedAttempt(personal());
    void navigate('/tests', { replace: true });
  };
  // The timer also fires at once for a deadline already past: the "returned" question stays.
  const onTimeUp = useCallback(() => {
    // `??` keeps an earlier "returned", which offers Discard as well as Submit; "during" would
    // take that choice away. The empty dependency list is enough because only a ref and a state
    // setter are used.
    if (!leaving.current) setTimeUp((t) => t ?? 'during');
  }, []);
  // "Time's up" replaces an open "Exit Test?": the decision left is the one it asks for.
  useEffect(() => {
    // Also covers a Back pressed while "Time's up" is open: the navigation is blocked and then
    // reset here, so the user stays with that dialog. `reset` exists only while the blocker is
    // blocked, hence the optional call.
    if (timeUp !== null && blocker.state === 'blocked') blocker.reset?.();
  }, [timeUp, blocker]);
  const answeredLine = `You answered ${answers.size} of ${_test.questions.length} questions.`;

  const background = focusMode
    ? dark
      ? TestsColors.focusBackgroundDark
      : TestsColors.focusBackgroundLight
    : theme.palette.background.default;
  const { scheme, elements } = theme.orvelle;
  // The focus accents are used as they are, while the normal accent is first adjusted against the
  // card colour for contrast.
  const accent = focusMode
    ? dark
      ? TestsColors.focusAccentDark
      : TestsColors.focusAccentLight
    : legibleInDark(TestsColors.answerAccent, scheme, elements.card, INDICATOR_CONTRAST);

  // A column of the viewport's height in which only the question list scrolls, so the clock and
  // the submit button stay in view. The "Time's up" dialog has no `onClose`: Escape or a click
  // outside does not dismiss it, and one of its buttons must be used.
  return (
    <div
      data-focus-mode={focusMode ? 'true' : 'false'}
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background,
        transition: 'background 200ms',
      }}
    >
      <TopBar
        title={focusMode ? 'Focus Mode' : _test.title}
        actions={
          <Tooltip title={focusMode ? 'Exit focus mode' : 'Focus mode'}>
            <IconButton
              color="inherit"
              aria-label={focusMode ? 'Exit focus mode' : 'Focus mode'}
              onClick={() => setFocusMode((f) => !f)}
            >
              {focusMode ? <CenterFocusStrong /> : <CenterFocusWeak />}
            </IconButton>
          </Tooltip>
        }
      />
      <TestTimerWidget
        durationSeconds={_test.durationMinutes * 60}
        startedAt={startedAt}
        onTimeUp={onTimeUp}
        isFocusMode={focusMode}
      />
      <Divider />
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px 16px 24px' }}>
        {_test.questions.map((question, q) => (
          <QuestionCard
            key={q}
            index={q}
            question={question}
            chosen={answers.get(q)}
            accent={accent}
            onPick={(o) => pick(q, o)}
          />
        ))}
      </div>
      <div
        style={{
          padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
          background: theme.palette.background.paper,
          boxShadow: '0 -4px 12px rgba(0, 0, 0, 0.08)',
        }}
      >
        <Button fullWidth variant="contained" onClick={() => setSubmitOpen(true)}>
          Submit Test
        </Button>
      </div>

      <Dialog open={submitOpen} onClose={() => setSubmitOpen(false)}>
        <DialogTitle>Submit Test?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {'You have answered ' + answers.size + ' out of ' + _test.questions.length + ' questions.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setSubmitOpen(false)}>Cancel</Button>
          <Button
            onClick={() => {
              setSubmitOpen(false);
              _submitTest();
            }}
          >
            Submit
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={timeUp !== null} aria-labelledby="time-up-title">
        <DialogTitle id="time-up-title">Time's up</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {timeUp === 'returned'
              ? `The time for this test ran out while you were away. ${answeredLine}`
              : answers.size > 0
                ? answeredLine
                : 'You answered no questions, so nothing is recorded.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          {timeUp === 'returned' ? (
            <>
              <Button onClick={discard}>Discard</Button>
              <Button variant="contained" disableElevation onClick={_submitTest}>
                Submit answers
              </Button>
            </>
          ) : answers.size > 0 ? (
            <Button variant="contained" disableElevation onClick={_submitTest}>
              See result
            </Button>
          ) : (
            <Button onClick={discard}>Back to tests</Button>
          )}
        </DialogActions>
      </Dialog>

      <Dialog open={blocker.state === 'blocked'} onClose={() => blocker.reset?.()}>
        <DialogTitle>Exit Test?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Are you sure you want to exit? Your progress on this test will be lost.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => blocker.reset?.()}>Cancel</Button>
          <Button
            variant="contained"
            sx={{
              backgroundColor: TestsColors.exitButton,
              color: TestsColors.onGradient,
              padding: '8px 20px',
              '&:hover': { backgroundColor: TestsColors.exitButtonHover },
            }}
            onClick={() => {
              // Set before the record is cleared, so that nothing saves it again. `proceed` then
              // carries on with the navigation that was held, wherever it led, whereas `discard`
              // goes to the test list.
              leaving.current = true;
              clearSavedAttempt(personal());
              blocker.proceed?.();
            }}
          >
            Exit
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}

/**
 * Draws one question as a radio group. It keeps no choice of its own: a pick goes up through
 * `onPick` and comes back as `chosen`.
 */
function QuestionCard({
  index,
  question,
  chosen,
  accent,
  onPick,
}: {
  index: number;
  question: Question;
  /**
   * Undefined until the question is answered. 0 is a real choice, so test it against undefined and
   * not for truthiness.
   */
  chosen: number | undefined;
  accent: string;
  onPick: (option: number) => void;
}) {
  const label = 'Q' + (index + 1) + '. ' + question.text;
  const group = useRef<HTMLDivElement>(null);
  const count = question.options.length;
  // One Tab stop per question (the chosen option, else the first); the arrow keys move the choice.
  const tabStop = chosen ?? 0;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step =
      e.key === 'ArrowDown' || e.key === 'ArrowRight'
        ? 1
        : e.key === 'ArrowUp' || e.key === 'ArrowLeft'
          ? -1
          : 0;
    // Other keys keep their browser behaviour, such as Tab leaving the group and Space pressing
    // the button. With no options, the remainder below would be NaN.
    if (step === 0 || count === 0) return;
    // Keeps the arrow keys from scrolling the question list as well.
    e.preventDefault();
    // Starts from the option that has the focus, read from its `data-option`, since key events
    // bubble up from the button to the group.
    const current = Number((e.target as HTMLElement).dataset.option ?? tabStop);
    // Adding `count` keeps the value from going negative at the top. With 4 options, Up from 0
    // gives (0 - 1 + 4) % 4 = 3, and Down from 3 gives (3 + 1 + 4) % 4 = 0.
    const next = (current + step + count) % count;
    onPick(next);
    // Focus follows the choice. The target may still have tabIndex -1 at this point, which keeps
    // it out of the Tab order but still lets code focus it. The lookup relies on the buttons
    // standing in option order.
    group.current?.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
  };
  return (
    <Card sx={{ mb: 2, p: 2 }} data-testid={`question-${index}`}>
      <div
        id={`question-${index}-text`}
        data-testid="question-text"
        // Statement questions carry one statement per line.
        style={{ fontWeight: 700, fontSize: 15, lineHeight: 1.45, marginBottom: 12, whiteSpace: 'pre-line' }}
      >
        {label}
      </div>
      <div ref={group} role="radiogroup" aria-labelledby={`question-${index}-text`} onKeyDown={onKeyDown}>
        {question.options.map((option, o) => {
          // The chosen option's thicker border is offset by smaller padding: 2 + 11 px equals 1 +
          // 12 px vertically, and 2 + 13 px equals 1 + 14 px at the sides. Change them together,
          // or the text shifts when an option is picked.
          const selected = chosen === o;
          return (
            <button
              key={o}
              type="button"
              role="radio"
              aria-checked={selected}
              tabIndex={o === tabStop ? 0 : -1}
              data-option={o}
              onClick={() => onPick(o)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                marginTop: o === 0 ? 0 : 8,
                padding: selected ? '11px 13px' : '12px 14px',
                borderRadius: 12,
                border: selected ? `2px solid ${accent}` : `1px solid ${GREY_BORDER}`,
                background: selected ? withOpacity(accent, 0.05) : 'transparent',
                color: 'inherit',
                font: 'inherit',
                fontSize: 14,
                fontWeight: selected ? 700 : 400,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              {selected ? (
                <RadioButtonChecked sx={{ color: accent, fontSize: 22 }} />
              ) : (
                <RadioButtonUnchecked sx={{ color: TestsColors.optionIdleDot, fontSize: 22 }} />
              )}
              <span>{option}</span>
            </button>
          );
        })}
      </div>
    </Card>
  );
}
