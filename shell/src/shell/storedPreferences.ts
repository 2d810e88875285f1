import type { PreferencesStore } from './ports';

/** The kinds of value a preference holds. */
export type PreferenceValue = boolean | string;

/** A stored value as a preference; any other kind (foreign or damaged data) reads as absent. */
export function asPreferenceValue(value: unknown): PreferenceValue | undefined {
  return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
}

/**
 * Writes one value where the host keeps preferences; `all` is every value once this one is
 * stored, for hosts that keep them together.
 */
export type PersistPreference = (
  key: string,
  value: PreferenceValue,
  all: ReadonlyMap<string, PreferenceValue>,
) => Promise<void>;

/**
 * The preferences store both hosts open: reads come from the values loaded at opening, writes go
 * one after the other, and a value is visible to reads only once it is stored, so a failed write
 * leaves the store as it was.
 */
export class StoredPreferences implements PreferencesStore {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly persist: PersistPreference,
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  /** Every value now, for hosts that show them. */
  snapshot(): Readonly<Record<string, PreferenceValue>> {
    return Object.fromEntries(this.values);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    const write = this.queue.then(async () => {
      await this.persist(key, value, new Map(this.values).set(key, value));
      this.values.set(key, value);
    });
    this.queue = write.catch(() => undefined);
    return write;
  }
}
