// OWNER: navigation helper — replace this stub.
import type { NavigationDecision } from './ports';
import type { _ShellState } from './state';

export function _isPaymentPath(_path: string): boolean {
  return false;
}

export function _isAppUrl(_url: string | null | undefined): _url is string {
  return false;
}

export function _onNavigation(_state: _ShellState, _url: string): NavigationDecision {
  return 'prevent';
}

export function _openFromNotification(_state: _ShellState, _url: string): void {}
