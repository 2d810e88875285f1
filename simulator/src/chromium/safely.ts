/**
 * Runs a callback of someone else's (a listener, the core's callbacks) so that its failure stays
 * its own: nothing it throws reaches the DevTools connection's event dispatch.
 */
export function safely(callback: () => void): void {
  try {
    callback();
  } catch {
    // The callback's owner absorbs its own failures; nothing more can be done here.
  }
}
