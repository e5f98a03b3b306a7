import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function ProfileScreen() {
  return (
    <PlaceholderScreen
      title="Profile"
      coming={'Your account, quiz history, streak and appearance setting will appear here.'}
    />
  );
}
