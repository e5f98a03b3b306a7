/*
 * Checks how bookmarked news cards are encoded, loaded, changed and written back, using an
 * in-memory store in place of the device's. Most cases seed the raw stored text, wait for the
 * notifier's load to settle, make changes and then compare both the visible headlines and the raw
 * text. Changes reach the store one microtask after the call, so a test must let a tick pass
 * before reading the raw text. The load cases cover the three outcomes that decide whether a write
 * may happen: still loading, loaded and failed.
 */
import { describe, expect, it } from 'vitest';
import { NewsItem } from '../data/models/current_affair';
import { MemoryPreferenceStore, type PreferenceStore } from '../core/platform/preference_store';
import {
  SAVED_CARDS_KEY,
  SavedCardsNotifier,
  decodeSavedCard,
  encodeSavedCard,
} from './saved_cards_provider';

function card(headline: string, extra: Partial<Omit<NewsItem, 'headline'>> = {}): NewsItem {
  return new NewsItem({
    headline,
    highlights: extra.highlights ?? `${headline} in short`,
    details: extra.details ?? `${headline} in full`,
    category: extra.category ?? 'Polity',
  });
}

/** A memory store holding `raw` as the stored value of the key (exactly as localStorage would). */
function storeWith(raw?: string): MemoryPreferenceStore {
  // With no argument the key stays absent, which the load treats differently from a stored '[]',
  // though both end in an empty list.
  const store = new MemoryPreferenceStore();
  if (raw !== undefined) store.setString(SAVED_CARDS_KEY, raw);
  return store;
}

const raw = (store: PreferenceStore) => store.getString(SAVED_CARDS_KEY);
const headlines = (n: SavedCardsNotifier) => n.state.map((c) => c.headline);

async function loaded(store: PreferenceStore): Promise<SavedCardsNotifier> {
  const n = new SavedCardsNotifier(() => store);
  // Until this settles, changes are queued instead of written, so tests that expect a write after
  // one tick need it.
  await n.loaded;
  return n;
}

describe('saved card stored form', () => {
  it('is compact JSON with the four members in order', () => {
    expect(
      encodeSavedCard(new NewsItem({ headline: 'A', highlights: 'B', details: 'C', category: 'D' })),
    ).toBe('{"headline":"A","highlights":"B","details":"C","category":"D"}');
  });

  it.each([
    [
      'quotes and a backslash',
      'The "Basic Structure" \\ doctrine',
      '"The \\"Basic Structure\\" \\\\ doctrine"',
    ],
    ['a line break and a tab', 'Line one\nline\ttwo', '"Line one\\nline\\ttwo"'],
    ['Devanagari and a rupee sign', 'संविधान दिवस ₹100', '"संविधान दिवस ₹100"'],
  ])('round-trips %s, escaped by JSON rules, non-ASCII as itself', (_, headline, encoded) => {
    const item = card(headline);
    const text = encodeSavedCard(item);
    // The prefix check relies on the headline being the first member written.
    expect(text.startsWith(`{"headline":${encoded},`)).toBe(true);
    expect(decodeSavedCard(text)).toEqual(item);
  });

  it('survives a restart byte for byte, in the order saved', async () => {
    const store = storeWith();
    const first = await loaded(store);
    first.addCard(card('Second "saved"\nfirst', { details: 'हिंदी' }));
    first.addCard(card('Another'));
    // Both saves were queued before this await, so they run first; each writes the whole current
    // list.
    await Promise.resolve();
    // Cards are encoded twice, once as an object and again as a string in the list. A quote in a
    // headline is therefore stored behind three backslashes, and a line break as two backslashes
    // and an n.
    expect(raw(store)).toBe(
      '["{\\"headline\\":\\"Second \\\\\\"saved\\\\\\"\\\\nfirst\\",\\"highlights\\":\\"Second \\\\\\"saved\\\\\\"\\\\nfirst in short\\",\\"details\\":\\"हिंदी\\",\\"category\\":\\"Polity\\"}","{\\"headline\\":\\"Another\\",\\"highlights\\":\\"Another in short\\",\\"details\\":\\"Another in full\\",\\"category\\":\\"Polity\\"}"]',
    );
    const again = await loaded(store);
    expect(again.state).toEqual(first.state);
  });
});

