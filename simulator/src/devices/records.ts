import type { LaunchMode, Rect } from '@tessaroy/shell/core';
import { withoutCredentials } from './withoutCredentials';

export interface LaunchRecord {
  /** Without its credentials (`user:password@`), as every record and notice. */
  readonly url: string;
  readonly mode: LaunchMode;
  /** What the simulated launcher answered. */
  readonly opened: boolean;
  readonly at: string;
}

export interface ShareRecord {
  readonly text: string;
  readonly subject: string | null;
  readonly origin: Rect | null;
  readonly at: string;
}

export interface SaveRecord {
  readonly proposedName: string;
  readonly mimeType: string;
  readonly bytes: number;
  /** Where the file went, inside the simulator's downloads folder. */
  readonly path: string;
  readonly at: string;
}

/** A short message the simulator shows above the page (what a phone would show as system UI). */
export interface Notice {
  readonly kind: 'launch' | 'share' | 'save' | 'exit' | 'push' | 'info';
  readonly title: string;
  readonly detail: string;
}

/** How many records of each kind are kept: the latest. */
export const MAX_RECORDS = 500;
/** The longest text a record or notice keeps; a page may hand over megabytes of it. */
export const MAX_KEPT_TEXT = 2_000;

/**
 * What the simulated device services did, for the controls and the tests. A session of hours
 * keeps the latest records only, each text without credentials and cut to a bounded length.
 */
export class DeviceRecords {
  readonly launches: LaunchRecord[] = [];
  readonly shares: ShareRecord[] = [];
  readonly saves: SaveRecord[] = [];

  add<T>(list: T[], record: T): void {
    list.push(record);
    if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
  }

  exits = 0;
  private readonly noticeListeners = new Set<(notice: Notice) => void>();

  notify(notice: Notice): void {
    // Notices show on screen, in screenshots too.
    const shown: Notice = {
      kind: notice.kind,
      title: keptText(notice.title),
      detail: keptText(notice.detail),
    };
    for (const listener of [...this.noticeListeners]) listener(shown);
  }

  onNotice(listener: (notice: Notice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }
}

/** A text as records keep it: without credentials, at most `MAX_KEPT_TEXT` characters. */
export function keptText(text: string): string {
  const clean = withoutCredentials(text);
  return clean.length > MAX_KEPT_TEXT ? `${clean.slice(0, MAX_KEPT_TEXT)}…` : clean;
}

export function timestamp(): string {
  return new Date().toISOString();
}
