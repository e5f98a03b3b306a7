/*
 * Exercises the coins, XP, badges, themes and review cards that the notifier loads from a
 * preference store and saves back to it. Most tests fill a store, wait for the load, change the
 * state and then let the saves settle before they compare the raw stored texts. The order matters:
 * a change shows in memory at once, but reaches the store only after a good load. Two notifiers
 * over one store play two tabs, and the last group uses the app's shared provider and store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PreferenceStore } from '../core/platform/preference_store';
import { GamificationNotifier, GamificationState, gamificationProvider } from './gamification_provider';
import { activeThemeSourceOf } from './theme_provider';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, so saves chained on promises have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Numbers go in as text too, which is the form the load has to parse.
 */
function storeWith(values: Record<string, string>): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  for (const [k, v] of Object.entries(values)) store.setString(k, v);
  return store;
}

/** Every key the store holds, as its raw text. */
function dump(store: PreferenceStore): Record<string, string> {
  const keys = [
    'gamification_coins',
    'gamification_xp',
    'gamification_streak',
    'gamification_freezes',
    'gamification_badges',
    'gamification_equipped_badge',
    'gamification_themes',
    'gamification_active_theme',
    'gamification_house',
    'gamification_leitner',
  ];
  // A key with no value is left out rather than listed as null, so an exact comparison also proves
  // which keys were never written.
  return Object.fromEntries(
    keys.flatMap((k) => {
      const v = store.getString(k);
      return v === null ? [] : [[k, v]];
    }),
  );
}

async function loadedFrom(store: PreferenceStore): Promise<GamificationNotifier> {
  const n = new GamificationNotifier(() => store);
  await n.loaded;
  return n;
}

/**
 * The expected first state, written out by hand so that a change to the real defaults fails here.
 * The house is absent because a fresh state has none.
 */
const defaults = {
  coins: 150,
  xp: 150,
  streak: 3,
  freezes: 0,
  badges: ['Aspirant'],
  equippedBadge: 'Aspirant',
  themes: ['default'],
  activeTheme: 'default',
  leitner: {},
};

describe('GamificationNotifier load', () => {
  it('starts on the defaults at once and keeps them with an empty store', async () => {
    const n = new GamificationNotifier(() => new MemoryPreferenceStore());
    // Compared by identity: before the load the state is the shared defaults object itself.
    expect(n.state).toBe(GamificationState.defaults);
    await n.loaded;
    expect({ ...n.state }).toEqual(defaults);
    // Checked on its own because toEqual treats a member that is undefined like one that is
    // missing.
    expect(n.state.house).toBeUndefined();
  });

  it('replaces the state with every stored value', async () => {
    const n = await loadedFrom(
      storeWith({
        gamification_coins: '420',
        gamification_xp: '900',
        gamification_streak: '7',
        gamification_freezes: '2',
        gamification_badges: '["Aspirant","Topper"]',
        gamification_equipped_badge: 'Topper',
        gamification_themes: '["default","ips_navy"]',
        gamification_active_theme: 'ips_navy',
        gamification_house: 'Lotus',
        gamification_leitner: '{"q1":2.7,"q2":-3.9,"q3":0}',
      }),
    );
    // Review card values lose their fraction toward zero: 2.7 becomes 2 and -3.9 becomes -3, where
    // rounding down would give -4.
    expect({ ...n.state }).toEqual({
      coins: 420,
      xp: 900,
      streak: 7,
      freezes: 2,
      badges: ['Aspirant', 'Topper'],
      equippedBadge: 'Topper',
      themes: ['default', 'ips_navy'],
      activeTheme: 'ips_navy',
      house: 'Lotus',
      leitner: { q1: 2, q2: -3, q3: 0 },
    });
  });

  it('reads an empty Leitner text as the empty map', async () => {
    const n = await loadedFrom(storeWith({ gamification_leitner: '', gamification_coins: '300' }));
    expect(n.state.leitner).toEqual({});
    // The coins show that the load was accepted; a refused one would have left 150.
    expect(n.state.coins).toBe(300);
  });

  it.each([
    ['Leitner text that is not JSON', { gamification_leitner: '{q1: 2' }],
    ['Leitner JSON that is an array', { gamification_leitner: '[1,2]' }],
    ['Leitner JSON that is null', { gamification_leitner: 'null' }],
    ['Leitner member that is not a number', { gamification_leitner: '{"q1":"2"}' }],
    ['coins that are not an integer', { gamification_coins: '12.5' }],
    ['badges that are not a list of texts', { gamification_badges: '"Aspirant"' }],
  ])('a %s keeps the whole state at the defaults, coins included', async (_, bad) => {
    // The bad value is spread last, so in the coins row it replaces the good 999. In the other
    // rows the coins and XP are valid, and still must not be taken over.
    const n = await loadedFrom(storeWith({ gamification_coins: '999', gamification_xp: '999', ...bad }));
    expect(n.state).toBe(GamificationState.defaults);
  });
});

