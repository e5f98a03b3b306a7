import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function TestResultScreen() {
  return (
    <PlaceholderScreen
      title="Test Results"
      coming={'Your score and a review of every question with its explanation will appear here.'}
      leading="close"
    />
  );
}
