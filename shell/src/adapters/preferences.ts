import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesPort } from '../shell/ports';
import {
  StoredPreferences,
  asPreferenceValue,
  type PreferenceValue,
} from '../shell/storedPreferences';

/** Every preference lives under this prefix in AsyncStorage, as a JSON record of its type. */
export const PREFERENCES_PREFIX = 'tessaroy.prefs.';

type StoredValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'string'; readonly value: string };

/** A stored text as a typed value; anything else (foreign or damaged data) reads as absent. */
export function decodePreference(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  const typed = asPreferenceValue(value);
  return (type === 'bool' && typeof typed === 'boolean') ||
    (type === 'string' && typeof typed === 'string')
    ? typed
    : undefined;
}

export function encodePreference(value: PreferenceValue): string {
  const record: StoredValue =
    typeof value === 'boolean' ? { type: 'bool', value } : { type: 'string', value };
  return JSON.stringify(record);
}

export function createPreferencesPort(): PreferencesPort {
  return {
    async open() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) =>
        k.startsWith(PREFERENCES_PREFIX),
      );
      const values = new Map<string, PreferenceValue>();
      for (const [storedKey, text] of await AsyncStorage.multiGet(keys)) {
        const value = decodePreference(text);
        if (value !== undefined) values.set(storedKey.slice(PREFERENCES_PREFIX.length), value);
      }
      // One key is one row, replaced at once.
      return new StoredPreferences(values, (key, value) =>
        AsyncStorage.setItem(PREFERENCES_PREFIX + key, encodePreference(value)),
      );
    },
  };
}
