import { preferences, type PreferenceStore } from './preference_store';

/**
 * Whose data the device shows: the signed-in account's id, or undefined for the guest. A phone is
 * often shared, so what one person keeps on it (drafts, saved cards, goals, coins, a test in
 * progress) is kept under that person, and the next one to sign in starts from their own.
 */
let owner: string | undefined;
const listeners = new Set<() => void>();

export function deviceOwner(): string | undefined {
  return owner;
}

/** Called by the session whenever who is signed in changes; listeners hear of real changes only. */
export function setDeviceOwner(next: string | undefined): void {
  if (next === owner) return;
  owner = next;
  for (const l of [...listeners]) l();
}

/** Calls `listener` after each change of owner; returns the unsubscription. */
export function onDeviceOwnerChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The key a value of the current owner is kept under. The guest keeps the plain key, so what was
 * kept before accounts were told apart stays where it was.
 */
export function ownedKey(key: string, who: string | undefined = owner): string {
  return who === undefined ? key : `${key}@user:${who}`;
}

/**
 * A preference store whose every key belongs to the owner of the moment of each call, over the
 * app-wide store (or `base`). Keys in `deviceWide` are left as they are.
 */
export function personalPreferences(
  base: () => PreferenceStore = preferences,
  deviceWide: readonly string[] = [],
): PreferenceStore {
  const k = (key: string) => (deviceWide.includes(key) ? key : ownedKey(key));
  return {
    getString: (key) => base().getString(k(key)),
    setString: (key, value) => base().setString(k(key), value),
    getInt: (key) => base().getInt(k(key)),
    setInt: (key, value) => base().setInt(k(key), value),
    getStringList: (key) => base().getStringList(k(key)),
    setStringList: (key, list) => base().setStringList(k(key), list),
    remove: (key) => base().remove(k(key)),
  };
}

let appPersonal: PreferenceStore | undefined;

/** The app-wide personal store (over whatever `preferences()` is at each call). */
export function personal(): PreferenceStore {
  return (appPersonal ??= personalPreferences());
}
