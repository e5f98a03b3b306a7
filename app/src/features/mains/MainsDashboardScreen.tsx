/*
 * Draws the Mains start page from one query result and sends the user on to the editor or to the
 * list of past answers. The query's state picks exactly one body under the top bar: loading,
 * failure, nothing published, or the question itself. When there is a question, the same object
 * feeds the highlighted card and the list below it, which uses it to leave that question out.
 * Tapping the card's button hands the question back up, and the screen does the navigating, with
 * the question travelling in the router state.
 */
import { useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import { OUTFIT } from '../../core/theme/app_typography';
import { withOpacity } from '../../core/theme/colors';
import { MainsColors } from '../../core/theme/mains_colors';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { useGoBack } from '../../core/hooks/useGoBack';
import { EmptyState, ErrorState, LoadingState } from '../../core/widgets/StateViews';
import { TopBar } from '../../core/widgets/TopBar';
import type { MainsQuestion } from '../../data/models/mains_question';
import { useLatestMainsQuestion } from '../../data/queries/useLatestMainsQuestion';
import { MoreQuestions } from './MoreQuestions';

/** The newest published Mains question, ready to be answered. */
export function MainsDashboardScreen() {
  const navigate = useNavigate();
  // Read once for the day; a failure says so with "Try again", never as "no question yet".
  const latest = useLatestMainsQuestion();
  // With no earlier page to return to, for example after opening the address directly, the path
  // given here is the place to go.
  const back = useGoBack('/');

  // The order of the tests matters. Pending and error are ruled out first, so that a null result
  // can only mean that the read succeeded and found no question; testing for null earlier would
  // mix up the cases. The question is spread into a plain object for the router state, because
  // browser history stores a structured clone: plain fields survive that, methods would not.
  return (
    <div style={{ minHeight: '100dvh' }}>
      <TopBar title="Mains Answer Writing" onLeading={back} />
      {latest.isPending ? (
        <LoadingState />
      ) : latest.isError ? (
        <ErrorState message={latest.error.message} onRetry={() => void latest.refetch()} />
      ) : latest.data === null ? (
        <EmptyState
          testId="mains-empty"
          icon={NoteAltOutlined}
          iconSize={64}
          title="No Mains question yet"
          message="A fresh question appears with each daily edition. Check back soon."
        />
      ) : (
        <main style={{ padding: 16 }}>
          <FadeInSlide>
            <QuestionCard
              question={latest.data}
              onWrite={(q) => void navigate('/mains/write', { state: { ...q } })}
            />
          </FadeInSlide>
          <Typography
            variant="bodyMedium"
            color="text.secondary"
            component="p"
            sx={{ mt: 2, lineHeight: 1.5 }}
          >
            Write your answer, then get instant AI examiner feedback: a score, your strengths, and exactly
            what to improve.
          </Typography>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<HistoryEduRounded />}
            onClick={() => void navigate('/mains/answers')}
            sx={{ mt: 2, borderRadius: 3, py: 1, fontWeight: 700 }}
          >
            My answers
          </Button>
          <MoreQuestions shown={latest.data} />
        </main>
      )}
    </div>
  );
}

/**
 * The highlighted card for one question. It holds no state and knows no routes: the button passes
 * the question it was given to `onWrite`, so the caller decides where writing happens.
 */
function QuestionCard({
  question,
  onWrite,
}: {
  question: MainsQuestion;
  onWrite: (q: MainsQuestion) => void;
}) {
  // A plain colour table, not a theme hook, so the card's colours do not depend on a light or dark
  // mode here.
  const c = MainsColors;
  // Topic and prompt are free text of any length, hence `overflowWrap: 'anywhere'`: a long
  // unbroken word wraps inside the card and does not push it wider than the phone. The line under
  // the prompt reads, for 15 marks and a limit of 250, "15 marks · ~250 words".
  return (
    <section
      data-testid="mains-question-card"
      style={{
        background: `linear-gradient(135deg, ${c.questionCardStart}, ${c.questionCardEnd})`,
        borderRadius: 20,
        padding: 20,
        color: c.onCard,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        boxShadow: `0 8px 20px ${withOpacity(c.questionCardStart, 0.3)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span
          style={{
            background: c.chipShade,
            borderRadius: 999,
            padding: '4px 10px',
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: 0.8,
          }}
        >
          TODAY&apos;S QUESTION
        </span>
        <span
          style={{
            fontSize: 12,
            fontWeight: 600,
            opacity: 0.9,
            overflowWrap: 'anywhere',
            textAlign: 'right',
          }}
        >
          {question.topic}
        </span>
      </div>
      <h2
        style={{
          margin: 0,
          fontFamily: OUTFIT,
          fontSize: 20,
          fontWeight: 600,
          lineHeight: 1.35,
          overflowWrap: 'anywhere',
        }}
      >
        {question.prompt}
      </h2>
      <div style={{ fontSize: 13, opacity: 0.9 }}>
        {`${question.marks} marks · ~${question.wordLimit} words`}
      </div>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<EditNoteRounded />}
        onClick={() => onWrite(question)}
        sx={{
          backgroundColor: c.onCard,
          color: c.actionGreen,
          fontWeight: 700,
          borderRadius: 3,
          py: 1.25,
          '&:hover': { backgroundColor: withOpacity(c.onCard, 0.9) },
        }}
      >
        Write Answer
      </Button>
    </section>
  );
}
