// OWNER: bridge helper — replace this stub.
import type { MessageSender, Rect } from './ports';
import type { _ShellState } from './state';

export function _onMessage(_state: _ShellState, _text: string, _sender: MessageSender): void {}

export function _shareOrigin(_state: _ShellState): Rect | null {
  return null;
}
