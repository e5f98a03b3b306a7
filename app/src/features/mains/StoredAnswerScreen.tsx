/*
 * Turns the id in the route into a stored answer and passes it to the report screen. A missing
 * login, an unusable id, loading, failure and a row that is gone each get a page of their own with
 * the same top bar and way back to the list.
 */
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import Button from '@mui/material/Button';
import { useGoBack } from '../../core/hooks/useGoBack';
import { EmptyState, ErrorState, LoadingState } from '../../core/widgets/StateViews';
import { TopBar } from '../../core/widgets/TopBar';
import { useMainsAnswer, useSignedInUserId } from '../../data/queries/mains_answers';
import { AIEvaluationScreen } from './AIEvaluationScreen';

/** One answer from "My answers" reopened: the same report screen, as it was when it was graded. */
export function StoredAnswerScreen() {
  const { id } = useParams();
  const userId = useSignedInUserId();
  // Digits only: "41" becomes 41, while "41a", "-1" or no id at all becomes null and never reaches
  // `Number`.
  const answerId = /^\d+$/.test(id ?? '') ? Number(id) : null;
  const stored = useMainsAnswer(userId, answerId);
  const toList = useGoBack('/mains/answers');

  const page = (body: ReactNode) => (
    <div style={{ minHeight: '100dvh' }}>
      <TopBar title="AI Evaluation Report" leading="close" onLeading={toList} />
      {body}
    </div>
  );
  const missing = (title: string, message: string) =>
    page(
      <EmptyState title={title} message={message}>
        <Button variant="contained" onClick={toList} sx={{ mt: 1 }}>
          My answers
        </Button>
      </EmptyState>,
    );

  // Login and id are settled before the query's state is looked at, so a guest sees the login
  // message and not a spinner or an error.
  if (userId === null) return missing('Log in to see this answer', 'Your answers are kept for your account.');
  if (answerId === null) return missing('No such answer', 'This answer is not in My answers.');
  if (stored.isPending) return page(<LoadingState />);
  if (stored.isError) {
    return page(<ErrorState message={stored.error.message} onRetry={() => void stored.refetch()} />);
  }
  const { value, offline } = stored.data;
  if (value === null) return missing('No such answer', 'This answer is no longer in My answers.');
  // A report that could not be read is passed as null feedback; the answer text is handed over all
  // the same.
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
