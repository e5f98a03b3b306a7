import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function AskMentorScreen() {
  return (
    <PlaceholderScreen
      title="Ask the AI Mentor"
      coming={'Ask any UPSC doubt and get a plain-English answer.'}
    />
  );
}
