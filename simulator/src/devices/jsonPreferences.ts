import { rename } from 'node:fs/promises';
import type * as Core from '@tessaroy/shell/core';
import type {
  PreferenceValue,
  PreferencesPort,
  PreferencesStore,
  StoredPreferences,
} from '@tessaroy/shell/core';
import { readIfPresent, removeLeftTemporaries, writeFileAtomic } from '../files/atomicFile';

/** The core's codec, loaded at the first read: the simulator loads the core after its browser starts. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const core = () => require('@tessaroy/shell/core') as typeof Core;

/**
 * Preferences in one JSON file of typed values. Reads come from memory; each write replaces the
 * file atomically and resolves once it is on disk. A file that is not a JSON object of texts and
 * booleans is moved aside (kept for inspection) and the store starts empty.
 */
export class JsonPreferences implements PreferencesPort {
  private store: StoredPreferences | null = null;

  constructor(private readonly file: string) {}

  async open(): Promise<PreferencesStore> {
    if (this.store === null) {
      // No write of this file is under way before the store exists.
      await removeLeftTemporaries(this.file);
      const values = await this.load();
      const { StoredPreferences } = core();
      // Each write replaces the whole file with every value.
      this.store ??= new StoredPreferences(values, (_key, _value, all) =>
        writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(all), null, 2) + '\n'),
      );
    }
    return this.store;
  }

  /** Every stored value, for the controls. */
  async snapshot(): Promise<Readonly<Record<string, PreferenceValue>>> {
    return this.store?.snapshot() ?? Object.fromEntries(await this.load());
  }

  private async load(): Promise<Map<string, PreferenceValue>> {
    const bytes = await readIfPresent(this.file);
    if (bytes === null) return new Map();
    const values = parse(bytes.toString('utf8'));
    if (values === null) {
      await rename(this.file, `${this.file}.unreadable-${Date.now()}`).catch(() => undefined);
      return new Map();
    }
    return values;
  }
}

function parse(text: string): Map<string, PreferenceValue> | null {
  const { asPreferenceValue } = core();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(json)) {
    const typed = asPreferenceValue(value);
    if (typed === undefined) return null;
    values.set(key, typed);
  }
  return values;
}
