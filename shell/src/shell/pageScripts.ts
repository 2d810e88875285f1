// OWNER: page-scripts helper — replace this stub.
import type { _ShellState } from './state';

export interface SessionObject {
  readonly token: string | null;
  readonly user: Readonly<Record<string, unknown>> | null;
}

export const EMPTY_SESSION: SessionObject = Object.freeze({ token: null, user: null });

export async function _pushInfo(_state: _ShellState): Promise<void> {}

/** Runs the session hand-off script (only into a first-party https top-level page). */
export async function _sendSession(_state: _ShellState, _session: SessionObject): Promise<void> {}

/** Runs the resume script; failures are ignored. */
export function _sendResume(_state: _ShellState): void {}
