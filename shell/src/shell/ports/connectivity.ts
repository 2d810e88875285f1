/**
 * The network-connectivity monitor. A result lists one entry per active connection kind;
 * "none" means no connection, and the list may be empty.
 */

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface Subscription {
  cancel(): void;
}

export interface ConnectivityPort {
  /** The current connectivity. May throw. */
  check(): Promise<readonly ConnectionKind[]>;
  /** Change notifications, each with the complete current result. Errors are not delivered. */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): Subscription;
}
