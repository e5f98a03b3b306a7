/**
 * The key-value preference store: texts, integers and lists of texts, kept across runs.
 * Every value is kept as a string (integers in decimal, lists as a JSON array), so the browser
 * and memory stores behave alike. A value that does not parse as the type asked for reads as null.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getInt(key: string): number | null;
  setInt(key: string, value: number): void;
  getStringList(key: string): string[] | null;
  setStringList(key: string, list: readonly string[]): void;
  remove(key: string): void;
}

/** The raw string storage under a store. */
interface RawStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  delete(key: string): void;
}

const INT = /^-?\d+$/;

abstract class StringBackedStore implements PreferenceStore {
  protected abstract readonly raw: RawStorage;

  getString(key: string): string | null {
    return this.raw.get(key);
  }

  setString(key: string, value: string): void {
    this.raw.set(key, value);
  }

  getInt(key: string): number | null {
    const s = this.raw.get(key);
    if (s === null || !INT.test(s)) return null;
    const n = Number(s);
    return Number.isSafeInteger(n) ? n : null;
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.raw.set(key, String(value));
  }

  getStringList(key: string): string[] | null {
    const s = this.raw.get(key);
    if (s === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(s);
    } catch {
      return null;
    }
    if (!Array.isArray(parsed) || !parsed.every((e) => typeof e === 'string')) return null;
    return parsed as string[];
  }

  setStringList(key: string, list: readonly string[]): void {
    this.raw.set(key, JSON.stringify(list));
  }

  remove(key: string): void {
    this.raw.delete(key);
  }
}

export class MemoryPreferenceStore extends StringBackedStore {
  private readonly map = new Map<string, string>();
  protected readonly raw: RawStorage = {
    get: (k) => this.map.get(k) ?? null,
    set: (k, v) => void this.map.set(k, v),
    delete: (k) => void this.map.delete(k),
  };
}

export class LocalStoragePreferenceStore extends StringBackedStore {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  protected readonly raw: RawStorage = {
    // Reading can throw when the browser blocks storage; that reads as "nothing stored".
    get: (k) => {
      try {
        return this.storage.getItem(k);
      } catch {
        return null;
      }
    },
    set: (k, v) => this.storage.setItem(k, v),
    delete: (k) => this.storage.removeItem(k),
  };
}

function browserStorage(): Storage | undefined {
  try {
    if (typeof localStorage === 'undefined') return undefined;
    const probe = '__orvelle_probe__';
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return undefined;
  }
}

let appStore: PreferenceStore | undefined;

/** The app-wide store: localStorage in a browser that allows it, memory otherwise (Node, blocked storage). */
export function preferences(): PreferenceStore {
  if (!appStore) {
    const storage = browserStorage();
    appStore = storage ? new LocalStoragePreferenceStore(storage) : new MemoryPreferenceStore();
  }
  return appStore;
}

/** Tests only: replace the app-wide store. */
export function setPreferences(store: PreferenceStore): void {
  appStore = store;
}

/** The storage shape the Supabase auth client wants, over a preference store. */
export interface AuthStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The Supabase client's session and PKCE verifier storage, read through the app-wide store at each
 * call (so a store swapped in by a test is the one used).
 */
export function authStorage(store: () => PreferenceStore = preferences): AuthStorage {
  return {
    getItem: (key) => store().getString(key),
    setItem: (key, value) => store().setString(key, value),
    removeItem: (key) => store().remove(key),
  };
}
