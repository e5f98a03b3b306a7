/*
 * Checks that one subscription to the palette source stays alive while the holder behind it
 * changes. A hand-made holder, which can report its listener count, takes the place of the
 * default. The plugged-in holder is shared module state, so it is cleared after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activeThemeSourceOf, setActiveThemeSource } from './theme_provider';

function holder(initial: string) {
  let name = initial;
  const listeners = new Set<() => void>();
  return {
    read: () => name,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    set(next: string) {
      name = next;
      for (const l of listeners) l();
    },
    watchers: () => listeners.size,
  };
}

describe('the palette name the app object watches', () => {
  afterEach(() => setActiveThemeSource(null));

  it('reads the default palette until a holder is plugged in, and follows one plugged in later', () => {
    const source = activeThemeSourceOf();
    let heard = 0;
    const stop = source.subscribe(() => heard++);
    expect(source.read()).toBe('default');

    const rewards = holder('ias_gold');
    setActiveThemeSource(rewards);
    expect(heard).toBe(1);
    expect(source.read()).toBe('ias_gold');
    rewards.set('ips_navy');
    expect(heard).toBe(2);
    expect(source.read()).toBe('ips_navy');

    // Stopping must also drop the listener passed on to the holder: its count falls to 0, and a
    // later change leaves heard at 2.
    stop();
    expect(rewards.watchers()).toBe(0);
    rewards.set('default');
    expect(heard).toBe(2);
  });
});
