import { vaultRefresh } from './messages';
import { onSession } from './events';
import type { RefreshOptions, SessionDetail } from './types';

const DEFAULT_TIMEOUT_MS = 10_000;

// Two refreshes side by side would both spend the same refresh token; with rotation the second
// can be refused and clear the vault. So calls made while one is under way share it.
let inFlight: Promise<SessionDetail> | undefined;

/**
 * Asks the shell for a session refresh and resolves with the next "vynsession" detail; a null
 * token in it means no session. Rejects outside the shell and when no answer comes within
 * `timeoutMs`; in the app's web view before the bridge object is there, the request waits for it
 * within that time. Calls made while a refresh is under way share it, and its timeout.
 */
export function refreshSession({
  timeoutMs = DEFAULT_TIMEOUT_MS,
}: RefreshOptions = {}): Promise<SessionDetail> {
  inFlight ??= startRefresh(timeoutMs).finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

function startRefresh(timeoutMs: number): Promise<SessionDetail> {
  return new Promise<SessionDetail>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe();
      outcome();
    };
    const unsubscribe = onSession((session) => settle(() => resolve(session)));
    if (!vaultRefresh()) {
      settle(() =>
        reject(
          new Error('Session refresh needs the Tessaroy shell; this page is not running in it'),
        ),
      );
      return;
    }
    if (settled) return;
    timer = setTimeout(
      () =>
        settle(() =>
          reject(new Error(`The Tessaroy shell sent no session within ${timeoutMs} ms`)),
        ),
      timeoutMs,
    );
  });
}
