import { onDeviceOwnerChange, personalPreferences } from '../core/platform/device_owner';
import { preferences, type PreferenceStore } from '../core/platform/preference_store';
import { Notifier } from './notifier';
import { setActiveThemeSource } from './theme_provider';

export const GamificationKeys = {
  coins: 'gamification_coins',
  xp: 'gamification_xp',
  streak: 'gamification_streak',
  freezes: 'gamification_freezes',
  badges: 'gamification_badges',
  equippedBadge: 'gamification_equipped_badge',
  themes: 'gamification_themes',
  activeTheme: 'gamification_active_theme',
  house: 'gamification_house',
  leitner: 'gamification_leitner',
} as const;

let rewards: PreferenceStore | undefined;
/**
 * Each account's rewards, kept under it on the device. The Leitner map is the guest's review
 * cards (an account's live on the backend), handed to whoever signs in: it stays device-wide.
 */
function rewardsStore(): PreferenceStore {
  return (rewards ??= personalPreferences(preferences, [GamificationKeys.leitner]));
}

interface GamificationFields {
  readonly coins: number;
  readonly xp: number;
  readonly streak: number;
  readonly freezes: number;
  readonly badges: readonly string[];
  readonly equippedBadge: string;
  readonly themes: readonly string[];
  readonly activeTheme: string;
  readonly house?: string;
  readonly leitner: Readonly<Record<string, number>>;
}

/** The rewards kept on the phone. Immutable: every change makes a new value. */
export class GamificationState implements GamificationFields {
  readonly coins: number;
  readonly xp: number;
  readonly streak: number;
  readonly freezes: number;
  readonly badges: readonly string[];
  readonly equippedBadge: string;
  readonly themes: readonly string[];
  readonly activeTheme: string;
  readonly house?: string;
  readonly leitner: Readonly<Record<string, number>>;

  constructor(fields: GamificationFields) {
    this.coins = fields.coins;
    this.xp = fields.xp;
    this.streak = fields.streak;
    this.freezes = fields.freezes;
    this.badges = Object.freeze([...fields.badges]);
    this.equippedBadge = fields.equippedBadge;
    this.themes = Object.freeze([...fields.themes]);
    this.activeTheme = fields.activeTheme;
    if (fields.house !== undefined) this.house = fields.house;
    this.leitner = Object.freeze({ ...fields.leitner });
    Object.freeze(this);
  }

  /** The state every user starts from, shown until the stored values are loaded. */
  static readonly defaults: GamificationState = new GamificationState({
    coins: 150,
    xp: 150,
    streak: 3,
    freezes: 0,
    badges: ['Aspirant'],
    equippedBadge: 'Aspirant',
    themes: ['default'],
    activeTheme: 'default',
    leitner: {},
  });

  /** A copy with `coins` and `xp` replaced. */
  copyWith(changes: { coins?: number; xp?: number }): GamificationState {
    return new GamificationState({ ...this, coins: changes.coins ?? this.coins, xp: changes.xp ?? this.xp });
  }

  /** A copy with the Leitner map replaced. */
  withLeitner(leitner: Readonly<Record<string, number>>): GamificationState {
    return new GamificationState({ ...this, leitner });
  }
}

/** Raised inside the load for any stored value of the wrong shape; never leaves the notifier. */
class BadStoredValue extends Error {}

function readInt(store: PreferenceStore, key: string, fallback: number): number {
  if (store.getString(key) === null) return fallback;
  const n = store.getInt(key);
  if (n === null) throw new BadStoredValue(key);
  return n;
}

function readList(store: PreferenceStore, key: string, fallback: readonly string[]): readonly string[] {
  if (store.getString(key) === null) return fallback;
  const list = store.getStringList(key);
  if (list === null) throw new BadStoredValue(key);
  return list;
}

