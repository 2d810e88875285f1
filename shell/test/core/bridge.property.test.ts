/*
 * Posts random sequences of valid, mutated and damaged messages from random senders, and compares
 * what the bridge does with a small model of its rules. The model, reachableType, names the one
 * type a message may reach, or null when nothing may happen. Routed types are then looked for in
 * the mocked modules, whose call counts add up over a sequence, and the others in the call log of
 * a shell made anew for each message. A second property checks the values that routed handlers
 * receive.
 */
import * as fc from 'fast-check';
import type { MessageSender } from '../../src/shell/ports';
import { settle } from '../fakes/callLog';
import { bridgeShell, FIRST_PARTY_TOP, ROUTED_HANDLERS, routedCalls } from './bridgeHarness';

// Jest lifts these calls above the imports, so the bridge is loaded with automocks that record
// their calls and do no work.
jest.mock('../../src/shell/unlock');
jest.mock('../../src/shell/pushRegistration');
jest.mock('../../src/shell/vault');

/**
 * 'optional text' accepts a string, null or a missing member; 'text' accepts a string alone, the
 * empty one included.
 */
type Kind = 'optional text' | 'text';

/** What each message type may reach, and the typed members that must hold before it does. */
const ROWS: Record<string, { kinds: Record<string, Kind>; portCall?: string }> = {
  setLoginMode: { kinds: { mode: 'optional text' } },
  loggedIn: { kinds: {} },
  pushPrimed: { kinds: {} },
  requestPush: { kinds: {} },
  openNotificationSettings: { kinds: {} },
  loggedOut: { kinds: {} },
  vaultSet: { kinds: { rt: 'optional text' } },
  vaultRefresh: { kinds: {} },
  vaultLogout: { kinds: { token: 'optional text' } },
  share: { kinds: { title: 'optional text' }, portCall: 'share.share' },
  saveFile: {
    kinds: { name: 'optional text', data: 'text', mime: 'optional text' },
    portCall: 'fileSave.save',
  },
  openExternal: {
    kinds: { url: 'optional text' },
    portCall: 'launcher.open:externalApplication:',
  },
};

/**
 * Covers every type in ROWS, so that mutations start from messages close to what the bridge
 * accepts.
 */
const VALID_MESSAGES: readonly Record<string, unknown>[] = [
  { type: 'setLoginMode', mode: 'biometric' },
  { type: 'setLoginMode', mode: 'password' },
  { type: 'loggedIn' },
  { type: 'pushPrimed', allow: true },
  { type: 'requestPush' },
  { type: 'openNotificationSettings' },
  { type: 'loggedOut' },
  { type: 'vaultSet', rt: 'r-1' },
  { type: 'vaultRefresh' },
  { type: 'vaultLogout', token: 'a-1' },
  { type: 'share', text: 'Flat 7', url: 'https://tessaroy.com/l/7', title: 'Look' },
  { type: 'saveFile', name: 'plan.pdf', data: 'aGVsbG8=', mime: 'application/pdf' },
  { type: 'openExternal', url: 'tel:+201001234567' },
];

const MEMBER_NAMES = [
  'type',
  'mode',
  'allow',
  'rt',
  'token',
  'text',
  'url',
  'title',
  'name',
  'data',
  'mime',
];

/**
 * Applies up to three edits in order, so a later edit can undo an earlier one. Removing an absent
 * member changes nothing, which leaves some messages valid.
 */
const mutatedMessage = fc
  .tuple(
    fc.constantFrom(...VALID_MESSAGES),
    fc.array(
      fc.oneof(
        fc.record({ set: fc.constantFrom(...MEMBER_NAMES), to: fc.jsonValue() }),
        fc.record({ remove: fc.constantFrom(...MEMBER_NAMES) }),
        fc.record({ set: fc.string(), to: fc.jsonValue() }),
      ),
      { maxLength: 3 },
    ),
  )
  .map(([valid, edits]) => {
    const message: Record<string, unknown> = { ...valid };
    for (const edit of edits) {
      if ('remove' in edit) delete message[edit.remove];
      else message[edit.set] = edit.to;
    }
    return JSON.stringify(message);
  });

/** Valid or mutated texts cut short or with a character slipped in. */
const damagedText = fc
  .tuple(
    fc.oneof(
      fc.constantFrom(...VALID_MESSAGES).map((m) => JSON.stringify(m)),
      mutatedMessage,
    ),
    fc.nat(),
    fc.string({ maxLength: 2 }),
  )
  .map(([text, at, inserted]) => {
    // The modulus keeps the position between 0 and the text length, both included: 25 on a text of
    // 10 characters gives 25 % 11 = 3.
    const cut = at % (text.length + 1);
    return text.slice(0, cut) + inserted + text.slice(cut + (inserted === '' ? 0 : 1));
  });