describe('SavedCardsNotifier load', () => {
  const good = encodeSavedCard(card('Kept'));

  it.each<[string, string | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['an empty list', '[]', []],
    ['a good list', JSON.stringify([good]), ['Kept']],
    ['missing and null members', JSON.stringify(['{"headline":"H","details":null,"extra":5}']), ['H']],
  ])('%s', async (_, stored, expected) => {
    expect(headlines(await loaded(storeWith(stored)))).toEqual(expected);
  });

  it('reads a missing or null member as the empty text', async () => {
    const n = await loaded(storeWith(JSON.stringify(['{"headline":"H","details":null}'])));
    expect(n.state[0]).toEqual(new NewsItem({ headline: 'H', highlights: '', details: '', category: '' }));
  });

  // The readable card placed first in most rows shows that one bad element discards its good
  // neighbours too.
  it.each([
    ['details is a number', JSON.stringify([good, '{"headline":"H","details":5}'])],
    ['an element is a list', JSON.stringify([good, '["H"]'])],
    ['an element is null', JSON.stringify([good, 'null'])],
    ['an element is not JSON', JSON.stringify([good, '{headline:'])],
    ['the value is not a list', good],
    ['the list holds a number', `[${JSON.stringify(good)},7]`],
  ])('abandons the whole list when %s, and never overwrites it', async (_, stored) => {
    const store = storeWith(stored);
    const n = await loaded(store);
    expect(n.state).toEqual([]);
    n.addCard(card('New'));
    n.removeCard(card('New'));
    n.addCard(card('Newer'));
    await Promise.resolve();
    expect(headlines(n)).toEqual(['Newer']);
    // After a failed load every save returns early, so the three changes above live in memory and
    // the unreadable text stays as it was.
    expect(raw(store)).toBe(stored);
  });

  it('abandons the load when the store cannot be opened', async () => {
    const n = new SavedCardsNotifier(() => Promise.reject(new Error('blocked')));
    // This resolves even though the store's promise rejects, because the load catches the error
    // and marks itself failed.
    await n.loaded;
    n.addCard(card('Only here'));
    expect(headlines(n)).toEqual(['Only here']);
  });
});

describe('SavedCardsNotifier changes', () => {
  it('keeps one card per headline; an item with the same headline counts as saved', async () => {
    const store = storeWith();
    const n = await loaded(store);
    const seen: number[] = [];
    n.subscribe(() => seen.push(n.state.length));
    n.addCard(card('Same'));
    n.addCard(card('Same'));
    n.addCard(card('Same', { category: 'Economy', details: 'another edition' }));
    // The second and third adds return before the state is replaced, so the subscriber hears one
    // change and the first edition is kept.
    expect(seen).toEqual([1]);
    expect(n.isSaved(card('Same', { details: 'x' }))).toBe(true);
    expect(n.isSaved(card('same'))).toBe(false);
    n.removeCard(card('Same', { category: 'Other' }));
    expect(n.state).toEqual([]);
    await Promise.resolve();
    expect(raw(store)).toBe('[]');
  });

  it('rewrites the stored list when removing a card that is not saved', async () => {
    const store = storeWith(JSON.stringify([encodeSavedCard(card('Kept'))]));
    const n = await loaded(store);
    // This text must be gone at the end, which proves the save writes the list in memory without
    // reading the store again.
    store.setString(SAVED_CARDS_KEY, 'changed behind our back');
    const before = n.state;
    n.removeCard(card('Absent'));
    // Removal always filters into a new array, so even an absent card replaces the state and
    // triggers a save.
    expect(n.state).not.toBe(before);
    await Promise.resolve();
    expect(raw(store)).toBe(JSON.stringify([encodeSavedCard(card('Kept'))]));
  });

  it('keeps the list in memory when a write fails, and writes it whole with the next change', async () => {
    const store = storeWith();
    const n = await loaded(store);
    const setStringList = store.setStringList.bind(store);
    store.setStringList = () => {
      throw new Error('quota');
    };
    n.addCard(card('A'));
    // The failing save has to run before the real method is put back, or card A would be written
    // normally.
    await Promise.resolve();
    expect(headlines(n)).toEqual(['A']);
    store.setStringList = setStringList;
    n.addCard(card('B'));
    await Promise.resolve();
    expect(raw(store)).toBe(JSON.stringify([encodeSavedCard(card('A')), encodeSavedCard(card('B'))]));
  });

  it('merges changes made before the stored list arrived, losing no stored card', async () => {
    const store = storeWith(
      JSON.stringify(['Old one', 'Old two', 'Old three'].map((h) => encodeSavedCard(card(h)))),
    );
    // The promise executor runs synchronously, so this is assigned before it is called; until then
    // the load stays pending.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const n = new SavedCardsNotifier(async () => {
      await opened;
      return store;
    });
    n.addCard(card('New'));
    n.addCard(card('Old two'));
    n.removeCard(card('Old three'));
    expect(headlines(n)).toEqual(['New', 'Old two']);
    await Promise.resolve();
    expect(raw(store)).toContain('Old three');
    open();
    await n.loaded;
    // The queued changes are replayed on the stored list in order: New is appended after the three
    // old cards, Old two is already there and keeps its place, and Old three is dropped.
    expect(headlines(n)).toEqual(['Old one', 'Old two', 'New']);
    // No extra tick is needed, since the load awaits its own save when changes were queued.
    expect(raw(store)).toBe(
      JSON.stringify(['Old one', 'Old two', 'New'].map((h) => encodeSavedCard(card(h)))),
    );
  });
});
