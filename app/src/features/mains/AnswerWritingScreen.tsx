import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function AnswerWritingScreen() {
  return (
    <PlaceholderScreen
      title="Write Answer"
      coming={'Type your answer or upload photos of your handwritten one for evaluation.'}
    />
  );
}
