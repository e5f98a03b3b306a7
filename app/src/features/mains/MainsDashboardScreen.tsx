import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function MainsDashboardScreen() {
  return (
    <PlaceholderScreen
      title="Mains Answer Writing"
      coming={"The day's Mains question, ready for your answer, will appear here."}
    />
  );
}
