import type { MessageSender } from '@tessaroy/shell/core';
import { isFirstPartyHttps } from '@tessaroy/shell/core';

export interface BridgeLogEntry {
  readonly at: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Whether the shell's trust rule lets the message through (top document, first-party https). */
  readonly trusted: boolean;
  readonly type: string | null;
  /** The message with every token-like member replaced by "[redacted]". */
  readonly message: string;
}

/** Members whose values are secrets or identifiers that a log must not hold. */
const SECRET_MEMBERS = /token|^rt$|secret|password|authorization/i;
const MAX_ENTRIES = 500;
const MAX_TEXT = 2_000;

/** The messages pages posted on the bridge, newest last, with their secrets taken out. */
export class BridgeLog {
  private readonly entries: BridgeLogEntry[] = [];

  add(text: string, sender: MessageSender): void {
    const { type, message } = redactMessage(text);
    this.entries.push({
      at: new Date().toISOString(),
      origin: sender.origin,
      isMainFrame: sender.isMainFrame,
      trusted: sender.isMainFrame && isFirstPartyHttps(sender.origin),
      type,
      message,
    });
    if (this.entries.length > MAX_ENTRIES)
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(): readonly BridgeLogEntry[] {
    return [...this.entries];
  }
}

/** A bridge text for the log: JSON with its secret members redacted, else a note of its size. */
export function redactMessage(text: string): { type: string | null; message: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Not a bridge message; it may still carry anything, so only its size is kept.
    return { type: null, message: `(not JSON, ${text.length} characters)` };
  }
  const redacted = redact(json);
  const type =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>).type
      : undefined;
  const message = JSON.stringify(redacted);
  return {
    type: typeof type === 'string' ? type : null,
    message: message.length > MAX_TEXT ? `${message.slice(0, MAX_TEXT)}…` : message,
  };
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      SECRET_MEMBERS.test(key) && member !== null ? '[redacted]' : redact(member),
    ]),
  );
}
