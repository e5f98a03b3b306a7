import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function LoginScreen() {
  return (
    <PlaceholderScreen
      title="Login"
      coming={'Sign in with your email and password, or continue as a guest.'}
      leading="none"
    />
  );
}
