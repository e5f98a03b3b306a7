import { useParams } from 'react-router';
import { MockData } from '../../data/mock_data';
import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function CurrentAffairsScreen() {
  const { id = '' } = useParams();
  const edition = MockData.currentAffairs.find((e) => e.slug === id);
  return (
    <PlaceholderScreen
      title={edition ? `Current Affairs - ${edition.date}` : 'Current Affairs'}
      coming={
        edition
          ? `${edition.newsItems.length} news items of this edition will be listed here.`
          : 'This edition is not available.'
      }
    />
  );
}