const messageText = fc.oneof(
  { arbitrary: fc.constantFrom(...VALID_MESSAGES).map((m) => JSON.stringify(m)), weight: 2 },
  { arbitrary: mutatedMessage, weight: 5 },
  { arbitrary: damagedText, weight: 2 },
  { arbitrary: fc.json(), weight: 1 },
  { arbitrary: fc.string(), weight: 1 },
);

/**
 * Three quarters of the senders are first-party pages, since a message from elsewhere is dropped
 * before its content matters.
 */
const sender: fc.Arbitrary<MessageSender> = fc.oneof(
  { arbitrary: fc.constant(FIRST_PARTY_TOP), weight: 6 },
  {
    arbitrary: fc.record({
      origin: fc.oneof(
        fc.constantFrom(
          'https://tessaroy.com',
          'https://www.tessaroy.com:8443',
          'http://tessaroy.com',
          'https://evil.example',
          'https://m.tessaroy.com',
          'null',
          '',
        ),
        fc.webUrl(),
        fc.string(),
      ),
      isMainFrame: fc.boolean(),
    }),
    weight: 2,
  },
);

/**
 * The model's own sender rule: main frame, https and one of two exact host names. hostname leaves
 * out the port, so :8443 passes, while 'null' and the empty text do not parse and end in the
 * catch.
 */
function isTrusted(from: MessageSender): boolean {
  if (!from.isMainFrame) return false;
  try {
    const url = new URL(from.origin);
    return url.protocol === 'https:' && ['tessaroy.com', 'www.tessaroy.com'].includes(url.hostname);
  } catch {
    return false;
  }
}

function holds(kind: Kind, value: unknown): boolean {
  return (
    typeof value === 'string' ||
    (kind === 'optional text' && (value === undefined || value === null))
  );
}

/** The only type the message may reach, or null when it must leave no trace. */
function reachableType(text: string, from: MessageSender): string | null {
  if (!isTrusted(from)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  const type = Object.hasOwn(message, 'type') ? message.type : undefined;
  // The own-property check matters for a type such as 'constructor', which a plain lookup would
  // find on the prototype of ROWS.
  if (typeof type !== 'string' || !Object.hasOwn(ROWS, type)) return null;
  const own = (name: string) => (Object.hasOwn(message, name) ? message[name] : undefined);
  const row = ROWS[type]!;
  // A single member of the wrong kind rules out the whole message. A row without kinds passes
  // whatever else the message holds, because every is true for an empty list.
  return Object.entries(row.kinds).every(([name, kind]) => holds(kind, own(name))) ? type : null;
}

test('no message throws, rejects unhandled, or reaches anything beyond its own row', async () => {
  const posts = fc.array(fc.tuple(messageText, sender), { minLength: 1, maxLength: 3 });
  await fc.assert(
    fc.asyncProperty(posts, async (sequence) => {
      // Clearing has to happen inside the property: fast-check runs it many times within one test,
      // and counts from earlier runs would spoil the comparison.
      jest.clearAllMocks();
      const routedSoFar: Partial<Record<string, number>> = {};
      for (const [text, from] of sequence) {
        const shell = bridgeShell();
        shell.state.setRootBox({ width: 360, height: 720 });
        expect(() => shell.post(text, from)).not.toThrow();
        await settle();

        const type = reachableType(text, from);
        if (type === null || type in ROUTED_HANDLERS) {
          expect(shell.log.calls).toEqual([]);
        } else {
          // At most one call, not exactly one: a well-typed message can still have nothing to act
          // on, such as a share without text and url, or a saveFile with bad Base64.
          expect(shell.log.calls.length).toBeLessThanOrEqual(1);
          for (const call of shell.log.calls) {
            // A prefix is compared because the launcher's log entry ends with the url, which is
            // random here.
            expect(call.startsWith(ROWS[type]!.portCall!)).toBe(true);
          }
        }
        // Each routed handler is reached once by each message of its type that passed, only.
        if (type !== null && type in ROUTED_HANDLERS) {
          routedSoFar[type] = (routedSoFar[type] ?? 0) + 1;
        }
        const reached = Object.fromEntries(
          Object.entries(routedCalls()).map(([routed, calls]) => [routed, calls.length]),
        );
        // The mocks are not cleared between the messages of a sequence, so the expected counts add
        // up too. Two valid loggedIn messages must give 2.
        expect(reached).toEqual(routedSoFar);
      }
    }),
    { numRuns: 300 },
  );
});

test('a routed message reaches its handler with the typed values', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(
        ['setLoginMode', 'mode'] as const,
        ['vaultSet', 'rt'] as const,
        ['vaultLogout', 'token'] as const,
      ),
      fc.option(fc.string(), { nil: null }),
      async ([type, member], value) => {
        jest.clearAllMocks();
        const shell = bridgeShell();
        shell.post({ type, [member]: value });
        await settle();
        // A null member has to arrive as undefined, while an empty string stays as it is, since ??
        // replaces only null and undefined.
        expect(routedCalls()).toEqual({ [type]: [[value ?? undefined]] });
      },
    ),
  );
});
