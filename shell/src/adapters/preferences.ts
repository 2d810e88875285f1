import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesPort, PreferencesStore } from '../shell/ports';

/** Every preference lives under this prefix in AsyncStorage, as a JSON record of its type. */
export const PREFERENCES_PREFIX = 'tessaroy.prefs.';

type StoredValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'string'; readonly value: string };

/** A stored text as a typed value; anything else (foreign or damaged data) reads as absent. */
export function decodePreference(text: string | null): boolean | string | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  if (type === 'bool' && typeof value === 'boolean') return value;
  if (type === 'string' && typeof value === 'string') return value;
  return undefined;
}

export function encodePreference(value: boolean | string): string {
  const record: StoredValue =
    typeof value === 'boolean' ? { type: 'bool', value } : { type: 'string', value };
  return JSON.stringify(record);
}

/** The values are loaded once when the store is opened, so reads are synchronous. */
class AsyncStoragePreferences implements PreferencesStore {
  constructor(private readonly values: Map<string, boolean | string>) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  /** One key is one row, replaced at once; the cached value changes only once it is stored. */
  private async write(key: string, value: boolean | string): Promise<void> {
    await AsyncStorage.setItem(PREFERENCES_PREFIX + key, encodePreference(value));
    this.values.set(key, value);
  }
}

export function createPreferencesPort(): PreferencesPort {
  return {
    async open() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) =>
        k.startsWith(PREFERENCES_PREFIX),
      );
      const values = new Map<string, boolean | string>();
      for (const [storedKey, text] of await AsyncStorage.multiGet(keys)) {
        const value = decodePreference(text);
        if (value !== undefined) values.set(storedKey.slice(PREFERENCES_PREFIX.length), value);
      }
      return new AsyncStoragePreferences(values);
    },
  };
}
