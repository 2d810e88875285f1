// OWNER: core-2 helper — replace this stub.
import type { _ShellState } from './state';

export async function _vaultRefresh(_state: _ShellState): Promise<void> {}
export async function _vaultLogout(
  _state: _ShellState,
  _token: string | undefined,
): Promise<void> {}
export async function _vaultClear(_state: _ShellState): Promise<void> {}
export async function _onLoggedOut(_state: _ShellState): Promise<void> {}
export function _onVaultSet(_state: _ShellState, _rt: string | undefined): void {}
export function _onVaultRefresh(_state: _ShellState): void {}
export async function _onVaultLogout(
  _state: _ShellState,
  _token: string | undefined,
): Promise<void> {}
