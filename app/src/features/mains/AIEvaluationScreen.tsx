import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function AIEvaluationScreen() {
  return (
    <PlaceholderScreen
      title="AI Evaluation Report"
      coming={"The examiner's score, verdict, strengths and improvements will appear here."}
      leading="close"
    />
  );
}