describe('GamificationNotifier addCoins and save', () => {
  it('adds 15 coins and 15 XP at once and stores every field on a fresh install', async () => {
    const store = new MemoryPreferenceStore();
    const n = await loadedFrom(store);
    let heard = 0;
    n.subscribe(() => heard++);
    n.addCoins(15);
    // Both amounts rise from 150 to 165 in a single notification, so a listener never sees one
    // without the other.
    expect([n.state.coins, n.state.xp, heard]).toEqual([165, 165, 1]);
    await settle();
    // An exact match: a change of coins alone writes the other fields as well, and no house key
    // appears.
    expect(dump(store)).toEqual({
      gamification_coins: '165',
      gamification_xp: '165',
      gamification_streak: '3',
      gamification_freezes: '0',
      gamification_badges: '["Aspirant"]',
      gamification_equipped_badge: 'Aspirant',
      gamification_themes: '["default"]',
      gamification_active_theme: 'default',
      gamification_leitner: '{}',
    });
    // The next run reads back what was written.
    expect((await loadedFrom(store)).state.coins).toBe(165);
  });

  it('leaves a stored house alone when no house is set, and writes one that is set', async () => {
    const none = new MemoryPreferenceStore();
    const n = await loadedFrom(none);
    n.addCoins(1);
    await settle();
    expect(none.getString('gamification_house')).toBeNull();

    const withHouse = storeWith({ gamification_house: 'Lotus', gamification_leitner: '{"a":1.5}' });
    const m = await loadedFrom(withHouse);
    m.addCoins(1);
    await settle();
    // The load cut 1.5 down to 1, and the save writes the whole map back, so the stored text
    // changes even though only coins were added.
    expect(dump(withHouse)).toMatchObject({ gamification_house: 'Lotus', gamification_leitner: '{"a":1}' });
  });

  it('overlapping saves end on the newest balance', async () => {
    const store = new MemoryPreferenceStore();
    const n = await loadedFrom(store);
    // The three calls run without a wait between them, so their saves overlap. The last write must
    // carry all of them: 150 + 3 × 15 = 195.
    n.addCoins(15);
    n.addCoins(15);
    n.addCoins(15);
    await settle();
    expect(store.getInt('gamification_coins')).toBe(195);
    expect(store.getInt('gamification_xp')).toBe(195);
  });

  it('a change before the load completes is added on top of the stored values, never the defaults', async () => {
    const store = storeWith({ gamification_coins: '500', gamification_xp: '700', gamification_streak: '9' });
    const n = new GamificationNotifier(() => store);
    n.addCoins(15);
    expect(n.state.coins).toBe(165); // shown at once, on the defaults
    expect(store.getString('gamification_coins')).toBe('500'); // nothing written yet
    await n.loaded;
    await settle();
    // The early 15 is applied again to the loaded values: 500 becomes 515 and 700 becomes 715. The
    // streak of 9, not the default 3, shows that the rest came from the store.
    expect([n.state.coins, n.state.xp, n.state.streak]).toEqual([515, 715, 9]);
    expect(dump(store)).toMatchObject({
      gamification_coins: '515',
      gamification_xp: '715',
      gamification_streak: '9',
    });
  });

  it('after a failed load nothing is written, so the stored values survive', async () => {
    // The coins are valid, but the unreadable review text fails the load as a whole.
    const stored = { gamification_coins: '500', gamification_leitner: 'not json' };
    const store = storeWith(stored);
    const n = new GamificationNotifier(() => store);
    n.addCoins(15);
    await n.loaded;
    n.addCoins(15);
    await settle();
    // Both additions count in memory on top of the defaults, 150 + 15 + 15, while the stored 500
    // stays as it was. Saving here would replace the user's real balance with one built on
    // defaults.
    expect(n.state.coins).toBe(180);
    expect(dump(store)).toEqual(stored);
  });

  it('two tabs on one device: neither loses the other’s coins or review cards', async () => {
    const store = new MemoryPreferenceStore();
    // Both tabs load the same empty store and start from 150, so each soon holds an outdated
    // state. The waits between the steps let one tab's save land before the other tab acts.
    const a = await loadedFrom(store);
    const b = await loadedFrom(store);
    a.addCoins(15);
    await settle();
    await b.updateLeitner(() => ({ 'f3#abc': 204_891 }));
    b.addCoins(2);
    await settle();
    a.addCoins(10);
    await settle();
    // The sum is 150 + 15 + 2 + 10 = 177. Had the second tab saved from its own first balance, the
    // 15 would be lost; likewise the first tab's last save must keep the card it never added.
    expect([store.getInt('gamification_coins'), store.getInt('gamification_xp')]).toEqual([177, 177]);
    expect(store.getString('gamification_leitner')).toBe('{"f3#abc":204891}');
  });

  it('a store that refuses writes leaves the state in memory as it was', async () => {
    const store = new MemoryPreferenceStore();
    const n = await loadedFrom(store);
    // Replaced only after the load, and only for texts; integers are stored without passing
    // through this method, which is why they still arrive below.
    store.setString = () => {
      throw new Error('QuotaExceededError');
    };
    n.addCoins(15);
    await settle();
    expect(n.state.coins).toBe(165);
    expect(store.getInt('gamification_coins')).toBe(165); // the integers went before the failing text write
    expect(store.getString('gamification_leitner')).toBeNull();
  });
});

describe('gamificationProvider', () => {
  // The provider hands out one shared notifier, so it is dropped after the test and cannot carry
  // its state into another.
  afterEach(() => gamificationProvider.reset());

  it('hands its active theme to the app object, which hears when the load changes it', async () => {
    const { preferences } = await import('../core/platform/preference_store');
    // Stored before the first read of the provider, because that read creates the notifier and
    // starts its load.
    preferences().setString('gamification_active_theme', 'ips_navy');
    const source = activeThemeSourceOf();
    let heard = 0;
    const stop = source.subscribe(() => heard++);
    const n = gamificationProvider.read();
    expect(gamificationProvider.read()).toBe(n);
    await n.loaded;
    expect(source.read()).toBe('ips_navy');
    // Only some notice is required, not an exact number, since plugging in the holder and
    // finishing the load can each cause one.
    expect(heard).toBeGreaterThan(0);
    stop();
    // This store is shared, unlike the private ones above, so the key must not be left behind.
    preferences().remove('gamification_active_theme');
  });
});
