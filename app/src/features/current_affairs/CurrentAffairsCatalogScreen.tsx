import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function CurrentAffairsCatalogScreen() {
  return (
    <PlaceholderScreen
      title="Current Affairs"
      coming={'The daily current-affairs editions, browsed by date, will be listed here.'}
    />
  );
}
