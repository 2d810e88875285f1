import { TESSAROY_CONFIG } from '../../src/config';
import { _onMessage } from '../../src/shell/bridge';
import type { MessageSender } from '../../src/shell/ports';
import * as pushRegistration from '../../src/shell/pushRegistration';
import { _ShellState } from '../../src/shell/state';
import * as unlock from '../../src/shell/unlock';
import * as vault from '../../src/shell/vault';
import { fakeHost } from '../fakes/fakeHost';

/**
 * The handlers other modules own, by message type. The bridge tests replace these modules with
 * jest's automatic mocks to see which handler a message reaches and with what.
 */
export const ROUTED_HANDLERS = {
  setLoginMode: unlock._onSetLoginMode,
  loggedIn: pushRegistration._onLoggedIn,
  pushPrimed: pushRegistration._onPushPrimed,
  requestPush: pushRegistration._onRequestPush,
  openNotificationSettings: pushRegistration._onOpenNotificationSettings,
  loggedOut: vault._onLoggedOut,
  vaultSet: vault._onVaultSet,
  vaultRefresh: vault._onVaultRefresh,
  vaultLogout: vault._onVaultLogout,
} as const;

export type RoutedType = keyof typeof ROUTED_HANDLERS;

export const FIRST_PARTY_TOP: MessageSender = { origin: 'https://tessaroy.com', isMainFrame: true };

/** A state on fakes, not set up: the bridge needs no web view. */
export function bridgeShell() {
  const host = fakeHost();
  const state = new _ShellState(TESSAROY_CONFIG, host.ports);
  const post = (message: unknown, sender: MessageSender = FIRST_PARTY_TOP) =>
    _onMessage(state, typeof message === 'string' ? message : JSON.stringify(message), sender);
  return { ...host, state, post };
}

/** Which routed handlers were called, by type, with their arguments after the state. */
export function routedCalls(): Partial<Record<RoutedType, unknown[][]>> {
  const calls: Partial<Record<RoutedType, unknown[][]>> = {};
  for (const [type, handler] of Object.entries(ROUTED_HANDLERS)) {
    const mock = jest.mocked(handler);
    if (mock.mock.calls.length > 0) {
      calls[type as RoutedType] = mock.mock.calls.map((args) => (args as unknown[]).slice(1));
    }
  }
  return calls;
}
