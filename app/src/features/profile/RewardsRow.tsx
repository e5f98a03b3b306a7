/*
 * Draws two equal cells side by side, one with the coin balance and one with the XP total. Both
 * numbers come from a single rewards object obtained through the gamification notifier, and
 * nothing here changes them. The cells share one style object and differ only in icon, caption,
 * number and test id.
 */
import type { Theme } from '@mui/material/styles';
import MonetizationOnRounded from '@mui/icons-material/MonetizationOnRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { ReviewColors } from '../../core/theme/review_colors';
import { fadedBy } from '../../core/theme/home_colors';
import { ProfileColors } from '../../core/theme/profile_colors';
import { gamificationProvider } from '../../providers/gamification_provider';
import { useNotifier } from '../../providers/useNotifier';

/**
 * The rewards kept on this phone: the ZestCoins balance and XP. The rewards store also keeps a
 * `streak` of its own; it is not shown anywhere. The profile's "day streak" is the server's
 * quiz-day streak (ProgressService.fetchQuizStats).
 */
export function RewardsRow({ theme }: { theme: Theme }) {
  // One hook call supplies both `coins` and `xp`, so the two cells are drawn from the same object
  // in any given render.
  const rewards = useNotifier(gamificationProvider.read());
  // Built inside the component because the background and the border colour come from the `theme`
  // prop.
  const cell = {
    background: theme.palette.background.paper,
    borderRadius: 14,
    border: `1px solid ${fadedBy(theme.palette.divider, 0.4)}`,
    padding: '12px 16px',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
  } as const;
  // Both numbers carry the test id `reward-value`; the enclosing `reward-coins` or `reward-xp`
  // tells them apart.
  return (
    <div
      data-testid="rewards-row"
      style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, marginTop: 12, width: '100%' }}
    >
      <div style={cell} data-testid="reward-coins">
        <MonetizationOnRounded sx={{ fontSize: 28, color: ReviewColors.coins }} aria-hidden />
        <span style={{ textAlign: 'left' }}>
          <span data-testid="reward-value" style={{ ...theme.orvelle.text.titleMedium, display: 'block' }}>
            {rewards.coins}
          </span>
          <span style={{ color: ProfileColors.grey, fontSize: 12 }}>ZestCoins</span>
        </span>
      </div>
      <div style={cell} data-testid="reward-xp">
        <StarRounded sx={{ fontSize: 28, color: ReviewColors.xp }} aria-hidden />
        <span style={{ textAlign: 'left' }}>
          <span data-testid="reward-value" style={{ ...theme.orvelle.text.titleMedium, display: 'block' }}>
            {rewards.xp}
          </span>
          <span style={{ color: ProfileColors.grey, fontSize: 12 }}>XP</span>
        </span>
      </div>
    </div>
  );
}
