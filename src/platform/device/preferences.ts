import type { OperatingSystem } from './os';

/** A key-value preferences store. Keys live in `localStorage` under a prefix of their own. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface PreferencesStore {
  readonly os: OperatingSystem;
  /** The store, ready for use. */
  getInstance(): Promise<Preferences>;
  /**
   * Has the browser load its local storage for the page, reading and writing nothing: the
   * first look at it waits for the browser's answer (tens of milliseconds on a busy
   * phone), so it is taken at an idle moment, not inside the first `getInstance`.
   */
  warmUp(): void;
}

// Changing this prefix loses every stored preference.
const KEY_PREFIX = 'lumbra.prefs.';

export function createPreferencesStore(
  os: OperatingSystem,
  storage: () => Storage = () => globalThis.localStorage,
): PreferencesStore {
  let instance: Promise<Preferences> | undefined;
  return {
    os,
    getInstance() {
      instance ??= Promise.resolve().then(() => {
        const s = storage();
        if (!s) throw new Error('This browser offers no local storage for preferences');
        return {
          get: (key) => s.getItem(KEY_PREFIX + key),
          set: (key, value) => s.setItem(KEY_PREFIX + key, value),
          remove: (key) => s.removeItem(KEY_PREFIX + key),
        };
      });
      return instance;
    },
    warmUp() {
      try {
        void storage()?.length;
      } catch {
        // A browser that refuses local storage refuses it again at `getInstance`, which says so.
      }
    },
  };
}
