import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function SignupScreen() {
  return (
    <PlaceholderScreen
      title="Create Account"
      coming={'Create an account to keep your quiz records and streak.'}
    />
  );
}
