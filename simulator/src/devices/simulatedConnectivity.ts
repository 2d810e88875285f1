import type { ConnectionKind, ConnectivityPort, Subscription } from '@tessaroy/shell/core';

/** The connectivity monitor, online over Wi-Fi until the controls say otherwise. */
export class SimulatedConnectivity implements ConnectivityPort {
  private kinds: readonly ConnectionKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  get online(): boolean {
    return this.kinds.some((kind) => kind !== 'none');
  }

  current(): readonly ConnectionKind[] {
    return this.kinds;
  }

  async check(): Promise<readonly ConnectionKind[]> {
    return this.kinds;
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** A change, delivered to the listeners on a later turn, as a platform monitor does. */
  set(kinds: readonly ConnectionKind[]): void {
    this.kinds = [...kinds];
    const snapshot = this.kinds;
    setImmediate(() => {
      for (const listener of [...this.listeners]) listener(snapshot);
    });
  }
}
