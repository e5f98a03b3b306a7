import { preferences } from '../core/platform/preference_store';
import { Notifier, provider } from './notifier';

export type ThemeChoice = 'light' | 'dark' | 'system';

export const THEME_PREFERENCE_KEY = 'theme_preference';

/** Stored text → choice: the three known texts, anything else reads as system. */
export function themeChoiceFromStored(value: string): ThemeChoice {
  if (value === 'light' || value === 'dark') return value;
  return 'system';
}

/** The user's appearance choice, kept in the preference store. */
export class ThemeNotifier extends Notifier<ThemeChoice> {
  constructor() {
    super('system');
    // Read in the background, as the store may be slow on a real device; the first frame follows
    // the system until then.
    void Promise.resolve().then(() => this._load());
  }

  private _load(): void {
    const stored = preferences().getString(THEME_PREFERENCE_KEY);
    if (stored === null) return;
    this.state = themeChoiceFromStored(stored);
  }

  async setTheme(choice: ThemeChoice): Promise<void> {
    this.state = choice;
    await Promise.resolve();
    preferences().setString(THEME_PREFERENCE_KEY, choice);
  }
}

export const themeProvider = provider(() => new ThemeNotifier());

/**
 * Where the app object reads the active reward theme's name. The rewards store plugs its holder
 * in with `setActiveThemeSource`; until then every read gives the default palette.
 */
export interface ActiveThemeSource {
  read(): string;
  subscribe(listener: () => void): () => void;
}

const defaultSource: ActiveThemeSource = {
  read: () => 'default',
  subscribe: () => () => undefined,
};

let activeThemeSource: ActiveThemeSource = defaultSource;
const swapListeners = new Set<() => void>();

/** Plugs in (or, with null, removes) the holder of the active reward theme; watchers hear of it. */
export function setActiveThemeSource(source: ActiveThemeSource | null): void {
  activeThemeSource = source ?? defaultSource;
  for (const onSwap of [...swapListeners]) onSwap();
}

/**
 * The active reward theme's name as one steady source for the app object: it follows whichever
 * holder is plugged in, also one plugged in after the app has started watching.
 */
const activeThemeName: ActiveThemeSource = {
  read: () => activeThemeSource.read(),
  subscribe(listener) {
    let inner = activeThemeSource.subscribe(listener);
    const onSwap = () => {
      inner();
      inner = activeThemeSource.subscribe(listener);
      listener();
    };
    swapListeners.add(onSwap);
    return () => {
      swapListeners.delete(onSwap);
      inner();
    };
  },
};

export function activeThemeSourceOf(): ActiveThemeSource {
  return activeThemeName;
}
