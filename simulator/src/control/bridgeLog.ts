import type { BridgeOutcome, MessageSender, PageScript } from '@tessaroy/shell/core';
import { isFirstPartyHttps, PAGE_EVENTS } from '@tessaroy/shell/core';
import { MESSAGE_MEMBERS, type MessageType } from '@tessaroy/shell/protocol';
import { withoutCredentials } from '../devices/withoutCredentials';

export interface BridgeLogEntry {
  readonly direction: 'fromPage';
  readonly at: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Whether the shell's trust rule lets the message through (top document, first-party https). */
  readonly trusted: boolean;
  /** The message's type when it is one the shell knows, else null. */
  readonly type: MessageType | null;
  /** The message's shape with the kind of every value; text only where it can be no secret. */
  readonly message: string;
  /** What the shell did with it: "carried out", or "dropped: " and why. */
  readonly outcome: string;
}

/** An event the shell dispatched to the page, with its secrets taken out. */
export interface PageEventEntry {
  readonly direction: 'toPage';
  readonly at: string;
  /** The event's name, as the page listens for it. */
  readonly event: string;
  /** What it handed the page: its shape, tokens as their length only. */
  readonly detail: string;
}

export type TimelineEntry = BridgeLogEntry | PageEventEntry;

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

/**
 * The bridge both ways, newest last: the messages pages posted, each with what the shell did with
 * it, and the events the shell dispatched to the page; secrets taken out of both.
 */
export class BridgeLog {
  /** How many entries the log keeps: the latest. */
  readonly capacity = MAX_ENTRIES;
  private readonly entries: TimelineEntry[] = [];

  add(text: string, sender: MessageSender, outcome: BridgeOutcome): void {
    const { type, message } = redactMessage(text);
    this.keep({
      direction: 'fromPage',
      at: new Date().toISOString(),
      origin: sender.origin,
      isMainFrame: sender.isMainFrame,
      trusted: sender.isMainFrame && isFirstPartyHttps(sender.origin),
      type,
      message,
      outcome: describeOutcome(outcome),
    });
  }

  /** A script of the shell's ran in the page: the event it dispatched, if it is one. */
  addEvent(script: PageScript): void {
    this.keep({
      direction: 'toPage',
      at: new Date().toISOString(),
      event: script.event,
      detail: redactEvent(script),
    });
  }

  /** The messages the pages posted. */
  list(): readonly BridgeLogEntry[] {
    return this.entries.filter((entry): entry is BridgeLogEntry => entry.direction === 'fromPage');
  }

  /** Both directions in the order they happened. */
  timeline(): readonly TimelineEntry[] {
    return [...this.entries];
  }

  private keep(entry: TimelineEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES)
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }
}

export function describeOutcome(outcome: BridgeOutcome): string {
  if (outcome.handled) return 'carried out';
  switch (outcome.why) {
    case 'member kind':
      return `dropped: "${outcome.member ?? '?'}" is of the wrong kind`;
    case 'nothing to do':
      return `dropped: nothing to do (${outcome.detail ?? ''})`;
    case 'untrusted sender':
      return 'dropped: the sender is not a first-party https top document';
    default:
      return `dropped: ${outcome.why}`;
  }
}

/** What an event hands the page, for the log: no token, and the push token cut short. */
export function redactEvent(script: PageScript): string {
  switch (script.event) {
    case PAGE_EVENTS.nativeInfo: {
      const { pushToken } = script.info;
      return JSON.stringify({
        ...script.info,
        pushToken:
          pushToken === null ? null : `${pushToken.slice(0, 6)}… (${pushToken.length} characters)`,
      });
    }
    case PAGE_EVENTS.session:
      return JSON.stringify(kindsOf(script.session));
    default:
      return '{}';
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
