import { authProvider, UserRole, type AuthState } from '../auth/auth_notifier';
import { reviewCardsProvider } from '../../providers/review_cards_provider';

let following = false;

/**
 * Sends a signed-in user's waiting review answers at start and after each sign-in, and hands the
 * guest's cards to whoever signs in during this run (sign-up included). A user already signed in
 * at start does not take the guest cards: on a shared phone they may be someone else's.
 */
export function followSessionForReview(): void {
  if (following) return;
  following = true;
  const auth = authProvider.read();
  const cards = reviewCardsProvider.read();
  let last: AuthState = auth.state;
  if (last.role === UserRole.student && last.userId) void cards.sync(last.userId);
  auth.subscribe(() => {
    const now = auth.state;
    const was = last;
    last = now;
    if (now.role !== UserRole.student || !now.userId || now.userId === was.userId) return;
    const userId = now.userId;
    if (was.role === UserRole.guest) void cards.adoptGuestCards(userId).then(() => cards.sync(userId));
    else void cards.sync(userId);
  });
}