/** The Leitner map from its stored JSON text: an object of numbers, each truncated toward zero. */
export function leitnerFromStored(text: string | null): Record<string, number> {
  const map: Record<string, number> = {};
  if (text === null || text === '') return map;
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new BadStoredValue(GamificationKeys.leitner);
  }
  for (const [name, value] of Object.entries(decoded as Record<string, unknown>)) {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new BadStoredValue(GamificationKeys.leitner);
    // Math.trunc(-0.5) is -0, which JSON would write back as 0 anyway.
    map[name] = Math.trunc(value) || 0;
  }
  return map;
}

/**
 * The rewards store. It starts on the defaults and loads the stored values in the background.
 *
 * Changes made before the load has finished are kept as increments: when the load succeeds they are
 * added on top of the stored values, and only then is anything written, so an early change never
 * replaces stored values with the defaults. When the load fails (a stored value of the wrong shape)
 * the run goes on from the defaults and nothing is written for the rest of it, so the stored values
 * stay as they were instead of being overwritten by defaults.
 */
export class GamificationNotifier extends Notifier<GamificationState> {
  private _load: 'pending' | 'done' | 'failed' = 'pending';
  private _earnedBeforeLoad = 0;
  /** The kept balance as this tab last read or wrote it. */
  private _seenBalance: { coins: number; xp: number } | undefined;
  /** Settles when the latest load has finished, whatever its outcome. */
  loaded: Promise<void>;

  constructor(private readonly _store: () => PreferenceStore = rewardsStore) {
    super(GamificationState.defaults);
    this.loaded = this._loadState();
    // Another account's rewards are its own: load the new owner's from the defaults up.
    onDeviceOwnerChange(() => {
      this._load = 'pending';
      this._earnedBeforeLoad = 0;
      this._seenBalance = undefined;
      this.state = GamificationState.defaults;
      this.loaded = this._loadState();
    });
  }

  /** The value shown before anything is loaded. */
  build(): GamificationState {
    return GamificationState.defaults;
  }

  addCoins(amount: number): void {
    // Another tab of the app may have earned since this one last read or wrote the balance: its
    // coins are added too, instead of being overwritten by this tab's save.
    const stored = this._load === 'done' ? (this._storedBalance() ?? this._seenBalance) : undefined;
    const seen = this._seenBalance;
    if (stored && seen && (stored.coins !== seen.coins || stored.xp !== seen.xp)) {
      this.state = this.state.copyWith({
        coins: this.state.coins + stored.coins - seen.coins,
        xp: this.state.xp + stored.xp - seen.xp,
      });
    }
    if (stored) this._seenBalance = stored;
    this.state = this.state.copyWith({ coins: this.state.coins + amount, xp: this.state.xp + amount });
    if (this._load === 'pending') {
      this._earnedBeforeLoad += amount;
      return;
    }
    void this._saveState();
  }

  /** The coins and XP kept on the device, when both read as integers. */
  private _storedBalance(): { coins: number; xp: number } | undefined {
    try {
      const store = this._store();
      const coins = store.getInt(GamificationKeys.coins);
      const xp = store.getInt(GamificationKeys.xp);
      return coins === null || xp === null ? undefined : { coins, xp };
    } catch {
      return undefined;
    }
  }

  /**
   * The Leitner map as kept on the device, or undefined while it is not known to be readable (the
   * load has not finished, or a stored value did not parse: then nothing may be written over it).
   */
  async readLeitner(): Promise<Readonly<Record<string, number>> | undefined> {
    await this.loaded;
    if (this._load !== 'done') return undefined;
    try {
      return leitnerFromStored(this._store().getString(GamificationKeys.leitner));
    } catch {
      return undefined;
    }
  }

  /**
   * Replaces the Leitner map with `change(map)`, reading the map afresh from the device first, so a
   * second tab's changes are built on rather than overwritten. False (and nothing written) when
   * the stored map cannot be read.
   */
  async updateLeitner(
    change: (map: Readonly<Record<string, number>>) => Readonly<Record<string, number>>,
  ): Promise<boolean> {
    const current = await this.readLeitner();
    if (current === undefined) return false;
    const next = change(current);
    try {
      this._store().setString(GamificationKeys.leitner, JSON.stringify(next));
    } catch {
      return false;
    }
    this.state = this.state.withLeitner(next);
    return true;
  }

