import { preferences } from '../core/platform/preference_store';
import { exposeForTests } from '../core/platform/test_hooks';
import { UserRole, type AuthState } from '../data/models/auth_state';
import { ReviewCards } from '../data/review/review_cards';
import { AuthService } from '../data/services/auth_service';
import { dailyActivityProvider } from './daily_activity_provider';
import { gamificationProvider } from './gamification_provider';
import { provider } from './notifier';

/** The app-wide review cards, on the rewards store (a guest's cards) and today's goal counters. */
const holder = provider(
  () =>
    new ReviewCards(
      preferences,
      () => gamificationProvider.read(),
      () => dailyActivityProvider.read(),
    ),
);

export const reviewCardsProvider = {
  read: (): ReviewCards => holder.read(),
  /** Tests only. */
  reset: (): void => holder.reset(),
};

let following = false;

/**
 * Sends a signed-in user's waiting review answers at start and after each sign-in, and hands the
 * guest's cards to whoever signs in during this run (sign-up included). A user already signed in
 * at start does not take the guest cards: on a shared phone they may be someone else's.
 */
export function followSessionForReview(): void {
  if (following) return;
  following = true;
  const session = AuthService.session();
  const cards = reviewCardsProvider.read();
  let last: AuthState = session.state;
  if (last.role === UserRole.student && last.userId) void cards.sync(last.userId);
  session.subscribe(() => {
    const now = session.state;
    const was = last;
    last = now;
    if (now.role !== UserRole.student || !now.userId || now.userId === was.userId) return;
    const userId = now.userId;
    if (was.role === UserRole.guest) void cards.adoptGuestCards(userId).then(() => cards.sync(userId));
    else void cards.sync(userId);
  });
}

exposeForTests({ reviewCardsProvider });
