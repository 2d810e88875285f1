/*
 * Checks how failed sign-ins add up to a waiting time, per account and per address. A hand-set
 * clock replaces real time, and the limits are small: three failures for an account or five for an
 * address within a minute.
 */
import { SignInLimiter } from '../src/signInLimiter';

const WINDOW = 60_000;

function limiter() {
  let clock = 0;
  const limits = new SignInLimiter({ perAccount: 3, perAddress: 5, windowMs: WINDOW }, () => clock);
  return {
    limits,
    at(ms: number) {
      clock = ms;
    },
  };
}

describe('the sign-in limiter', () => {
  test('the window slides: the account is free again when its oldest counted failure is a window old', () => {
    const { limits, at } = limiter();
    for (const time of [0, 10_000, 20_000]) {
      at(time);
      limits.failed('nadia@example.com', '10.0.0.1');
    }
    at(30_000);
    // The failure at 0 leaves the window at 60,000, so 30,000 remain. The other spelling and
    // address show that the account is matched without case or outer spaces, wherever the attempt
    // comes from.
    expect(limits.waitMs('Nadia@Example.com ', '10.0.0.2')).toBe(30_000);
    at(WINDOW - 1);
    expect(limits.waitMs('nadia@example.com', '10.0.0.2')).toBe(1);
    at(WINDOW);
    expect(limits.waitMs('nadia@example.com', '10.0.0.2')).toBe(0);
  });

  test('a success clears the account, not the address', () => {
    const { limits } = limiter();
    for (let i = 0; i < 3; i++) limits.failed('nadia@example.com', '10.0.0.1');
    limits.failed('omar@example.com', '10.0.0.1');
    limits.succeeded('nadia@example.com');
    expect(limits.waitMs('nadia@example.com', '10.0.0.9')).toBe(0);
    // The fifth failure from this address: three for nadia, one for omar, one for lina. Had the
    // success cleared the address too, only this one would count.
    limits.failed('lina@example.com', '10.0.0.1');
    expect(limits.waitMs('anyone@example.com', '10.0.0.1')).toBe(WINDOW);
    // The IPv4-mapped IPv6 form must count as the same address.
    expect(limits.waitMs('anyone@example.com', '::ffff:10.0.0.1')).toBe(WINDOW);
  });
});
