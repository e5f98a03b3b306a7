/*
 * An editor for one written answer, in which typed text and transcribed photos meet in a single
 * string that is sent for evaluation. Each edit passes through setAnswerText, which updates a ref,
 * the visible state and the word count, then schedules a delayed draft save. Callbacks and the
 * navigation blocker read the ref, so they see the newest text even between renders. Requests
 * share one AbortController slot, and a result is used only while its wait still counts. Planned
 * exits set leaving before they navigate, which silences both the blocker and further draft saves.
 */
import { readableOn } from '../../core/theme/contrast';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBlocker, useLocation, useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { base64Of, imagePicker } from '../../core/platform/image_picker';
import { personal } from '../../core/platform/device_owner';
import { INTER } from '../../core/theme/app_typography';
import { withOpacity } from '../../core/theme/colors';
import { MainsColors } from '../../core/theme/mains_colors';
import { TopBar } from '../../core/widgets/TopBar';
import { MainsQuestion } from '../../data/models/mains_question';
import { UserRole } from '../../data/models/auth_state';
import { useEvaluateAnswer } from '../../data/queries/mains_answers';
import { useTranscribeAnswer } from '../../data/queries/useMainsAnswer';
import { useSession } from '../../data/queries/useSession';
import { userMessageOf } from '../../data/user_facing_error';
import { dailyActivityProvider } from '../../providers/daily_activity_provider';
import { AnswerDrafts } from './answer_draft';
import { appendTranscription, inWordBand, wordCountOf } from './answer_text';
import { useMessageBar } from '../../core/widgets/MessageBar';
import { useMainsTeal } from './useMainsTeal';
import { useMounted } from '../../core/hooks/useMounted';
import { useGoBack } from '../../core/hooks/useGoBack';
import { CharCounter } from '../../core/widgets/CharCounter';
import { MAINS_ANSWER_MAX_CHARS, MAINS_MAX_PHOTOS } from '../../data/input_limits';
import { rememberInEntry, rememberedText } from '../../core/routing/navigation';

const HINT =
  'Start typing your answer here...\n\nStructure your answer with an Introduction, Body (with subheadings/points), and a Conclusion.';
/**
 * Each edit restarts this delay, so a burst of typing costs one write: edits at 0, 100 and 200 ms
 * lead to a single save at about 500 ms.
 */
const DRAFT_SAVE_MS = 300;
/** Height of the word-count bar at the foot of the screen. */
const BOTTOM_BAR_PX = 60;
/**
 * Created once for the module, so every mount of the editor uses the same store. Drafts are looked
 * up by the question's prompt text.
 */
const drafts = new AnswerDrafts(personal);
/** Where the editor's passed state carries a draft through logging in. */
const CARRIED_DRAFT = 'draft';

/**
 * Null means no request is being waited for. Either other value opens the progress dialog, picks
 * its wording and holds back the discard and draft dialogs.
 */
type Busy = null | 'evaluating' | 'reading';

