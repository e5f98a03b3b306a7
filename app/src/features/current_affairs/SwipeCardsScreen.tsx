import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function SwipeCardsScreen() {
  return (
    <PlaceholderScreen
      title="Daily Swipe"
      coming={"This edition's news cards, to swipe through and bookmark, will appear here."}
    />
  );
}
