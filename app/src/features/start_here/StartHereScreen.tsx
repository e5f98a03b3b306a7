import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function StartHereScreen() {
  return (
    <PlaceholderScreen
      title="Start Here"
      coming={'A short guide to the exam and to getting the most out of Orvelle.'}
    />
  );
}
