/** How many failed sign-ins are tried before the next ones are refused, and for how long. */
export interface SignInLimits {
  /** Failed attempts on one account (known or not), from anywhere, within the window. */
  readonly perAccount: number;
  /** Failed attempts from one address, on any accounts, within the window. */
  readonly perAddress: number;
  readonly windowMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = Object.freeze({
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
});

/** Keys kept at most; the oldest go first, so a flood of names cannot grow memory without end. */
const MAX_KEYS = 10_000;

/**
 * Counts failed sign-ins per account and per address over a sliding window. While either has
 * used up its attempts, a sign-in is refused before its password is tested, whatever the
 * password; a success clears its account's count (not its address's, or one account of the
 * attacker's own would reset the address between guesses).
 */
export class SignInLimiter {
  /** Failure times by key, oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits = SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until this account may be tried from this address; 0 when it may be now. */
  waitMs(account: string, address: string): number {
    return Math.max(
      this.wait(accountKey(account), this.limits.perAccount),
      this.wait(addressKey(address), this.limits.perAddress),
    );
  }

  failed(account: string, address: string): void {
    const now = this.now();
    for (const key of [accountKey(account), addressKey(address)]) {
      const times = this.recent(key);
      times.push(now);
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }

  succeeded(account: string): void {
    this.failures.delete(accountKey(account));
  }

  private wait(key: string, limit: number): number {
    const times = this.recent(key);
    if (times.length < limit) return 0;
    const freesUp = (times[times.length - limit] ?? 0) + this.limits.windowMs;
    return Math.max(1, freesUp - this.now());
  }

  /** The key's failures still inside the window; older ones are forgotten. */
  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }
}

const accountKey = (email: string): string => `account:${email.trim().toLowerCase()}`;

/** An IPv4 address seen through an IPv6 socket counts as itself. */
const addressKey = (address: string): string =>
  `address:${address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1')}`;
