/**
 * A platform message channel with the standard method codec.
 *
 * A call carries a method name and one argument value. Its reply is a success value, an error
 * reply (`PlatformException`: code, message, details) or a not-implemented answer
 * (`MissingPluginException`); a channel that cannot carry the call rejects with any other error.
 * The same channel object serves outgoing calls and the one incoming-call handler.
 */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers an incoming call; a rejection becomes an error reply to the caller. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** An error reply of the platform side. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The platform side has no implementation of the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

export interface Subscription {
  cancel(): void;
}
