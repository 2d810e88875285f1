/**
 * The bridge's wire protocol, both ways: the messages a page posts on `VYNNative` with the kind
 * of each member, the events the shell dispatches, the native info and session the page is
 * handed, and the scripts that hand them over with their inverse for hosts that read them back.
 * No platform (its one import is the service's host): the core routes by it, the page client is
 * checked against it, the simulator reads the scripts back by it and the bridge reference's tables
 * are tested against it.
 */

import { SERVICE_HOST } from '../config';

/** The name of the bridge object in every frame of the page. */
export const BRIDGE_CHANNEL = 'VYNNative';

/** Where the page finds the last native info between events. */
export const NATIVE_INFO_GLOBAL = 'vynNativeInfo';

/** The events the shell dispatches on the page's window. */
export const PAGE_EVENTS = {
  nativeInfo: 'vynnative',
  session: 'vynsession',
  resume: 'vynresume',
} as const;

/**
 * What a member of a message must hold. "string or absent": a JSON string, or missing or null
 * (both read as undefined). "string, required": a JSON string. "any": passed on as it came.
 */
export type MemberKind = 'string or absent' | 'string, required' | 'any';

/** Every message type, with every member the shell reads and its kind, in reading order. */
export const MESSAGE_MEMBERS = {
  setLoginMode: { mode: 'string or absent' },
  loggedIn: {},
  pushPrimed: { allow: 'any' },
  requestPush: {},
  openNotificationSettings: {},
  loggedOut: {},
  vaultSet: { rt: 'string or absent' },
  vaultRefresh: {},
  vaultLogout: { token: 'string or absent' },
  share: { text: 'any', url: 'any', title: 'string or absent' },
  saveFile: { name: 'string or absent', data: 'string, required', mime: 'string or absent' },
  openExternal: { url: 'string or absent' },
  pullToRefresh: { allow: 'any' },
} as const satisfies Readonly<Record<string, Readonly<Record<string, MemberKind>>>>;

export type MessageType = keyof typeof MESSAGE_MEMBERS;

type MembersOf<T extends MessageType> = (typeof MESSAGE_MEMBERS)[T];

type MemberValue<K> = K extends 'string or absent'
  ? string | undefined
  : K extends 'string, required'
    ? string
    : unknown;

/** The members of a message as the shell's handler receives them, each of its kind. */
export type MessageValues<T extends MessageType> = {
  readonly [P in keyof MembersOf<T>]: MemberValue<MembersOf<T>[P]>;
};

type RequiredMembers<M> = {
  [P in keyof M as M[P] extends 'string, required' ? P : never]: string;
};
type OptionalMembers<M> = {
  [P in keyof M as M[P] extends 'string, required' ? never : P]?: M[P] extends 'string or absent'
    ? string | null
    : unknown;
};

/** A message as a page may post it (before JSON): its type and members of the right kinds. */
export type PageMessage<T extends MessageType = MessageType> = T extends MessageType
  ? { readonly type: T } & RequiredMembers<MembersOf<T>> & OptionalMembers<MembersOf<T>>
  : never;

/** The page's login modes, exchanged and stored by name. */
export const LOGIN_MODES = ['remember', 'biometric', 'password'] as const;
export type LoginMode = (typeof LOGIN_MODES)[number];

/** The biometric the device offers: face wins over fingerprint; "biometric" when neither is known. */
export type BiometricKind = 'face' | 'fingerprint' | 'biometric';

/**
 * The notification permission as the device's push module reports it. The shell itself tells
 * only "notDetermined" (never asked) and "denied" apart; any other text is passed on unchanged.
 */
export type PushStatus = 'notDetermined' | 'denied' | 'granted' | (string & Record<never, never>);

/** What the page learns of the device and the shell. */
export interface NativeInfo {
  readonly platform: 'android';
  readonly appVersion: string;
  readonly loginMode: null;
  readonly biometric: { readonly available: boolean; readonly kind: BiometricKind };
  readonly appId: string;
  readonly pushToken: string | null;
  readonly vault: boolean;
  readonly push: { readonly status: PushStatus; readonly prime: boolean };
}

/** The native info's members in the order the page's JSON has them. */
export const NATIVE_INFO_MEMBERS = [
  'platform',
  'appVersion',
  'loginMode',
  'biometric',
  'appId',
  'pushToken',
  'vault',
  'push',
] as const satisfies readonly (keyof NativeInfo)[];

/** The result of a session refresh, handed to the page. */
export interface SessionObject {
  readonly token: string | null;
  readonly user: Readonly<Record<string, unknown>> | null;
}

export const EMPTY_SESSION: SessionObject = Object.freeze({ token: null, user: null });

