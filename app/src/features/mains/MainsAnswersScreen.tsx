/*
 * Lists a signed-in user's evaluated answers with a progress chart, and lets each one be reopened
 * or deleted. The top component only decides between a login prompt and the list, so the list's
 * queries always have a user id. One query result feeds everything below it: the chart and summary
 * use the whole list, while the rows show a growing slice of it. Deleting takes two steps, as a
 * row only records which answer is meant and the dialog's confirmation sends the request.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded';
import { OUTFIT } from '../../core/theme/app_typography';
import { MainsColors } from '../../core/theme/mains_colors';
import { useGoBack } from '../../core/hooks/useGoBack';
import { useMessageBar } from '../../core/widgets/MessageBar';
import { EmptyState, ErrorState, LoadingState } from '../../core/widgets/StateViews';
import { TopBar } from '../../core/widgets/TopBar';
import type { MainsAnswerSummary } from '../../data/models/mains_answer';
import { useDeleteMainsAnswer, useMainsAnswers, useSignedInUserId } from '../../data/queries/mains_answers';
import { userMessageOf } from '../../data/user_facing_error';
import { paperOf, progressPoints, progressSummary } from './answers_progress';
import { OfflineNote } from './OfflineNote';
import { ProgressChart } from './ProgressChart';
import { usePaperColors } from './use_paper_colors';
import { clampedLines } from './clamped_lines';
import { useElementWidth } from './use_element_width';

/** Rows drawn at first; more on request, so a long history opens quickly on a slow phone. */
const PAGE = 30;
/**
 * Built once and shared by the rows, since constructing a formatter is costly compared with using
 * it. It gives dates such as 5 Mar 2025, in the device's time zone.
 */
const DATE = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });

/** "My answers": every evaluated answer of the signed-in user, the progress drawn, each report reopened. */
export function MainsAnswersScreen() {
  // Null stands for nobody signed in and selects the login prompt; AnswersOf is not mounted then,
  // so its queries do not run.
  const userId = useSignedInUserId();
  const back = useGoBack('/mains');
  return (
    <div style={{ minHeight: '100dvh' }}>
      <TopBar title="My answers" onLeading={back} />
      {userId === null ? <SignInFirst /> : <AnswersOf userId={userId} />}
    </div>
  );
}

/**
 * Needs no user and loads nothing; its one action leads to the login route.
 */
function SignInFirst() {
  const navigate = useNavigate();
  return (
    <EmptyState
      icon={HistoryEduRounded}
      title="Log in to keep your answers"
      message="Every answer you have evaluated is kept here with its report, so you can read it again and see your progress."
    >
      <Button variant="contained" onClick={() => void navigate('/login')} sx={{ mt: 1 }}>
        Log in
      </Button>
    </EmptyState>
  );
}

/**
 * Chooses between four views in order: loading, error, empty and list. The hooks all stand above
 * the early returns because React needs the same hooks to run in each render.
 */
function AnswersOf({ userId }: { userId: string }) {
  const navigate = useNavigate();
  const answers = useMainsAnswers(userId);
  const remove = useDeleteMainsAnswer(userId);
  const { show, bar } = useMessageBar();
  // The answer whose deletion awaits confirmation. It doubles as the dialog's open flag, so
  // setting it to null closes the dialog.
  const [asking, setAsking] = useState<MainsAnswerSummary | null>(null);
  // Grows by one page per tap. With 75 answers the list shows 30, then 60, then all 75, and the
  // button reads 45 left, 15 left and then disappears.
  const [shown, setShown] = useState(PAGE);

  if (answers.isPending) return <LoadingState />;
  // Together with the pending check above, this return guarantees that data is present where it is
  // unpacked below.
  if (answers.isError) {
    return <ErrorState message={answers.error.message} onRetry={() => void answers.refetch()} />;
  }
  const { value: list, offline, savedAt } = answers.data;
  // True only while placeholder data stands in for a result still being fetched. A background
  // refetch of real data shows no progress bar.
  const updating = answers.isPlaceholderData && answers.isFetching;
  // The offline note appears here too, so that an empty list read without a connection is not
  // taken for the latest state.
  if (list.length === 0) {
    return (
      <>
        {offline && (
          <div style={{ padding: '12px 16px 0' }}>
            <OfflineNote savedAt={savedAt} />
          </div>
        )}
        <EmptyState
          icon={HistoryEduRounded}
          title="No answers yet"
          message="Answers you have evaluated are kept here with their reports."
        >
          <Button variant="contained" onClick={() => void navigate('/mains')} sx={{ mt: 1 }}>
            Write an answer
          </Button>
        </EmptyState>
      </>
    );
  }

  // Until the request settles the dialog stays open: its buttons are disabled and onClose is
  // ignored while the mutation is pending, which prevents a second delete of the same answer.
  // Nothing here edits the list, whose rows come from the query's data.
  const confirmDelete = async () => {
    // Taken before the await, so the request concerns the answer that was confirmed. The null
    // check after it also narrows the type for reading the id.
    const target = asking;
    if (!target) return;
    try {
      await remove.mutateAsync(target.id);
      setAsking(null);
      show('Answer deleted.');
    } catch (err) {
      // A failure closes the dialog as well, leaving the reason in the message bar; another
      // attempt starts from the row's delete button.
      setAsking(null);
      show(userMessageOf(err));
    }
  };

  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      {offline && <OfflineNote savedAt={savedAt} />}
      {updating && <LinearProgress aria-label="Updating" />}
      <Progress answers={list} />
      <section aria-labelledby="answers-list-title">
        <h2
          id="answers-list-title"
          style={{ margin: '0 0 10px', fontFamily: OUTFIT, fontSize: 18, fontWeight: 700 }}
        >
          {list.length === 1 ? '1 answer' : `${list.length} answers`}
        </h2>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 10 }}>
          {list.slice(0, shown).map((a) => (
            <AnswerRow
              key={a.id}
              answer={a}
              onOpen={() => void navigate(`/mains/answers/${a.id}`)}
              onDelete={() => setAsking(a)}
            />
          ))}
        </ul>
        {list.length > shown && (
          <Button fullWidth onClick={() => setShown((n) => n + PAGE)} sx={{ mt: 1.5 }}>
            {`Show more (${list.length - shown} left)`}
          </Button>
        )}
      </section>
      <Dialog
        open={asking !== null}
        onClose={() => !remove.isPending && setAsking(null)}
        aria-labelledby="delete-answer-title"
      >
        <DialogTitle id="delete-answer-title">Delete this answer?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The answer and its report will be removed from My answers. This can&apos;t be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)} disabled={remove.isPending}>
            Cancel
          </Button>
          <Button
            onClick={() => void confirmDelete()}
            disabled={remove.isPending}
            sx={{ color: MainsColors.discard, fontWeight: 700 }}
            startIcon={remove.isPending ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
      {bar}
    </main>
  );
}

