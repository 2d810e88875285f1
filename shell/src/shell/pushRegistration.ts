// OWNER: push helper — replace this stub.
import type { _ShellState } from './state';

export async function _registerPush(
  _state: _ShellState,
  _options: { prompt?: boolean } = {},
): Promise<void> {}
export async function _onLoggedIn(_state: _ShellState): Promise<void> {}
export async function _onPushPrimed(_state: _ShellState, _allow: unknown): Promise<void> {}
export async function _onRequestPush(_state: _ShellState): Promise<void> {}
export async function _onOpenNotificationSettings(_state: _ShellState): Promise<void> {}
export function _onPushToken(_state: _ShellState, _token: string): void {}
