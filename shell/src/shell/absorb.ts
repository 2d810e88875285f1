/**
 * The core's one way of absorbing a failure: a service that throws or rejects gives the value
 * the caller decided on instead, and nothing escapes. The caller writes the default, and why it
 * is right there, at the call.
 */

/** What `attempt` resolves to, or `fallback` when it throws or rejects; never rejects. */
export async function absorb<T, F = undefined>(
  attempt: () => T | PromiseLike<T>,
  ...fallback: [] | [F]
): Promise<T | F> {
  try {
    return await attempt();
  } catch {
    return fallback[0] as F;
  }
}

/** What `attempt` returns, or `fallback` when it throws. */
export function absorbSync<T, F>(attempt: () => T, fallback: F): T | F {
  try {
    return attempt();
  } catch {
    return fallback;
  }
}
