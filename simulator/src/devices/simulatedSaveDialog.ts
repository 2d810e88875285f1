import { setTimeout as delay } from 'node:timers/promises';
import type { DeviceRecords } from './records';
import { timestamp } from './records';

export type SaveAnswer = 'save' | 'cancel';

/** The open dialog as the controls show it: what would be saved, never its content. */
export interface OpenSaveDialog {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: number;
  readonly openedAt: string;
  /** When it closes by itself as cancelled. */
  readonly closesAt: string;
}

/** How long a dialog nobody answers stays open by default. */
export const SAVE_DIALOG_TIMEOUT_MS = 120_000;

/**
 * The system's file-save dialog, which on the phone ends every download and every saved file:
 * the user picks Save or Cancel. One dialog at a time, as the system shows one; a request while
 * one is open is cancelled at once. A dialog nobody answers closes as cancelled after its time,
 * so the file's bytes are never held longer than that. `preset` answers every dialog at once
 * (a simulated user who always saves, for tests of what comes after).
 */
export class SimulatedSaveDialog {
  preset: SaveAnswer | null = null;
  private open: { readonly view: OpenSaveDialog; readonly close: (a: SaveAnswer) => void } | null =
    null;

  constructor(
    private readonly records: DeviceRecords,
    private readonly timeoutMs = SAVE_DIALOG_TIMEOUT_MS,
  ) {}

  /** Shows the dialog for a file and resolves with the user's answer. */
  ask(name: string, mimeType: string, bytes: number): Promise<SaveAnswer> {
    if (this.preset !== null) return Promise.resolve(this.preset);
    if (this.open !== null) return Promise.resolve('cancel');
    return new Promise<SaveAnswer>((resolve) => {
      const opened = Date.now();
      const timer = new AbortController();
      const close = (answer: SaveAnswer) => {
        timer.abort();
        if (this.open?.close === close) this.open = null;
        resolve(answer);
      };
      // A dialog left open keeps no process alive.
      delay(this.timeoutMs, undefined, { ref: false, signal: timer.signal }).then(
        () => close('cancel'),
        () => undefined,
      );
      this.open = {
        view: {
          name,
          mimeType,
          bytes,
          openedAt: timestamp(),
          closesAt: new Date(opened + this.timeoutMs).toISOString(),
        },
        close,
      };
      this.records.notify({
        kind: 'save',
        title: 'Save file?',
        detail: `${name}: Save or Cancel in the control panel`,
      });
    });
  }

  /** The dialog on screen, or null. */
  current(): OpenSaveDialog | null {
    return this.open?.view ?? null;
  }

  /** The user's answer to the open dialog; false when none is open. */
  answer(answer: SaveAnswer): boolean {
    const open = this.open;
    if (open === null) return false;
    open.close(answer);
    return true;
  }

  /** The app has gone: an open dialog goes with it, unanswered (nothing saved). */
  dismiss(): void {
    this.open?.close('cancel');
  }
}
