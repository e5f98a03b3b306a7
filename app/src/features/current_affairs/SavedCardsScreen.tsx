import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function SavedCardsScreen() {
  return (
    <PlaceholderScreen title="Saved Flashcards" coming={'The news cards you bookmark will be kept here.'} />
  );
}