/** The full-screen answer editor for one question; the route hands the question over. */
export function AnswerWritingScreen() {
  const { state } = useLocation();
  // The cast checks nothing at run time, so MainsQuestion.of receives whatever the history entry
  // holds. The memo keeps one question object until that state changes, which keeps the callbacks
  // built on its prompt stable.
  const question = useMemo(() => MainsQuestion.of(state as MainsQuestion), [state]);
  const navigate = useNavigate();
  const theme = useTheme();
  const mounted = useMounted();
  const { show, bar } = useMessageBar(BOTTOM_BAR_PX);
  const teal = useMainsTeal();
  const session = useSession();
  // Any role other than guest counts as signed in, so a new role would be allowed to evaluate and
  // upload without a change here.
  const signedIn = session.role !== UserRole.guest;
  const evaluate = useEvaluateAnswer(session.userId ?? null);
  const transcribe = useTranscribeAnswer();

  // A draft carried through logging in is this screen's text from the start.
  const [carried] = useState(() => rememberedText(state, CARRIED_DRAFT));
  // State and answerRef must start from the same carried value; otherwise the field would show one
  // text while saving and submitting used another.
  const [answer, setAnswer] = useState(carried ?? '');
  // Starts at 0 even when a draft was carried in; an effect further down counts that text after
  // the first render.
  const [wordCount, setWordCount] = useState(0);
  const [busy, setBusy] = useState<Busy>(null);
  // The stored draft is looked up once, at mount, and only when nothing was carried in, because
  // the carried text already fills the field and should not compete with a stored copy. Null keeps
  // the offer dialog closed.
  const [offeredDraft, setOfferedDraft] = useState<string | null>(() =>
    carried === null ? drafts.read(question.prompt) : null,
  );
  // Mirrors answer for code that runs outside a render: timers, page events, the blocker and
  // handlers resuming after an await. Whatever changes one must change the other, which is why
  // edits go through setAnswerText.
  const answerRef = useRef(carried ?? '');
  // Once true, navigation is no longer blocked and flushDraft stops writing. It stays true for the
  // rest of this mount, so set it only when the screen is really about to go.
  const leaving = useRef(false);
  // Undefined means no save is pending. The page-event handlers and the cleanup rely on that to
  // avoid writing text that has not changed since the last save.
  const saveTimer = useRef<number | undefined>(undefined);

  // Saves now instead of when the timer fires. Clearing the timer first prevents a second write of
  // the same text, and the ref is read at call time, so the newest edit is stored.
  const flushDraft = useCallback(() => {
    window.clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    // Without this guard a late flush could write back a draft that dropDraft has just removed.
    if (!leaving.current) drafts.save(question.prompt, answerRef.current);
  }, [question.prompt]);

  // The empty dependency list keeps this function's identity fixed, so setAnswerText changes only
  // when flushDraft does.
  const _updateWordCount = useCallback((text: string) => {
    const n = wordCountOf(text);
    setWordCount((old) => (old === n ? old : n));
  }, []);

  /** Every change of the answer: the field, the count and (shortly after) the draft on the device. */
  const setAnswerText = useCallback(
    (text: string) => {
      // The ref is written directly because the new state becomes visible only at the next render,
      // while a flush may come sooner.
      answerRef.current = text;
      setAnswer(text);
      _updateWordCount(text);
      window.clearTimeout(saveTimer.current);
      saveTimer.current = window.setTimeout(flushDraft, DRAFT_SAVE_MS);
    },
    [_updateWordCount, flushDraft],
  );

  // A tab sent to the background may be discarded without warning: save the draft at once then.
  useEffect(() => {
    // Fires on both hiding and showing, hence the visibility check. With no timer pending, the
    // stored draft is already up to date and nothing is written.
    const onHide = () => {
      if (document.visibilityState === 'hidden' && saveTimer.current !== undefined) flushDraft();
    };
    // Covers the page being unloaded or put aside by the browser, where waiting for the timer
    // could lose the last edit.
    const onPageHide = () => {
      if (saveTimer.current !== undefined) flushDraft();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onPageHide);
      // Runs on unmount and also when the prompt changes. The cleanup holds the flushDraft of its
      // own effect run, so a pending save goes under the prompt that was current when that run
      // began.
      if (saveTimer.current !== undefined) flushDraft();
    };
  }, [flushDraft]);

  // The carried draft is kept as this account's draft and taken out of the entry, so a reload
  // shows the latest text rather than the text as it was at login.
  useEffect(() => {
    if (carried === null) return;
    _updateWordCount(carried);
    // Stored before the entry is cleared on the next line, so the text is never without a copy
    // outside this component's memory.
    drafts.save(question.prompt, carried);
    rememberInEntry(CARRIED_DRAFT, null);
  }, [carried, question.prompt, _updateWordCount]);

  /** To the login screen and back here with the answer: nothing is discarded on the way. */
  const logInKeepingDraft = useCallback(() => {
    // Must come before leaving is set, because flushDraft writes nothing once that flag is true.
    flushDraft();
    // Lets the navigation below pass the blocker, which would otherwise ask whether to discard the
    // very text being carried along.
    leaving.current = true;
    // The original state travels with the text because this route builds its question from that
    // state; the draft alone would not be enough to reopen the editor.
    void navigate('/login', {
      state: {
        returnTo: '/mains/write',
        returnState: { ...(state as object), [CARRIED_DRAFT]: answerRef.current },
      },
    });
  }, [flushDraft, navigate, state]);

  // Ends the draft's life for good, after a successful evaluation or a confirmed discard. The
  // pending timer has to go as well as the stored copy, and the flag lets the navigation that
  // follows pass without a question.
  const dropDraft = useCallback(() => {
    leaving.current = true;
    window.clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    drafts.drop(question.prompt);
  }, [question.prompt]);

  // Leaving with text asks first; the report replacing this screen does not.
  const blocker = useBlocker(() => !leaving.current && answerRef.current.trim() !== '');
  // The request being waited for; Cancel, Escape and Back stop waiting and keep the answer.
  const waiting = useRef<AbortController | undefined>(undefined);
  // Aborting makes the wait's current() false, so the handler that started it returns without
  // touching the screen. That is why busy has to be cleared here.
  const cancelWait = useCallback(() => {
    waiting.current?.abort();
    waiting.current = undefined;
    setBusy(null);
  }, []);
  // Leaving the screen aborts the request, as nobody is left to receive its result.
  useEffect(() => () => waiting.current?.abort(), []);
  useEffect(() => {
    // A back gesture under the progress dialog stops the wait instead of leaving the screen.
    if (blocker.state === 'blocked' && busy !== null) {
      cancelWait();
      // Calls off the held navigation. Left blocked, the discard question would open as soon as
      // busy became null.
      blocker.reset();
    }
  }, [blocker, busy, cancelWait]);

  /** Starts waiting for a request: its signal, and whether it still counts when it settles. */
  const beginWait = (kind: Exclude<Busy, null>) => {
    // At most one request counts at a time: starting another aborts the earlier one, whose handler
    // then ignores its outcome.
    waiting.current?.abort();
    const ctl = new AbortController();
    waiting.current = ctl;
    setBusy(kind);
    // Handlers must call current() after each request settles, on success and on failure alike. It
    // is false after an unmount or an abort, and then no state, message or navigation may follow.
    return { signal: ctl.signal, current: () => mounted.current && !ctl.signal.aborted };
  };

  const back = useGoBack('/mains');

  // Shared by the top bar and footer buttons. The checks run from cheapest to fix to hardest: too
  // short, too long, then not signed in, and each one stops with a message before any request is
  // made.
  const _submitAnswer = async () => {
    // The minimum is inclusive: 19 words are refused, 20 go through. It is separate from the word
    // band in the footer, which does not block submitting.
    if (wordCount < 20) {
      show('Please write at least 20 words before submitting.');
      return;
    }
    // The textarea's maxLength limits only what the user types or pastes. Text set from code, such
    // as an appended transcription or a restored draft, can be longer, so the length is checked
    // again here.
    if (answerRef.current.length > MAINS_ANSWER_MAX_CHARS) {
      show(
        `Your answer has ${answerRef.current.length.toLocaleString('en-IN')} characters; at most ${MAINS_ANSWER_MAX_CHARS.toLocaleString('en-IN')} can be evaluated.`,
      );
      return;
    }
    if (!signedIn) {
      show('Please log in to get AI feedback on your answer.', {
        label: 'Log in',
        onClick: logInKeepingDraft,
      });
      return;
    }
    const wait = beginWait('evaluating');
    // Fixes the text for this request, so the report page gets exactly what was evaluated.
    const text = answerRef.current;
    try {
      const { feedback, saved } = await evaluate.mutateAsync({ question, answer: text, signal: wait.signal });
      if (!wait.current()) return;
      setBusy(null);
      dailyActivityProvider.read().recordMainsAnswer();
      // Has to precede the navigation, since the ref still holds text and the blocker would
      // otherwise stop the move to the report.
      dropDraft();
      // Replacing the entry means Back from the report does not land in the editor again.
      void navigate('/mains/evaluation', { replace: true, state: { feedback, answer: text, saved } });
    } catch (err) {
      // A cancelled request typically rejects too; this check keeps Cancel from producing an error
      // message.
      if (!wait.current()) return;
      setBusy(null);
      // The text is still in the editor after a failure, and trying again repeats every check
      // above.
      show(userMessageOf(err), { label: 'Try again', onClick: () => void _submitAnswer() });
    }
  };

  const _uploadPhoto = async () => {
    // Guests are stopped before the picker opens, so they do not choose photos that could not be
    // read.
    if (!signedIn) {
      show('Please log in to upload a handwritten answer.');
      return;
    }
    const picked = await imagePicker().pickMultiImage({ maxWidth: 1600, quality: 0.7 });
    // An empty choice ends quietly, as does a screen that was closed while the picker was open.
    if (picked.length === 0 || !mounted.current) return;
    if (picked.length > MAINS_MAX_PHOTOS) {
      // Extra photos do not fail the upload: the message is shown and the slice below takes the
      // leading ones.
      show(`At most ${MAINS_MAX_PHOTOS} photos: the first ${MAINS_MAX_PHOTOS} are read.`);
    }
    const wait = beginWait('reading');
    try {
      const images: string[] = [];
      // Files are read one after another, so the images are sent in the order they were picked.
      for (const image of picked.slice(0, MAINS_MAX_PHOTOS)) images.push(base64Of(await image.readBytes()));
      const text = await transcribe(images, wait.signal);
      if (!wait.current()) return;
      setBusy(null);
      // The ref is read only now, so the transcription joins the text as it stands after the wait.
      // Going through setAnswerText also updates the count and schedules a draft save.
      setAnswerText(appendTranscription(answerRef.current, text));
    } catch (err) {
      if (!wait.current()) return;
      setBusy(null);
      // Trying again opens the picker anew, because the chosen images belong to the failed call
      // and are not kept.
      show(userMessageOf(err), { label: 'Try again', onClick: () => void _uploadPhoto() });
    }
  };

  const inBand = inWordBand(wordCount);
  const c = MainsColors;

  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar
        title="Write Answer"
        onLeading={back}
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label="Upload a photo of your handwritten answer"
              title="Upload a photo of your handwritten answer"
              onClick={() => void _uploadPhoto()}
            >
              <CameraAltOutlined />
            </IconButton>
            <Button
              color="inherit"
              onClick={() => void _submitAnswer()}
              sx={{ fontWeight: 700, minWidth: 0 }}
            >
              Submit
            </Button>
          </>
        }
      />
      <section style={{ background: withOpacity(c.questionHeaderTint, 0.05), padding: '12px 16px' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, marginBottom: 6 }}>
          <span style={{ fontSize: 12, fontWeight: 700, color: teal, overflowWrap: 'anywhere' }}>
            {question.topic}
          </span>
          <Typography variant="bodySmall" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
            {`Max Words: ${question.wordLimit}`}
          </Typography>
        </div>
        <Typography
          variant="bodyLarge"
          component="h2"
          sx={{
            fontWeight: 700,
            m: 0,
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
            maxHeight: '30dvh',
            overflowY: 'auto',
          }}
        >
          {question.prompt}
        </Typography>
      </section>
      {!signedIn && <GuestNotice onLogIn={logInKeepingDraft} />}
      <textarea
        aria-label="Your answer"
        value={answer}
        placeholder={HINT}
        maxLength={MAINS_ANSWER_MAX_CHARS}
        onChange={(e) => setAnswerText(e.target.value)}
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          boxSizing: 'border-box',
          border: 'none',
          outline: 'none',
          resize: 'none',
          padding: 16,
          fontFamily: INTER,
          fontSize: 16,
          lineHeight: 1.6,
          color: theme.palette.text.primary,
          background: 'transparent',
        }}
      />
      <footer
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 12,
          padding: '10px 16px calc(10px + env(safe-area-inset-bottom))',
          borderTop: `1px solid ${theme.orvelle.elements.divider}`,
          background: theme.orvelle.elements.card,
        }}
      >
        <span
          data-testid="word-count"
          data-in-band={inBand}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            color: readableOn(inBand ? c.wordCountInBand : c.wordCountOutOfBand, theme.orvelle.elements.card),
          }}
        >
          {inBand ? (
            <CheckCircleRounded sx={{ fontSize: 18, color: c.wordCountInBand }} />
          ) : (
            <InfoOutlined sx={{ fontSize: 18, color: c.wordCountIconOutOfBand }} />
          )}
          {`${wordCount} words`}
        </span>
        <CharCounter length={answer.length} limit={MAINS_ANSWER_MAX_CHARS} testId="char-count" />
        <Button
          variant="contained"
          disableElevation
          onClick={() => void _submitAnswer()}
          sx={{
            backgroundColor: c.actionGreen,
            color: c.onCard,
            fontWeight: 700,
            borderRadius: 3,
            px: 2.5,
            whiteSpace: 'nowrap',
            flexShrink: 0,
            '&:hover': { backgroundColor: c.actionGreen },
          }}
        >
          Evaluate AI
        </Button>
      </footer>

      <ProgressDialog busy={busy} spinner={teal} onCancel={cancelWait} />

      <Dialog open={blocker.state === 'blocked' && busy === null} onClose={() => blocker.reset?.()}>
        <DialogTitle>Discard Answer?</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium">
            You have unsaved work. Are you sure you want to leave? Your answer will be lost.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => blocker.reset?.()}>Keep Writing</Button>
          <Button
            sx={{ color: c.discard }}
            onClick={() => {
              // Must run before proceed: it removes the stored draft, so the discarded text is not
              // offered the next time this question is opened.
              dropDraft();
              blocker.proceed?.();
            }}
          >
            Discard
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={offeredDraft !== null && busy === null}>
        <DialogTitle>Continue your draft?</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium">
            {`This device kept your unfinished answer to this question (${wordCountOf(offeredDraft ?? '')} words).`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // Drops only the stored copy and leaves the leaving flag alone. Calling dropDraft
              // here would switch off draft saving and the discard question for the text about to
              // be written. This dialog has no onClose, so one of its two buttons must be chosen.
              drafts.drop(question.prompt);
              setOfferedDraft(null);
            }}
          >
            Start afresh
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => {
              // Restoring counts as an ordinary edit, so the ref, word count and field agree and
              // the draft is saved again after the delay. The empty fallback only satisfies the
              // type, as the dialog is open only for a non-null draft.
              setAnswerText(offeredDraft ?? '');
              setOfferedDraft(null);
            }}
          >
            Continue
          </Button>
        </DialogActions>
      </Dialog>
      {bar}
    </div>
  );
}

