import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function DictionaryScreen() {
  return (
    <PlaceholderScreen
      title="Dictionary"
      coming={'Look up an English word: meanings, examples and pronunciation.'}
    />
  );
}
