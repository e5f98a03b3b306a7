import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function ForgotPasswordScreen() {
  return <PlaceholderScreen title="Reset Password" coming={'Enter your email to receive a reset link.'} />;
}
