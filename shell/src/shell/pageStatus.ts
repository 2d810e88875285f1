// OWNER: core-2 helper — replace this stub.
import type { ConnectionKind, LifecycleState, ResourceError } from './ports';
import type { _ShellState } from './state';

export function _checkConnectivity(_state: _ShellState, _kinds: readonly ConnectionKind[]): void {}
export function _onConnectivityChanged(
  _state: _ShellState,
  _kinds: readonly ConnectionKind[],
): void {}
export function _onResourceError(_state: _ShellState, _error: ResourceError): void {}
export function _retry(_state: _ShellState): void {}
export function _onLifecycle(_state: _ShellState, _lifecycle: LifecycleState): void {}
