import { rename } from 'node:fs/promises';
import type { PreferencesPort, PreferencesStore } from '@tessaroy/shell/core';
import { readIfPresent, removeLeftTemporaries, writeFileAtomic } from '../files/atomicFile';

type Value = boolean | string;

/**
 * Preferences in one JSON file of typed values. Reads come from memory; each write replaces the
 * file atomically and resolves once it is on disk. A file that is not a JSON object of texts and
 * booleans is moved aside (kept for inspection) and the store starts empty.
 */
export class JsonPreferences implements PreferencesPort {
  private store: JsonPreferencesStore | null = null;

  constructor(private readonly file: string) {}

  async open(): Promise<PreferencesStore> {
    if (this.store === null) {
      // No write of this file is under way before the store exists.
      await removeLeftTemporaries(this.file);
      this.store ??= new JsonPreferencesStore(this.file, await this.load());
    }
    return this.store;
  }

  /** Every stored value, for the controls. */
  async snapshot(): Promise<Readonly<Record<string, Value>>> {
    return this.store?.snapshot() ?? Object.fromEntries(await this.load());
  }

  private async load(): Promise<Map<string, Value>> {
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

function parse(text: string): Map<string, Value> | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const values = new Map<string, Value>();
  for (const [key, value] of Object.entries(json)) {
    if (typeof value !== 'boolean' && typeof value !== 'string') return null;
    values.set(key, value);
  }
  return values;
}

class JsonPreferencesStore implements PreferencesStore {
  /** Writes go one after the other, each with the values of all before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly values: Map<string, Value>,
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

  snapshot(): Readonly<Record<string, Value>> {
    return Object.fromEntries(this.values);
  }

  private set(key: string, value: Value): Promise<void> {
    const write = this.queue.then(async () => {
      const next = new Map(this.values).set(key, value);
      await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(next), null, 2) + '\n');
      // Only a stored value is visible to reads.
      this.values.set(key, value);
    });
    this.queue = write.catch(() => undefined);
    return write;
  }
}
