import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function HomeScreen() {
  return (
    <PlaceholderScreen
      title="Home"
      coming={
        'Your daily goals, the exam notice and shortcuts to every part of your preparation will appear here.'
      }
    />
  );
}
