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

/** Why the shell dropped a message the page posted. */
export type BridgeDropReason =
  | 'untrusted sender'
  | 'not JSON'
  | 'not a JSON object'
  | 'unknown type'
  | 'member kind'
  | 'nothing to do';

/** What became of one message: handed to its handler, or dropped before any effect. */
export type BridgeOutcome =
  | { readonly handled: true; readonly type: MessageType }
  | {
      readonly handled: false;
      readonly why: BridgeDropReason;
      /** The message's type, once it is known. */
      readonly type?: MessageType;
      /** The member of the wrong kind, for "member kind". */
      readonly member?: string;
      /** What was missing, for "nothing to do". */
      readonly detail?: string;
    };

/** Hears every message the page posts with what the shell did with it (the simulator logs it). */
export type BridgeObserver = (text: string, sender: MessageSender, outcome: BridgeOutcome) => void;

/** The bridge reaches what its messages' handlers reach, and nothing else. */
export type BridgeView = PushView &
  LoginModeView &
  PendingRefreshView &
  ShareView &
  View<'_prefs', '_pullAllowedByPage'> & { readonly _bridgeObserver: BridgeObserver | null };

export { _shareOrigin } from './bridgeServices';

type Members = Readonly<Record<string, MemberKind>>;

type JsonObject = Readonly<Record<string, unknown>>;

export interface MessageRoute {
  readonly type: MessageType;
  /** Every member the handler reads, in reading order, with its kind. */
  readonly members: Members;
  /** Called only with values that passed their kinds. */
  readonly handle: (state: BridgeView, values: JsonObject) => void | Promise<void>;
  /** Why values of the right kinds still give the handler nothing to do, else null. */
  readonly idle: (values: JsonObject) => string | null;
}

function route<T extends MessageType>(
  type: T,
  handle: (state: BridgeView, values: MessageValues<T>) => void | Promise<void>,
  idle: (values: MessageValues<T>) => string | null = () => null,
): MessageRoute {
  // `readMembers` has checked every member against the protocol's, which is what the cast states.
  return {
    type,
    members: MESSAGE_MEMBERS[type],
    handle: (state, values) => handle(state, values as MessageValues<T>),
    idle: (values) => idle(values as MessageValues<T>),
  };
}

const isText = (value: unknown): boolean => typeof value === 'string' && value !== '';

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
  route(
    'share',
    (state, { text, url, title }) => shareFromPage(state, text, url, title),
    ({ text, url }) => (isText(text) || isText(url) ? null : 'neither text nor url is a text'),
  ),
  route('saveFile', (state, { name, data, mime }) => saveFileFromPage(state, name, data, mime)),
  route('openExternal', (state, { url }) => openExternalFromPage(state, url)),
  route('pullToRefresh', (state, { allow }) => _onPullToRefreshMessage(state, allow)),
];

/**
 * One text posted by the page on `VYNNative`. Returns at once; the handling runs on by itself and
 * every failure stays inside it. Only the top-level document of an https first-party page is
 * heard; anything else is dropped. Nothing the page sends is logged; an observer hears each
 * message with its outcome.
 */
export function _onMessage(state: BridgeView, text: string, sender: MessageSender): void {
  // Nothing goes back into the web view.
  absorbSync(() => {
    const outcome = routeMessage(state, text, sender);
    // An observer that fails changes nothing of the handling.
    absorbSync(() => state._bridgeObserver?.(text, sender, outcome), undefined);
  }, undefined);
}

function routeMessage(state: BridgeView, text: string, sender: MessageSender): BridgeOutcome {
  if (!isTrustedSender(sender)) return { handled: false, why: 'untrusted sender' };
  const message = decodeMessage(text);
  if (message === 'not JSON' || message === 'not a JSON object') {
    return { handled: false, why: message };
  }
  const type = member(message, 'type');
  const row = MESSAGE_ROUTES.find((candidate) => candidate.type === type);
  if (row === undefined) return { handled: false, why: 'unknown type' };
  const values = readMembers(message, row.members);
  if (typeof values === 'string') {
    return { handled: false, why: 'member kind', type: row.type, member: values };
  }
  const idle = row.idle(values);
  if (idle !== null) return { handled: false, why: 'nothing to do', type: row.type, detail: idle };
  // A failing service ends this message's handling only; the page is not told.
  void absorb(() => row.handle(state, values));
  return { handled: true, type: row.type };
}

function isTrustedSender(sender: MessageSender): boolean {
  return sender.isMainFrame === true && isFirstPartyHttps(sender.origin);
}

/** The message as a JSON object, or what else the text is. */
function decodeMessage(text: string): JsonObject | 'not JSON' | 'not a JSON object' {
  if (typeof text !== 'string') return 'not JSON';
  const notJson = Symbol('not JSON');
  const value: unknown = absorbSync(() => JSON.parse(text) as unknown, notJson);
  if (value === notJson) return 'not JSON';
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : 'not a JSON object';
}

/** Own members only: a name such as "constructor" must not reach the object's prototype. */
function member(message: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(message, name) ? message[name] : undefined;
}

/** The row's members checked against their kinds, or the name of the first of the wrong kind. */
function readMembers(message: JsonObject, members: Members): JsonObject | string {
  const values: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(members)) {
    const value = member(message, name);
    switch (kind) {
      case 'string or absent':
        if (value === undefined || value === null) values[name] = undefined;
        else if (typeof value === 'string') values[name] = value;
        else return name;
        break;
      case 'string, required':
        if (typeof value !== 'string') return name;
        values[name] = value;
        break;
      case 'any':
        values[name] = value;
        break;
    }
  }
  return values;
}
