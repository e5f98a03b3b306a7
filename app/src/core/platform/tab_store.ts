/**
 * Storage that lasts as long as the browser tab: it survives a reload (or the phone's browser
 * discarding a background tab and loading it again) but not closing the tab. Backed by
 * sessionStorage, or by memory where that is missing or refused (private modes, tests).
 */
export interface TabStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class MemoryTabStore implements TabStore {
  private readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

class SessionTabStore implements TabStore {
  constructor(private readonly storage: Storage) {}
  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // Full or refused: the value simply does not outlive the page.
    }
  }
  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // Nothing to do.
    }
  }
}

let current: TabStore | undefined;

export function tabStore(): TabStore {
  if (!current) {
    let storage: Storage | undefined;
    try {
      storage = typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
    } catch {
      storage = undefined;
    }
    current = storage ? new SessionTabStore(storage) : new MemoryTabStore();
  }
  return current;
}

/** Tests only: the store to use from now on (`undefined` goes back to the default). */
export function setTabStore(store: TabStore | undefined): void {
  current = store;
}