  private async _loadState(): Promise<void> {
    try {
      // Opening the store is asynchronous on some platforms; the first frame shows the defaults.
      await Promise.resolve();
      const store = this._store();
      const d = GamificationState.defaults;
      const loaded = new GamificationState({
        coins: readInt(store, GamificationKeys.coins, d.coins),
        xp: readInt(store, GamificationKeys.xp, d.xp),
        streak: readInt(store, GamificationKeys.streak, d.streak),
        freezes: readInt(store, GamificationKeys.freezes, d.freezes),
        badges: readList(store, GamificationKeys.badges, d.badges),
        equippedBadge: store.getString(GamificationKeys.equippedBadge) ?? d.equippedBadge,
        themes: readList(store, GamificationKeys.themes, d.themes),
        activeTheme: store.getString(GamificationKeys.activeTheme) ?? d.activeTheme,
        house: store.getString(GamificationKeys.house) ?? undefined,
        leitner: leitnerFromStored(store.getString(GamificationKeys.leitner)),
      });
      // Nothing kept yet reads as the defaults the load fell back on.
      this._seenBalance = this._storedBalance() ?? { coins: loaded.coins, xp: loaded.xp };
      const earned = this._earnedBeforeLoad;
      this._earnedBeforeLoad = 0;
      this._load = 'done';
      this.state = loaded.copyWith({ coins: loaded.coins + earned, xp: loaded.xp + earned });
      if (earned !== 0) await this._saveState();
    } catch {
      this._load = 'failed';
    }
  }

  private async _saveState(): Promise<void> {
    if (this._load !== 'done') return;
    try {
      await Promise.resolve();
      const store = this._store();
      // Each write takes its field from the state of that moment, so overlapping saves end on the
      // newest value of every key.
      store.setInt(GamificationKeys.coins, this.state.coins);
      store.setInt(GamificationKeys.xp, this.state.xp);
      this._seenBalance = { coins: this.state.coins, xp: this.state.xp };
      store.setInt(GamificationKeys.streak, this.state.streak);
      store.setInt(GamificationKeys.freezes, this.state.freezes);
      store.setStringList(GamificationKeys.badges, this.state.badges);
      store.setString(GamificationKeys.equippedBadge, this.state.equippedBadge);
      store.setStringList(GamificationKeys.themes, this.state.themes);
      store.setString(GamificationKeys.activeTheme, this.state.activeTheme);
      const house = this.state.house;
      if (house !== undefined) store.setString(GamificationKeys.house, house);
      // Review cards are written the moment they change (updateLeitner), also by other tabs: a
      // map kept on the device that reads is written back as it is, never replaced by an older one.
      let leitner: Readonly<Record<string, number>> = this.state.leitner;
      try {
        leitner = leitnerFromStored(store.getString(GamificationKeys.leitner));
      } catch {
        // Unreadable now: this run's map replaces it.
      }
      store.setString(GamificationKeys.leitner, JSON.stringify(leitner));
    } catch {
      // A full or blocked store: the remaining writes are skipped, the state in memory stays.
    }
  }
}

let instance: GamificationNotifier | undefined;

/**
 * The app-wide rewards holder, created on first read. Creating it also hands its active theme to
 * the app object, which re-themes whenever that name changes.
 */
export const gamificationProvider = {
  read(): GamificationNotifier {
    if (!instance) {
      const notifier = new GamificationNotifier();
      instance = notifier;
      setActiveThemeSource({ read: () => notifier.state.activeTheme, subscribe: notifier.subscribe });
    }
    return instance;
  },
  /** Tests only: forget the holder (and unplug its theme) so the next read creates a fresh one. */
  reset(): void {
    instance = undefined;
    setActiveThemeSource(null);
  },
};
