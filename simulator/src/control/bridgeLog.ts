import type { MessageSender } from '@tessaroy/shell/core';
import { isFirstPartyHttps } from '@tessaroy/shell/core';
import { MESSAGE_MEMBERS, type MessageType } from '@tessaroy/shell/protocol';
import { withoutCredentials } from '../devices/withoutCredentials';

export interface BridgeLogEntry {
  readonly at: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Whether the shell's trust rule lets the message through (top document, first-party https). */
  readonly trusted: boolean;
  /** The message's type when it is one the shell knows, else null. */
  readonly type: MessageType | null;
  /** The message's shape with the kind of every value; text only where it can be no secret. */
  readonly message: string;
}

/**
 * The members whose text a log may show, by message type: what the user gives to the share
 * sheet, a file's name and type, a login mode's name, a link handed to another application.
 * Every other text (tokens, file contents, members the shell does not know, anything nested)
 * shows as its kind and length only.
 */
const SHOWN_MEMBERS: {
  readonly [T in MessageType]?: readonly (keyof (typeof MESSAGE_MEMBERS)[T])[];
} = {
  setLoginMode: ['mode'],
  share: ['text', 'url', 'title'],
  saveFile: ['name', 'mime'],
  openExternal: ['url'],
};
const MAX_ENTRIES = 500;
const MAX_TEXT = 2_000;

/** The messages pages posted on the bridge, newest last, with their secrets taken out. */
export class BridgeLog {
  /** How many entries the log keeps: the latest. */
  readonly capacity = MAX_ENTRIES;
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

/** A bridge text for the log: the JSON's shape and kinds, and the texts known to be harmless. */
export function redactMessage(text: string): { type: MessageType | null; message: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Not a bridge message; it may still carry anything, so only its size is kept.
    return { type: null, message: `(not JSON, ${text.length} characters)` };
  }
  const type = messageType(json);
  const shown: readonly string[] = type === null ? [] : (SHOWN_MEMBERS[type] ?? []);
  const outline =
    type === null
      ? kindsOf(json)
      : Object.fromEntries(
          Object.entries(json as Record<string, unknown>).map(([key, member]) => [
            key,
            key === 'type'
              ? member
              : shown.includes(key) && typeof member === 'string'
                ? withoutCredentials(member)
                : kindsOf(member),
          ]),
        );
  const message = JSON.stringify(outline);
  return {
    type,
    message: message.length > MAX_TEXT ? `${message.slice(0, MAX_TEXT)}…` : message,
  };
}

function messageType(json: unknown): MessageType | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const type = (json as Record<string, unknown>)['type'];
  return typeof type === 'string' && Object.hasOwn(MESSAGE_MEMBERS, type)
    ? (type as MessageType)
    : null;
}

/** The value's shape, each leaf replaced by its kind; null and booleans carry no text and stay. */
function kindsOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(kindsOf);
  if (typeof value === 'string') return `(string, ${value.length} characters)`;
  if (typeof value === 'number') return '(number)';
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, kindsOf(member)]));
}
