import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/**
 * The persistent key-value store. Values are kept as text on every platform (a decimal
 * integer, or true/false); a stored text of the wrong form is a failure, never a default.
 */
export interface Preferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(key: string, value: string, expected: string) {
    super(`Preference "${key}" holds ${JSON.stringify(value)}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export function parseInt64(key: string, value: string | null): number | null {
  if (value === null) return null;
  if (!/^-?\d{1,19}$/.test(value)) throw new PreferenceTypeError(key, value, 'an integer');
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new PreferenceTypeError(key, value, 'an integer');
  return n;
}

export function parseBool(key: string, value: string | null): boolean | null {
  if (value === null) return null;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new PreferenceTypeError(key, value, 'true or false');
}

/** Reads and writes text values; each edition supplies one. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export function typedPreferences(store: TextStore): Preferences {
  return {
    getInt: async (key) => parseInt64(key, await store.get(key)),
    setInt: (key, value) => {
      if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`${value}`));
      return store.set(key, String(value));
    },
    getBool: async (key) => parseBool(key, await store.get(key)),
    setBool: (key, value) => store.set(key, value ? 'true' : 'false'),
  };
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. */
export const capacitorTextStore = {
  get: (key) => CapacitorPreferences.get({ key }).then((r) => r.value),
  set: (key, value) => CapacitorPreferences.set({ key, value }),
} satisfies TextStore;