/**
 * The modal progress dialog of an evaluation or a transcription. Cancel and Escape stop the wait
 * (the answer stays in the editor); a stray tap beside it does not.
 */
function ProgressDialog({ busy, spinner, onCancel }: { busy: Busy; spinner: string; onCancel: () => void }) {
  return (
    <Dialog
      open={busy !== null}
      aria-busy="true"
      aria-label={busy === 'reading' ? 'Reading your handwriting' : 'AI evaluation in progress'}
      onClose={(_e, reason) => {
        // Material UI reports a tap outside as backdropClick, which falls through here and leaves
        // the request running.
        if (reason === 'escapeKeyDown') onCancel();
      }}
    >
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1.5,
          py: 3,
        }}
      >
        <CircularProgress sx={{ color: spinner }} aria-label="Working" />
        {busy === 'reading' ? (
          <Typography variant="bodyLarge" sx={{ fontWeight: 700 }}>
            Reading your handwriting…
          </Typography>
        ) : (
          <>
            <Typography variant="bodyLarge" sx={{ fontWeight: 700 }}>
              AI is evaluating your answer...
            </Typography>
            <Typography variant="bodySmall" color="text.secondary">
              Grading like a UPSC examiner: structure, relevance, and analysis.
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button onClick={onCancel}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Said to a guest from the start: writing works, evaluation needs an account. */
function GuestNotice({ onLogIn }: { onLogIn: () => void }) {
  // The button receives the same callback as the login action offered on submit, so both ways
  // carry the current text along.
  return (
    <div
      role="note"
      data-testid="guest-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 16px',
        borderBottom: `1px solid ${withOpacity(MainsColors.questionHeaderTint, 0.2)}`,
      }}
    >
      <Typography variant="bodySmall" color="text.secondary" sx={{ flex: 1 }}>
        You are writing as a guest. Log in to have this answer evaluated; your draft is kept.
      </Typography>
      <Button size="small" variant="outlined" onClick={onLogIn} sx={{ flexShrink: 0, fontWeight: 700 }}>
        Log in
      </Button>
    </div>
  );
}
