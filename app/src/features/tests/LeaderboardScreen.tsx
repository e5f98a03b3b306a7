import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function LeaderboardScreen() {
  return (
    <PlaceholderScreen title="Leaderboard" coming={"This month's ranking of quiz scores will appear here."} />
  );
}
