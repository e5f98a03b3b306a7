/*
 * Checks the key-value stores that hold the app's preferences, and how its configuration is read
 * and overridden. One suite runs over both the localStorage-backed store and the in-memory one; a
 * factory makes each fresh and also returns `putRaw`, which places text without the typed setters.
 * That way malformed values can be read back through the typed getters. The configuration tests
 * share one module-wide override, dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig, configFromMeta, setAppConfig } from '../src/core/platform/config';
import {
  LocalStoragePreferenceStore,
  MemoryPreferenceStore,
  authStorage,
  type PreferenceStore,
} from '../src/core/platform/preference_store';

/** A minimal Storage, so the browser store is exercised on the same raw strings localStorage holds. */
function fakeStorage(): Storage {
  const m = new Map<string, string>();
  return {
    // A getter, because the size changes after this object is built; a plain property would stay
    // at 0.
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // Map gives undefined for a missing key, whereas the Storage interface promises null.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

describe.each<[string, () => { store: PreferenceStore; putRaw: (k: string, v: string) => void }]>([
  [
    'LocalStoragePreferenceStore',
    () => {
      const storage = fakeStorage();
      return { store: new LocalStoragePreferenceStore(storage), putRaw: (k, v) => storage.setItem(k, v) };
    },
  ],
  [
    'MemoryPreferenceStore',
    () => {
      const store = new MemoryPreferenceStore();
      return { store, putRaw: (k, v) => store.setString(k, v) };
    },
  ],
])('%s', (_name, make) => {
  it('round-trips each type and forgets removed keys', () => {
    const { store } = make();
    store.setString('s', '');
    store.setInt('n', -42);
    store.setStringList('l', ['a', '', '"quoted"']);
    expect([store.getString('s'), store.getInt('n'), store.getStringList('l')]).toEqual([
      '',
      -42,
      ['a', '', '"quoted"'],
    ]);
    store.remove('n');
    expect(store.getInt('n')).toBeNull();
    expect(store.getString('missing')).toBeNull();
  });

  // Each raw text is one that a lax reader would let through or choke on: parseInt makes 12 of
  // '12abc', Number makes 0 of '', and twenty nines lie beyond the integers a number holds
  // exactly. A list counts only if it is an array whose elements are all strings.
  it.each([
    ['int', '12abc'],
    ['int', '1.5'],
    ['int', ''],
    ['int', '99999999999999999999'],
    ['list', 'not json'],
    ['list', '{"a":1}'],
    ['list', '["a",1]'],
  ])('reads a stored %s of %j as null', (kind, raw) => {
    const { store, putRaw } = make();
    putRaw('k', raw);
    expect(kind === 'int' ? store.getInt('k') : store.getStringList('k')).toBeNull();
  });

  it('serves as the auth client storage', () => {
    const { store } = make();
    const adapter = authStorage(() => store);
    adapter.setItem('sb-session', '{"access_token":"x"}');
    expect(store.getString('sb-session')).toBe('{"access_token":"x"}');
    adapter.removeItem('sb-session');
    expect(adapter.getItem('sb-session')).toBeNull();
  });
});

describe('appConfig', () => {
  afterEach(() => setAppConfig(undefined));

  it('reads the server meta tag, with empty addresses meaning this origin', () => {
    const meta = JSON.stringify({
      supabaseUrl: '',
      supabaseKey: 'sb_publishable_abc',
      gatewayUrl: '',
      dictionaryUrl: 'https://dict.example',
      telegramUrl: 'https://t.me/x',
      whatsappUrl: '',
    });
    // Blank addresses are not treated alike: the backend falls back to the origin, the gateway to
    // the origin plus '/ai', and the WhatsApp link stays empty.
    expect(configFromMeta(meta, 'https://app.example')).toEqual({
      supabaseUrl: 'https://app.example',
      supabaseKey: 'sb_publishable_abc',
      gatewayUrl: 'https://app.example/ai',
      dictionaryUrl: 'https://dict.example',
      telegramUrl: 'https://t.me/x',
      whatsappUrl: '',
    });
  });

  // '[1]' and 'null' are valid JSON, so a successful parse is not enough; the result has to be an
  // object with settings.
  it.each([[null], ['not json'], ['[1]'], ['null']])('ignores a meta content of %j', (content) => {
    expect(configFromMeta(content, 'https://app.example')).toBeUndefined();
  });

  it('lets a test override single settings and drop the override again', () => {
    // Taken from the running configuration, so the test holds whatever the defaults are. The
    // override is laid over them and changes two fields only.
    const before = appConfig();
    setAppConfig({ supabaseUrl: 'http://127.0.0.1:1', supabaseKey: 'k' });
    expect(appConfig()).toEqual({ ...before, supabaseUrl: 'http://127.0.0.1:1', supabaseKey: 'k' });
    setAppConfig(undefined);
    expect(appConfig()).toEqual(before);
  });
});