/** The hosts whose https documents may be handed anything; the same two the core trusts. */
const DOCUMENT_HOSTS = [SERVICE_HOST, `www.${SERVICE_HOST}`].map((host) => JSON.stringify(host));

/**
 * The test every page script makes in the page before it writes or dispatches anything: the
 * document is an https first-party one by its own origin. A host may run a script in whatever
 * document is current, which need not be the one whose address it last heard of, and may run it
 * after the page's own scripts, so the test trusts what those scripts cannot change first:
 * - the address comes from `location`, whose members a page can neither replace nor redefine:
 *   https, a first-party host (any port); blob:, data:, about: and http documents fail here;
 * - the origin must be the engine's own accessor on `window` (an assignment to `window.origin` or
 *   `self.origin` leaves a plain value instead) and equal to the address's origin, so a sandboxed
 *   document, whose origin is "null", fails;
 * - `document.domain`, which the engine reports empty for such a document, must be a first-party
 *   host too, so a page that fakes one of the two still fails on the other.
 * Any error (a getter that throws, say) fails it.
 */
const FIRST_PARTY_DOCUMENT =
  '(function(w,l){try{var h=l.hostname,g=Object.getOwnPropertyDescriptor(w,"origin"),' +
  `d=w.document.domain;return l.protocol==="https:"&&(h===${DOCUMENT_HOSTS[0]}||h===${DOCUMENT_HOSTS[1]})&&` +
  `!!g&&typeof g.get==="function"&&!("value" in g)&&w.origin===l.origin&&` +
  `(d===${DOCUMENT_HOSTS[0]}||d===${DOCUMENT_HOSTS[1]})}catch(e){return false}})(window,location)`;

/** Runs the statements only in a document that passes the test above. */
const GUARD_OPEN = `if(${FIRST_PARTY_DOCUMENT}){`;
const GUARD_CLOSE = '}';

const NATIVE_INFO_PREFIX = `${GUARD_OPEN}window.${NATIVE_INFO_GLOBAL}=`;
const NATIVE_INFO_SUFFIX = `;window.dispatchEvent(new CustomEvent("${PAGE_EVENTS.nativeInfo}",{detail:window.${NATIVE_INFO_GLOBAL}}));${GUARD_CLOSE}`;

const SESSION_PREFIX =
  `${GUARD_OPEN}(function(d){try{if(d.token){localStorage.setItem("token",d.token);` +
  'if(d.user)localStorage.setItem("user",JSON.stringify(d.user));' +
  'document.cookie="token="+d.token+"; Max-Age=2592000; Path=/; Secure; SameSite=Lax";}}' +
  `catch(e){}window.dispatchEvent(new CustomEvent("${PAGE_EVENTS.session}",{detail:d}));})(`;
const SESSION_SUFFIX = `);${GUARD_CLOSE}`;

export const RESUME_SCRIPT = `${GUARD_OPEN}window.dispatchEvent(new Event("${PAGE_EVENTS.resume}"));${GUARD_CLOSE}`;

/** Compact JSON, members in the order the info was built in. */
export function nativeInfoScript(info: NativeInfo): string {
  return NATIVE_INFO_PREFIX + JSON.stringify(info) + NATIVE_INFO_SUFFIX;
}

/** Stores the token where the page keeps it, then dispatches the session event. */
export function sessionScript(session: SessionObject): string {
  const ordered: SessionObject = { token: session.token, user: session.user };
  return SESSION_PREFIX + JSON.stringify(ordered) + SESSION_SUFFIX;
}

/** What a script built above hands the page. */
export type PageScript =
  | { readonly event: typeof PAGE_EVENTS.nativeInfo; readonly info: NativeInfo }
  | { readonly event: typeof PAGE_EVENTS.session; readonly session: SessionObject }
  | { readonly event: typeof PAGE_EVENTS.resume };

/** The inverse of the builders: what the script hands the page, or null for any other script. */
export function readPageScript(source: string): PageScript | null {
  if (source === RESUME_SCRIPT) return { event: PAGE_EVENTS.resume };
  const info = jsonBetween(source, NATIVE_INFO_PREFIX, NATIVE_INFO_SUFFIX);
  if (info !== null) return { event: PAGE_EVENTS.nativeInfo, info: info as NativeInfo };
  const session = jsonBetween(source, SESSION_PREFIX, SESSION_SUFFIX);
  if (session !== null) return { event: PAGE_EVENTS.session, session: session as SessionObject };
  return null;
}

/** The JSON object between a builder's fixed text, or null when the script is not that. */
function jsonBetween(source: string, prefix: string, suffix: string): object | null {
  if (!source.startsWith(prefix) || !source.endsWith(suffix)) return null;
  try {
    const value: unknown = JSON.parse(source.slice(prefix.length, source.length - suffix.length));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
