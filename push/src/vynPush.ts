import { BroadcastSource, type EventStream } from './broadcast';
import { PlatformException, type MethodCall, type MethodChannel } from './channel';

export type { EventStream } from './broadcast';

/** The permission status before the user has been asked. */
export const PUSH_NOT_DETERMINED = 'notDetermined';
/** The permission status after the user refused. */
export const PUSH_DENIED = 'denied';

/**
 * The client of the `vyn_push` channel to the native push module: the launch link,
 * registration, permission status, the notification settings, and the streams of new tokens
 * and tapped notifications. Static: one client for the whole process.
 *
 * A host has no global messenger to reach the channel through, so it binds the channel once
 * with `useChannel` before the first use.
 */
export class VynPush {
  private static _channel: MethodChannel | null = null;
  private static _wired = false;
  private static _tokens: BroadcastSource<string> | null = null;
  private static _opens: BroadcastSource<string> | null = null;

  /**
   * Binds the channel. Binding a different one takes the handler off the old channel, whose
   * calls no longer count, and installs it on the new one at the next use.
   */
  static useChannel(channel: MethodChannel): void {
    if (channel === VynPush._channel) return;
    VynPush._unwire();
    VynPush._channel = channel;
  }

  /** Forgets the channel, the wiring and the listeners (tests only). */
  static _resetForTests(): void {
    VynPush._unwire();
    VynPush._channel = null;
    VynPush._tokens = null;
    VynPush._opens = null;
  }

  /** New push tokens reported by the native module. */
  static get onTokenRefresh(): EventStream<string> {
    VynPush._wire();
    return VynPush._tokenSource().stream();
  }

  /** URLs of notifications the user tapped. */
  static get onOpenUrl(): EventStream<string> {
    VynPush._wire();
    return VynPush._openSource().stream();
  }

  /** The link of the notification that launched the application, or null. */
  static async initialUrl(): Promise<string | null> {
    return VynPush._askText('initialUrl');
  }

  /** Registers the device; its current push token, or null when there is none. */
  static async register(): Promise<string | null> {
    return VynPush._askText('register');
  }

  /** The notification permission status; "notDetermined" when unknown. */
  static async status(): Promise<string> {
    return (await VynPush._askText('status')) ?? PUSH_NOT_DETERMINED;
  }

  /** Opens the device's notification settings for the application. */
  static async openSettings(): Promise<void> {
    await VynPush._invoke('openSettings');
  }

  /** Calls a method whose reply is text or none; an error reply counts as none. */
  private static async _askText(method: string): Promise<string | null> {
    const value = await VynPush._invoke(method);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') {
      // Only the kind goes into the message: the value may be a token.
      throw new TypeError(`vyn_push "${method}" answered ${typeof value}, not text`);
    }
    return value;
  }

  /**
   * Invokes a method without an argument. An error reply of the native side resolves to
   * undefined; every other failure (not implemented, no channel, transport) rejects.
   */
  private static async _invoke(method: string): Promise<unknown> {
    VynPush._wire();
    const channel = VynPush._channel;
    if (channel === null) throw new Error('No vyn_push channel is bound');
    try {
      return await channel.invokeMethod(method, null);
    } catch (error) {
      if (error instanceof PlatformException) return undefined;
      throw error;
    }
  }

  /** Installs the incoming-call handler once per bound channel. */
  private static _wire(): void {
    const channel = VynPush._channel;
    // Without a channel there is nothing to install on yet; the first use after binding does it.
    if (VynPush._wired || channel === null) return;
    VynPush._wired = true;
    channel.setMethodCallHandler((call) => VynPush._onCall(call));
  }

  private static _unwire(): void {
    if (VynPush._wired) VynPush._channel?.setMethodCallHandler(null);
    VynPush._wired = false;
  }

  private static async _onCall(call: MethodCall): Promise<null> {
    let target: BroadcastSource<string>;
    if (call.method === 'onToken') target = VynPush._tokenSource();
    else if (call.method === 'onOpen') target = VynPush._openSource();
    else return null;
    if (typeof call.arguments !== 'string') {
      throw new PlatformException('invalid-argument', `"${call.method}" needs a text argument`);
    }
    target.add(call.arguments);
    return null;
  }

  private static _tokenSource(): BroadcastSource<string> {
    return (VynPush._tokens ??= new BroadcastSource<string>());
  }

  private static _openSource(): BroadcastSource<string> {
    return (VynPush._opens ??= new BroadcastSource<string>());
  }
}
