import { absorb, absorbSync } from './absorb';
import {
  openExternalFromPage,
  saveFileFromPage,
  shareFromPage,
  type ShareView,
} from './bridgeServices';
import type { View } from './fields';
import { isFirstPartyHttps } from './firstParty';
import type { MessageSender } from './ports';
import { _onPullToRefreshMessage } from './pullToRefresh';
import { MESSAGE_MEMBERS, type MemberKind, type MessageType, type MessageValues } from './protocol';
import {
  _onLoggedIn,
  _onOpenNotificationSettings,
  _onPushPrimed,
  _onRequestPush,
  type PushView,
} from './pushRegistration';
import { _onSetLoginMode, type LoginModeView } from './unlock';
import {
  _onLoggedOut,
  _onVaultLogout,
  _onVaultRefresh,
  _onVaultSet,
  type PendingRefreshView,
} from './vault';

/** The bridge reaches what its messages' handlers reach, and nothing else. */
export type BridgeView = PushView &
  LoginModeView &
  PendingRefreshView &
  ShareView &
  View<'_prefs', '_pullAllowedByPage'>;

export { _shareOrigin } from './bridgeServices';

type Members = Readonly<Record<string, MemberKind>>;

type JsonObject = Readonly<Record<string, unknown>>;

export interface MessageRoute {
  readonly type: MessageType;
  /** Every member the handler reads, in reading order, with its kind. */
  readonly members: Members;
  /** Called only with values that passed their kinds. */
  readonly handle: (state: BridgeView, values: JsonObject) => void | Promise<void>;
}

function route<T extends MessageType>(
  type: T,
  handle: (state: BridgeView, values: MessageValues<T>) => void | Promise<void>,
): MessageRoute {
  // `readMembers` has checked every member against the protocol's, which is what the cast states.
  return {
    type,
    members: MESSAGE_MEMBERS[type],
    handle: (state, values) => handle(state, values as MessageValues<T>),
  };
}

/**
 * One row per message type, compared in this order. Every typed member is read and tested before
 * a handler runs, so a member of the wrong kind ends the message before any effect. ("title" of
 * "share" is thereby tested even when there is nothing to share; either way nothing happens.)
 */
export const MESSAGE_ROUTES: readonly MessageRoute[] = [
  route('setLoginMode', (state, { mode }) => _onSetLoginMode(state, mode)),
  route('loggedIn', (state) => _onLoggedIn(state)),
  route('pushPrimed', (state, { allow }) => _onPushPrimed(state, allow)),
  route('requestPush', (state) => _onRequestPush(state)),
  route('openNotificationSettings', (state) => _onOpenNotificationSettings(state)),
  route('loggedOut', (state) => _onLoggedOut(state)),
  route('vaultSet', (state, { rt }) => _onVaultSet(state, rt)),
  route('vaultRefresh', (state) => _onVaultRefresh(state)),
  route('vaultLogout', (state, { token }) => _onVaultLogout(state, token)),
  route('share', (state, { text, url, title }) => shareFromPage(state, text, url, title)),
  route('saveFile', (state, { name, data, mime }) => saveFileFromPage(state, name, data, mime)),
  route('openExternal', (state, { url }) => openExternalFromPage(state, url)),
  route('pullToRefresh', (state, { allow }) => _onPullToRefreshMessage(state, allow)),
];

/**
 * One text posted by the page on `VYNNative`. Returns at once; the handling runs on by itself and
 * every failure stays inside it. Only the top-level document of an https first-party page is
 * heard; anything else is dropped without trace. Nothing the page sends is logged.
 */
export function _onMessage(state: BridgeView, text: string, sender: MessageSender): void {
  // Nothing goes back into the web view.
  absorbSync(() => {
    if (!isTrustedSender(sender)) return;
    const message = decodeMessage(text);
    if (message === null) return;
    const type = member(message, 'type');
    const row = MESSAGE_ROUTES.find((candidate) => candidate.type === type);
    if (row === undefined) return;
    const values = readMembers(message, row.members);
    if (values === null) return;
    // A failing service ends this message's handling only; the page is not told.
    void absorb(() => row.handle(state, values));
  }, undefined);
}

function isTrustedSender(sender: MessageSender): boolean {
  return sender.isMainFrame === true && isFirstPartyHttps(sender.origin);
}

/** The message as a JSON object, or null for any other text or JSON value. */
function decodeMessage(text: string): JsonObject | null {
  if (typeof text !== 'string') return null;
  const value: unknown = absorbSync(() => JSON.parse(text), null);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/** Own members only: a name such as "constructor" must not reach the object's prototype. */
function member(message: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(message, name) ? message[name] : undefined;
}

/** The row's members checked against their kinds, or null at the first of the wrong kind. */
function readMembers(message: JsonObject, members: Members): JsonObject | null {
  const values: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(members)) {
    const value = member(message, name);
    switch (kind) {
      case 'string or absent':
        if (value === undefined || value === null) values[name] = undefined;
        else if (typeof value === 'string') values[name] = value;
        else return null;
        break;
      case 'string, required':
        if (typeof value !== 'string') return null;
        values[name] = value;
        break;
      case 'any':
        values[name] = value;
        break;
    }
  }
  return values;
}
