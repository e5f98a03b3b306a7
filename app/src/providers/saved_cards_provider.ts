import { NewsItem } from '../data/models/current_affair';
import { onDeviceOwnerChange, personal } from '../core/platform/device_owner';
import type { PreferenceStore } from '../core/platform/preference_store';
import { Notifier, provider } from './notifier';

export const SAVED_CARDS_KEY = 'saved_cards_news';

/** A saved card's stored text: compact JSON, these four members in this order. */
export function encodeSavedCard(item: NewsItem): string {
  return JSON.stringify({
    headline: item.headline,
    highlights: item.highlights,
    details: item.details,
    category: item.category,
  });
}

/** Thrown for a stored element that cannot be read; it makes the whole stored list unusable. */
class StoredCardError extends Error {}

function member(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new StoredCardError(`"${key}" is not a text`);
  return v;
}

/** Reads one stored element; throws when it is not a JSON object with text (or missing) members. */
export function decodeSavedCard(text: string): NewsItem {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new StoredCardError('not an object');
  }
  const obj = parsed as Record<string, unknown>;
  return new NewsItem({
    headline: member(obj, 'headline'),
    highlights: member(obj, 'highlights'),
    details: member(obj, 'details'),
    category: member(obj, 'category'),
  });
}

type Change = { readonly kind: 'add' | 'remove'; readonly item: NewsItem };

function applyChange(list: readonly NewsItem[], change: Change): readonly NewsItem[] {
  const same = (c: NewsItem) => c.headline === change.item.headline;
  if (change.kind === 'add') return list.some(same) ? list : Object.freeze([...list, change.item]);
  return Object.freeze(list.filter((c) => !same(c)));
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The bookmarked news cards, oldest saved first, kept on the device under "saved_cards_news".
 * Two cards are the same when their headlines are equal.
 *
 * The stored list is read once, without blocking the first screen. Changes made before it has
 * arrived apply at once to what is shown and are merged into the stored list when it arrives (so
 * no stored card is lost), and nothing is written until then. A stored list that could not be read
 * is never overwritten during this run: the changes of this run stay in memory only.
 */
export class SavedCardsNotifier extends Notifier<readonly NewsItem[]> {
  private _load: LoadState = 'loading';
  private readonly _pending: Change[] = [];
  /** Settles when the stored list has been read (or given up on). */
  loaded: Promise<void>;

  constructor(private readonly _store: () => PreferenceStore | Promise<PreferenceStore> = personal) {
    super(Object.freeze([]));
    this.loaded = this._loadFromPrefs();
    // Another account's cards are its own: read the new owner's list afresh.
    onDeviceOwnerChange(() => {
      this._load = 'loading';
      this._pending.length = 0;
      this.state = Object.freeze([]);
      this.loaded = this._loadFromPrefs();
    });
  }

  isSaved(item: NewsItem): boolean {
    return this.state.some((c) => c.headline === item.headline);
  }

  addCard(item: NewsItem): void {
    if (this.isSaved(item)) return;
    this._change({ kind: 'add', item });
  }

  removeCard(item: NewsItem): void {
    this._change({ kind: 'remove', item });
  }

  private _change(change: Change): void {
    this.state = applyChange(this.state, change);
    if (this._load === 'loading') this._pending.push(change);
    void this._saveToPrefs();
  }

  private async _loadFromPrefs(): Promise<void> {
    let stored: NewsItem[] | null;
    try {
      const store = await this._store();
      stored = null;
      if (store.getString(SAVED_CARDS_KEY) !== null) {
        const texts = store.getStringList(SAVED_CARDS_KEY);
        if (texts === null) throw new StoredCardError('not a list of texts');
        stored = texts.map(decodeSavedCard);
      }
    } catch {
      this._load = 'failed';
      this._pending.length = 0;
      return;
    }
    this._load = 'loaded';
    const changes = this._pending.splice(0);
    if (stored !== null && stored.length > 0) {
      this.state = changes.reduce(applyChange, Object.freeze(stored) as readonly NewsItem[]);
    }
    if (changes.length > 0) await this._saveToPrefs();
  }

  private async _saveToPrefs(): Promise<void> {
    // Before the stored list is in, a write would replace cards not read yet; after a failed read,
    // it would destroy the list that could not be read.
    if (this._load !== 'loaded') return;
    try {
      const store = await this._store();
      if (this._load !== 'loaded') return;
      store.setStringList(SAVED_CARDS_KEY, this.state.map(encodeSavedCard));
    } catch {
      // Kept in memory; the next change writes the whole list again.
    }
  }
}

const holder = provider(() => new SavedCardsNotifier());

/** The app-wide saved-cards holder, created on first read. */
export const savedCardsProvider = holder;
