import { useParams } from 'react-router';
import { MockData } from '../../data/mock_data';
import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function TestPlayerScreen() {
  const { id = '' } = useParams();
  // An id no test has falls back to the first test of the store, which is never empty.
  const test = MockData.mockTests.find((t) => t.id === id) ?? MockData.mockTests[0]!;
  return (
    <PlaceholderScreen
      title={test.title}
      coming={`${test.questions.length} questions, ${test.durationMinutes} minutes: the timed test player will appear here.`}
    />
  );
}
