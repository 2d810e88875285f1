import { rm } from 'node:fs/promises';
import type { SecureStoreOptions, SecureStorePort } from '@tessaroy/shell/core';
import { readIfPresent, removeLeftTemporaries, writeFileAtomic } from '../files/atomicFile';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Binds the ciphertext to this file format. */
const ASSOCIATED_DATA = Buffer.from('tessaroy-simulator-secure-store/1');
/** Loaded at the first use: the simulator's modules load before its browser starts, crypto after. */
const crypto = () => process.getBuiltinModule('node:crypto');

/**
 * The device keystore stand-in: every entry in one file, encrypted with AES-256-GCM under a key
 * kept in a separate file readable by its owner only. A store file that cannot be decrypted
 * (a lost or replaced key, a damaged file) is deleted and the store starts empty, as the
 * Android store does with `resetOnError`; without that setting the read fails. Only a missing
 * file means "empty" or "no key": any other failure to read fails the operation and leaves both
 * files as they are, so a passing I/O error never makes a new key or resets the store.
 */
export class EncryptedSecureStore implements SecureStorePort {
  private queue: Promise<unknown> = Promise.resolve();
  /** Set by the first operation: the store's opening, which clears a killed writer's leftovers. */
  private opened: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly keyFile: string,
  ) {}

  read(key: string, options: SecureStoreOptions): Promise<string | null> {
    return this.serial(async () => (await this.load(options)).get(key) ?? null);
  }

  write(key: string, value: string, options: SecureStoreOptions): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load(options);
      entries.set(key, value);
      await this.save(entries);
    });
  }

  delete(key: string, options: SecureStoreOptions): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load(options);
      if (entries.delete(key)) await this.save(entries);
    });
  }

  /** Which keys hold a value, never the values: for the controls. */
  async storedKeys(): Promise<string[]> {
    return this.serial(async () => {
      try {
        return [...(await this.decryptFile()).keys()];
      } catch {
        return [];
      }
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      this.opened ??= this.open();
      await this.opened;
      return operation();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async open(): Promise<void> {
    // A failed opening is tried again by the next operation.
    try {
      await removeLeftTemporaries(this.file);
      await removeLeftTemporaries(this.keyFile);
    } catch (error) {
      this.opened = null;
      throw error;
    }
  }

  private async load(options: SecureStoreOptions): Promise<Map<string, string>> {
    try {
      return await this.decryptFile();
    } catch (error) {
      if (!(error instanceof UndecryptableStoreError) || options.resetOnError !== 'true') {
        throw error;
      }
      await rm(this.file, { force: true });
      return new Map();
    }
  }

  private async decryptFile(): Promise<Map<string, string>> {
    const sealed = await readIfPresent(this.file);
    if (sealed === null) return new Map();
    const key = await this.key(false);
    if (key === null || sealed.length < IV_BYTES + TAG_BYTES) {
      throw new UndecryptableStoreError('The secure store cannot be decrypted');
    }
    const iv = sealed.subarray(0, IV_BYTES);
    const tag = sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    let json: unknown;
    try {
      const decipher = crypto().createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(ASSOCIATED_DATA);
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([
        decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]);
      json = JSON.parse(plain.toString('utf8'));
    } catch {
      throw new UndecryptableStoreError('The secure store cannot be decrypted');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new UndecryptableStoreError('The secure store holds no entries');
    }
    const entries = new Map<string, string>();
    for (const [name, value] of Object.entries(json)) {
      if (typeof value === 'string') entries.set(name, value);
    }
    return entries;
  }

  private async save(entries: Map<string, string>): Promise<void> {
    const key = await this.key(true);
    if (key === null) throw new Error('No secure store key');
    const iv = crypto().randomBytes(IV_BYTES);
    const cipher = crypto().createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(ASSOCIATED_DATA);
    const body = Buffer.concat([
      cipher.update(JSON.stringify(Object.fromEntries(entries)), 'utf8'),
      cipher.final(),
    ]);
    await writeFileAtomic(this.file, Buffer.concat([iv, cipher.getAuthTag(), body]));
  }

  /**
   * The key, made on first need when `create` is set; null when there is none or it is not a
   * key (the store it sealed is reset before a new one is made). A key file that is there but
   * cannot be read fails: a new key would lose the store for a passing error.
   */
  private async key(create: boolean): Promise<Buffer | null> {
    const stored = await readIfPresent(this.keyFile);
    if (stored !== null && stored.length === KEY_BYTES) return stored;
    if (!create) return null;
    const key = crypto().randomBytes(KEY_BYTES);
    await writeFileAtomic(this.keyFile, key, 0o600);
    return key;
  }
}

/** The store file is there and readable, but not under this key or not in this format. */
class UndecryptableStoreError extends Error {
  override readonly name = 'UndecryptableStoreError';
}