/** The chart with its summary; the summary is what a screen reader reads. */
function Progress({ answers }: { answers: readonly MainsAnswerSummary[] }) {
  // Receives the full list, not just the rows shown so far, so tapping for more rows does not
  // alter the chart.
  const theme = useTheme();
  // The chart needs a width in pixels, which is known only once the wrapping div has been
  // measured. The div is therefore rendered even when empty, and the chart waits until the width
  // is above 0.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const points = useMemo(() => progressPoints(answers), [answers]);
  // The current time is read only when the list changes, not at each render, so the summary stays
  // steady while the width is being measured.
  const summary = useMemo(() => progressSummary(answers, Date.now()), [answers]);
  return (
    <section
      aria-labelledby="progress-title"
      style={{
        borderRadius: 16,
        padding: '14px 12px 12px',
        background: theme.orvelle.elements.card,
        border: `1px solid ${theme.orvelle.elements.cardBorder}`,
      }}
    >
      <h2
        id="progress-title"
        style={{ margin: '0 0 4px', fontFamily: OUTFIT, fontSize: 18, fontWeight: 700 }}
      >
        Progress
      </h2>
      <Typography data-testid="progress-summary" variant="bodyMedium" color="text.secondary" sx={{ mb: 1 }}>
        {summary}
      </Typography>
      <div ref={ref}>
        {points.length === 0 ? null : width > 0 && <ProgressChart points={points} width={width} />}
      </div>
    </section>
  );
}

/**
 * Opening and deleting are sibling buttons rather than nested ones, so a tap on delete does not
 * also open the report.
 */
function AnswerRow({
  answer,
  onOpen,
  onDelete,
}: {
  answer: MainsAnswerSummary;
  onOpen: () => void;
  /**
   * Only asks: the parent opens the confirmation dialog, and nothing is removed before it is
   * confirmed.
   */
  onDelete: () => void;
}) {
  const theme = useTheme();
  const colours = usePaperColors();
  // Selects the row's colour and label. For Other the label falls back to the answer's own topic,
  // which says more than the group name, while the colour remains that of the group.
  const paper = paperOf(answer.topic);
  // Compared with null explicitly, because 0 is a real score: 0 of 10 reads 0/10, and only a
  // missing score reads No score.
  const score = answer.score === null ? 'No score' : `${answer.score}/${answer.marks}`;
  return (
    <li
      data-testid="answer-row"
      style={{
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: 12,
        border: `1px solid ${theme.orvelle.elements.cardBorder}`,
        background: theme.orvelle.elements.card,
      }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, textAlign: 'left', display: 'grid', gap: 0.5, p: 1.5, borderRadius: 3 }}
      >
        <span style={clampedLines(2)}>{answer.question}</span>
        <span
          style={{
            fontSize: 13,
            color: theme.palette.text.secondary,
            display: 'flex',
            gap: 8,
            flexWrap: 'wrap',
          }}
        >
          <span>{DATE.format(new Date(answer.createdAt))}</span>
          <span style={{ color: colours[paper], fontWeight: 700 }}>
            {paper === 'Other' ? answer.topic : paper}
          </span>
          <span data-testid="answer-score" style={{ fontWeight: 700, color: theme.palette.text.primary }}>
            {score}
          </span>
        </span>
      </ButtonBase>
      <IconButton
        aria-label="Delete answer"
        title="Delete answer"
        onClick={onDelete}
        sx={{ alignSelf: 'center', mr: 0.5 }}
      >
        <DeleteOutlineRounded />
      </IconButton>
    </li>
  );
}
