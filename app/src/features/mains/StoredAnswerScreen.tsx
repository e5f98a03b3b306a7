import { useNavigate, useParams } from 'react-router';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { TopBar } from '../../core/widgets/TopBar';
import { useMainsAnswer, useSignedInUserId } from '../../data/queries/mains_answers';
import { AIEvaluationScreen } from './AIEvaluationScreen';

/** One answer from "My answers" reopened: the same report screen, as it was when it was graded. */
export function StoredAnswerScreen() {
  const { id } = useParams();
  const navigate = useNavigate();
  const userId = useSignedInUserId();
  const answerId = /^\d+$/.test(id ?? '') ? Number(id) : null;
  const stored = useMainsAnswer(userId, answerId);
  const toList = () => void navigate('/mains/answers', { replace: true });

  const message = (title: string, line: string, retry?: () => void) => (
    <div style={{ minHeight: '100dvh' }}>
      <TopBar title="AI Evaluation Report" leading="close" onLeading={toList} />
      <div
        role={retry ? 'alert' : undefined}
        style={{
          display: 'grid',
          justifyItems: 'center',
          textAlign: 'center',
          gap: 8,
          padding: '96px 32px 0',
        }}
      >
        <Typography variant="titleMedium" component="h2">
          {title}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary">
          {line}
        </Typography>
        <Button variant="contained" onClick={retry ?? toList} sx={{ mt: 1 }}>
          {retry ? 'Try again' : 'My answers'}
        </Button>
      </div>
    </div>
  );

  if (userId === null) return message('Log in to see this answer', 'Your answers are kept for your account.');
  if (answerId === null) return message('No such answer', 'This answer is not in My answers.');
  if (stored.isPending) {
    return (
      <div style={{ minHeight: '100dvh' }}>
        <TopBar title="AI Evaluation Report" leading="close" onLeading={toList} />
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
          <CircularProgress aria-label="Loading" />
        </div>
      </div>
    );
  }
  if (stored.isError) {
    return message('This report could not be opened', stored.error.message, () => void stored.refetch());
  }
  const { value, offline } = stored.data;
  if (value === null) return message('No such answer', 'This answer is no longer in My answers.');
  return (
    <AIEvaluationScreen
      passed={{
        feedback: value.report.kind === 'report' ? value.report.feedback : null,
        answer: value.answer,
      }}
      stored={{ question: value.summary.question, createdAt: value.summary.createdAt, offline }}
    />
  );
}
