// OWNER: core-2 helper — replace this stub.
import type { _ShellState } from './state';

/** Locks at start-up when the configuration asks for it. */
export function _lockAtStartup(_state: _ShellState): void {}
