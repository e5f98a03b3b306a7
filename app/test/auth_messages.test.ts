/*
 * Checks the timing of the shared bottom message on a fake clock. Both tests use the one
 * authMessages object, so a message left over from the first would still be there in the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authMessages } from '../src/features/auth/auth_messages';

const text = () => authMessages.current()?.text ?? null;

describe('the account screens’ bottom message', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Runs out a message still on show while the fake clock is in place; after the switch to real
    // timers its hiding timer would never fire.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('shows for four seconds, then hides and tells its watchers', () => {
    const seen: (string | null)[] = [];
    const stop = authMessages.subscribe(() => seen.push(text()));
    authMessages.show('Reset link sent. Check your email.', { color: '#10B981', durationMs: 4000 });
    expect(authMessages.current()).toMatchObject({
      text: 'Reset link sent. Check your email.',
      color: '#10B981',
    });
    vi.advanceTimersByTime(3999);
    expect(text()).toBe('Reset link sent. Check your email.');
    vi.advanceTimersByTime(1);
    expect(text()).toBeNull();
    expect(seen).toEqual(['Reset link sent. Check your email.', null]);
    stop();
  });

  it('lets a newer message replace the shown one and keep its own full time', () => {
    authMessages.show('Enter your email.');
    vi.advanceTimersByTime(3000);
    authMessages.show('Invalid login credentials');
    expect(authMessages.current()?.color).toBeUndefined();
    // The first message's time runs out here; it must not take the newer one with it.
    vi.advanceTimersByTime(1500);
    expect(text()).toBe('Invalid login credentials');
    // 1500 + 2500 = 4000 ms since the second message, and 7000 ms since the first.
    vi.advanceTimersByTime(2500);
    expect(text()).toBeNull();
  });
});
