/**
 * Preferences: a store of typed values that outlives the process.
 *
 * `open` may throw (the store cannot be reached). Reads are synchronous: a host loads the values
 * when the store is opened. Writes resolve once the value is stored and may throw.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

export interface PreferencesPort {
  open(): Promise<PreferencesStore>;
}
