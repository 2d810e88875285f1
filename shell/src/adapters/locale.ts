import { getLocales } from 'expo-localization';
import type { LocalePort } from '../shell/ports';

export function createLocalePort(): LocalePort {
  return {
    // Read afresh at each call: the user may change the language while the app runs.
    primaryLocale: () => getLocales()[0]?.languageTag ?? 'en-US',
  };
}
