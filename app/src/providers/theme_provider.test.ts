/*
 * Checks how the theme holder reads its stored choice and writes a new one. A case installs its
 * in-memory store before building the holder, because the holder looks up the current store when
 * its background read runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferences } from '../core/platform/preference_store';
import { ThemeNotifier } from './theme_provider';

/**
 * A zero timeout fires after the promise callbacks already queued, so the holder's background read
 * is done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function withStore(value: string | null) {
  const store = new MemoryPreferenceStore();
  if (value !== null) store.setString('theme_preference', value);
  setPreferences(store);
  return store;
}

describe('ThemeNotifier', () => {
  afterEach(() => setPreferences(new MemoryPreferenceStore()));

  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['DARK', 'system'],
    ['', 'system'],
  ])('stored %j reads as %s, starting from system', async (stored, expected) => {
    withStore(stored);
    const n = new ThemeNotifier();
    expect(n.state).toBe('system');
    await settle();
    expect(n.state).toBe(expected);
  });

  it('setTheme changes the value at once and then stores it', async () => {
    const store = withStore(null);
    const n = new ThemeNotifier();
    let seen = 0;
    n.subscribe(() => seen++);
    // The background read was queued before this write: it finds nothing stored and leaves 'dark'
    // in place.
    const done = n.setTheme('dark');
    expect(n.state).toBe('dark');
    expect(seen).toBe(1);
    await done;
    expect(store.getString('theme_preference')).toBe('dark');
    await n.setTheme('system');
    expect(store.getString('theme_preference')).toBe('system');
  });
});
