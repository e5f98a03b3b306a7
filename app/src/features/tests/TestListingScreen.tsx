import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function TestListingScreen() {
  return (
    <PlaceholderScreen
      title="Mock Tests"
      coming={'Daily quizzes and the foundation quiz, each with a Start button, will be listed here.'}
    />
  );
}
