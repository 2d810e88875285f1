// OWNER: core-2 helper — replace this stub.
import type { _ShellState } from './state';

export async function _probeBiometrics(_state: _ShellState): Promise<void> {}
export async function _verify(_state: _ShellState): Promise<boolean> {
  return false;
}
export async function _onSetLoginMode(
  _state: _ShellState,
  _mode: string | undefined,
): Promise<void> {}
export async function _unlock(_state: _ShellState): Promise<void> {}
export async function _usePasswordInstead(_state: _ShellState): Promise<void> {}
export function _withQuery(startUrl: string): string {
  return startUrl;
}
