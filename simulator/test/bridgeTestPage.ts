/**
 * The script of the page-bridge end-to-end tests' page, bundled with the package as a page would
 * bundle it. It puts the package's client on the page for the tests to call and keeps, in order,
 * every event the client delivers.
 */
import { bridge, type NativeInfo, type SessionDetail } from '@tessaroy/page-bridge';

export type HeardEvent =
  | { readonly kind: 'nativeInfo'; readonly info: NativeInfo }
  | { readonly kind: 'session'; readonly session: SessionDetail }
  | { readonly kind: 'resume' };

export interface TestPage {
  readonly bridge: typeof bridge;
  /** What the client's subscriptions received, oldest first. */
  readonly heard: HeardEvent[];
}

const heard: HeardEvent[] = [];
bridge.onNativeInfo((info) => heard.push({ kind: 'nativeInfo', info }));
bridge.onSession((session) => heard.push({ kind: 'session', session }));
bridge.onResume(() => heard.push({ kind: 'resume' }));

// The tests reach the page through this global (they import this module's types only).
const page: TestPage = { bridge, heard };
Object.assign(window, { bridgeTestPage: page });
