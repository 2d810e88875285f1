// OWNER: push helper — replace this stub.
import type { MethodChannel, Subscription } from './channel';

export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

export class VynPush {
  static useChannel(_channel: MethodChannel): void {}
  /** Forgets the channel, the wiring and the listeners (tests only). */
  static _resetForTests(): void {}
  static get onTokenRefresh(): EventStream<string> {
    return { listen: () => ({ cancel() {} }) };
  }
  static get onOpenUrl(): EventStream<string> {
    return { listen: () => ({ cancel() {} }) };
  }
  static async initialUrl(): Promise<string | null> {
    return null;
  }
  static async register(): Promise<string | null> {
    return null;
  }
  static async status(): Promise<string> {
    return 'notDetermined';
  }
  static async openSettings(): Promise<void> {}
}
