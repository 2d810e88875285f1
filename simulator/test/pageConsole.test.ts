/*
 * Checks how console output, uncaught exceptions and browser log entries received over the
 * DevTools protocol become the entries and lines of the page console. The formatting tables call
 * the pure functions directly with hand-built remote objects. The forwarding test instead runs the
 * real connection, session and context tracking against two in-memory streams: events written as a
 * browser would write them go through the connection to the console's listener, which collects
 * entries in order. Contexts have to be announced before the calls that name them, because a call
 * carries only a context id.
 */
import { PassThrough } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { CdpConnection } from '../src/chromium/cdp';
import { ExecutionContexts } from '../src/chromium/executionContexts';
import {
  formatArguments,
  formatConsoleEntry,
  PageConsole,
  type PageConsoleEntry,
} from '../src/console/pageConsole';

type RemoteObject = Protocol.Runtime.RemoteObject;
/**
 * A primitive travels inside the remote object as its value, so these helpers need no preview or
 * description.
 */
const text = (value: string): RemoteObject => ({ type: 'string', value });
const number = (value: number): RemoteObject => ({ type: 'number', value });

// Strings are treated differently by depth: a top-level text is printed bare, while one inside a
// preview is quoted and escaped, as in title: "Flat \"A\"".
describe("the page console's arguments as one line", () => {
  // Each row gives a case name, the arguments and the expected line. In the directive row, %s
  // takes "x", %d cuts 4.7 down to 4, %% takes no argument and gives one percent sign, %f takes
  // 0.5, and the unused "more" follows after a space. In the preview rows, overflow: true is what
  // adds the closing "…"; a plain Object loses its class name, while Listing keeps it.
  test.each<[string, RemoteObject[], string]>([
    [
      'texts and numbers, spaced',
      [text('a'), number(1), { type: 'boolean', value: false }],
      'a 1 false',
    ],
    [
      'format directives, the rest appended',
      [text('%s is %d%%, %f'), text('x'), number(4.7), number(0.5), text('more')],
      'x is 4%, 0.5 more',
    ],
    ['%c styles dropped', [text('%cbold'), text('font-weight: bold')], 'bold'],
    ['a directive with nothing left stays', [text('%s and %s'), text('one')], 'one and %s'],
    [
      'unserialisable numbers and bigints',
      [
        { type: 'number', unserializableValue: 'NaN' },
        { type: 'bigint', unserializableValue: '12n' },
      ],
      'NaN 12n',
    ],
    [
      'null and undefined',
      [{ type: 'object', subtype: 'null', value: null }, { type: 'undefined' }],
      'null undefined',
    ],
    [
      'an error: its description, stack and all',
      [{ type: 'object', subtype: 'error', description: 'Error: x\n    at f (a.js:1:2)' }],
      'Error: x\n    at f (a.js:1:2)',
    ],
    [
      'an object from its preview, cut where the engine cut it',
      [
        {
          type: 'object',
          description: 'Listing',
          preview: {
            type: 'object',
            description: 'Listing',
            overflow: true,
            properties: [
              { name: 'id', type: 'number', value: '7' },
              { name: 'title', type: 'string', value: 'Flat "A"' },
              { name: 'tags', type: 'object', subtype: 'array', value: 'Array(2)' },
            ],
          },
        },
      ],
      'Listing {id: 7, title: "Flat \\"A\\"", tags: Array(2), …}',
    ],
    [
      'an object without a preview: its description',
      [{ type: 'function', description: 'function f() {}' }],
      'function f() {}',
    ],
    [
      'a symbol, from its description (it has no value)',
      [{ type: 'symbol', description: 'Symbol(listing)' }],
      'Symbol(listing)',
    ],
    [
      "a Map's and a Set's members, not their size",
      [
        {
          type: 'object',
          subtype: 'map',
          description: 'Map(2)',
          preview: {
            type: 'object',
            subtype: 'map',
            description: 'Map(2)',
            overflow: false,
            properties: [{ name: 'size', type: 'number', value: '2' }],
            entries: [
              {
                key: { type: 'string', description: 'a', overflow: false, properties: [] },
                value: { type: 'number', description: '1', overflow: false, properties: [] },
              },
              {
                key: {
                  type: 'object',
                  description: 'Object',
                  overflow: false,
                  properties: [{ name: 'k', type: 'number', value: '1' }],
                },
                value: { type: 'string', description: 'v', overflow: false, properties: [] },
              },
            ],
          },
        },
        {
          type: 'object',
          subtype: 'set',
          description: 'Set(1)',
          preview: {
            type: 'object',
            subtype: 'set',
            description: 'Set(1)',
            overflow: true,
            properties: [{ name: 'size', type: 'number', value: '9' }],
            entries: [
              { value: { type: 'number', description: '2', overflow: false, properties: [] } },
            ],
          },
        },
      ],
      'Map(2) {"a" => 1, {k: 1} => "v"} Set(1) {2, …}',
    ],
    ['nothing', [], ''],
  ])('%s', (_case, args, line) => {
    expect(formatArguments(args)).toBe(line);
  });

  // The kind is weighed before the frame: a browser entry is tagged "browser" even with
  // isMainFrame true, and for console entries that flag chooses between "page" and "frame". The
  // origin is printed as it stands, including the text "null".
  test.each<[PageConsoleEntry, string]>([
    [
      {
        level: 'warn',
        kind: 'console',
        origin: 'https://tessaroy.com',
        isMainFrame: true,
        text: 't',
      },
      '[page https://tessaroy.com] warn: t',
    ],
    [
      { level: 'log', kind: 'console', origin: 'null', isMainFrame: false, text: 't' },
      '[frame null] log: t',
    ],
    [
      {
        level: 'error',
        kind: 'browser',
        origin: 'https://cdn.example',
        isMainFrame: true,
        text: 't',
      },
      '[browser https://cdn.example] error: t',
    ],
  ])('%j reads %s', (entry, line) => {
    expect(formatConsoleEntry(entry)).toBe(line);
  });
});

describe("the page console's forwarding", () => {
  /** A browser at the other end of a real DevTools connection: events in, every command answered. */
  function fakeBrowser() {
    // Named from the browser's side: the connection writes its commands into the first stream and
    // reads answers and events from the second.
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    toBrowser.setEncoding('utf8');
    toBrowser.on('data', (chunk: string) => {
      // Messages on the pipe end with a NUL character, so splitting leaves an empty last piece,
      // which the filter drops before JSON.parse would throw on it. A chunk may hold several
      // commands, but each must be whole.
      for (const message of chunk.split('\0').filter(Boolean)) {
        const { id, sessionId } = JSON.parse(message) as { id: number; sessionId?: string };
        // The answer repeats the command's id and session so that the connection can match it to
        // the waiting call; the empty result is enough for a command to succeed.
        fromBrowser.write(JSON.stringify({ id, sessionId, result: {} }) + '\0');
      }
    });
    const connection = new CdpConnection(toBrowser, fromBrowser);
    const session = connection.session('page');
    // Events carry no id, which sets them apart from answers, and their sessionId has to equal the
    // one the session was opened with.
    const emit = (method: string, params: unknown) =>
      fromBrowser.write(JSON.stringify({ method, params, sessionId: 'page' }) + '\0');
    return { session, emit, close: () => fromBrowser.end() };
  }

  // With isDefault false the context stands for an isolated world: it shares the frame and origin
  // of the page but is not where the page's own scripts run.
  const context = (id: number, frameId: string, origin: string, name = '', isDefault = true) => ({
    context: { id, uniqueId: `u${id}`, origin, name, auxData: { frameId, isDefault } },
  });

  test('tags frames, leaves the shell out, takes its names out, cuts long text', async () => {
    const browser = fakeBrowser();
    const entries: PageConsoleEntry[] = [];
    let outage = false;
    const contexts = new ExecutionContexts(browser.session);
    // "main" is the frame id that decides isMainFrame, so the contexts below use it for the top
    // page. The outage flag is passed as a function, so a change made later in the test is seen by
    // entries handled after it.
    PageConsole.attach(browser.session, contexts, 'main', (entry) => entries.push(entry), {
      loadsFailTold: () => outage,
    });
    browser.emit('Runtime.executionContextCreated', context(1, 'main', 'https://tessaroy.com'));
    browser.emit('Runtime.executionContextCreated', context(2, 'child', 'https://partner.example'));
    browser.emit(
      'Runtime.executionContextCreated',
      context(3, 'main', 'https://tessaroy.com', 'overlay', false),
    );
    const call = (id: number, args: RemoteObject[], type = 'log') =>
      browser.emit('Runtime.consoleAPICalled', {
        type,
        args,
        executionContextId: id,
        timestamp: 0,
      });
    // The protocol's "warning" comes out as level "warn", and the binding's name in the text is
    // replaced by "(shell binding)".
    call(1, [text('window.__channel_0123abcd is here')], 'warning');
    call(2, [text('from a partner')]);
    // This call and the next two add no entry: one comes from the isolated world, one names an
    // unknown context, and endGroup carries nothing to print.
    call(3, [text('the overlay world')]);
    call(9, [text('a context never announced')]);
    call(1, [], 'endGroup');
    call(1, [text('x'.repeat(5_000))]);
    // A failed assertion becomes level "error" with its formatted arguments after "Assertion
    // failed: "; without arguments, the colon goes too.
    call(1, [text('%d listings'), number(3)], 'assert');
    call(1, [], 'assert');
    const thrown = (url: string, description: string) =>
      browser.emit('Runtime.exceptionThrown', {
        timestamp: 0,
        exceptionDetails: {
          exceptionId: 1,
          text: 'Uncaught',
          lineNumber: 4,
          columnNumber: 9,
          url,
          executionContextId: 1,
          exception: { type: 'object', subtype: 'error', description },
        },
      });
    // An exception without a script URL is dropped, so its message must not appear in the list
    // below.
    thrown('', 'Error: token abc from an injected script');
    thrown('https://tessaroy.com/app3/main.js', 'TypeError: x is undefined');
    const logged = (source: string, level = 'error') =>
      browser.emit('Log.entryAdded', {
        entry: {
          source,
          level,
          text: `${source} message`,
          timestamp: 0,
          url: 'https://cdn.example/a.js',
        },
      });
    logged('violation', 'verbose');
    browser.emit('Log.entryAdded', {
      entry: {
        source: 'network',
        level: 'error',
        text: 'Failed to load resource: 404',
        timestamp: 0,
        url: 'https://tessaroy.com/favicon.ico',
      },
    });
    logged('network');
    // The two network entries around this line are identical, yet one is expected: the first must
    // have been handled before the flag turns, and the second is dropped because of it. The
    // security entry shows that other sources still pass.
    outage = true;
    logged('network');
    logged('security');
    // Entries that should be dropped cannot be waited for, so a fixed pause gives any unwanted one
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    browser.close();

    // Comparing the whole list checks order and absence together; texts are cut to 80 characters
    // to keep the long one readable here.
    expect(
      entries.map(({ level, kind, origin, isMainFrame, text }) => [
        level,
        kind,
        origin,
        isMainFrame,
        text.slice(0, 80),
      ]),
    ).toEqual([
      ['warn', 'console', 'https://tessaroy.com', true, 'window.(shell binding) is here'],
      ['log', 'console', 'https://partner.example', false, 'from a partner'],
      ['log', 'console', 'https://tessaroy.com', true, 'x'.repeat(80)],
      ['error', 'console', 'https://tessaroy.com', true, 'Assertion failed: 3 listings'],
      ['error', 'console', 'https://tessaroy.com', true, 'Assertion failed'],
      [
        'error',
        'exception',
        'https://tessaroy.com',
        true,
        'Uncaught TypeError: x is undefined (https://tessaroy.com/app3/main.js:5:10)',
      ],
      [
        'error',
        'browser',
        'https://cdn.example',
        true,
        'network message (https://cdn.example/a.js)',
      ],
      [
        'error',
        'browser',
        'https://cdn.example',
        true,
        'security message (https://cdn.example/a.js)',
      ],
    ]);
    // Index 2 is the text of 5,000 characters: 4,000 are kept and the 19-character note is added,
    // 4,019 in all.
    expect(entries[2]?.text).toHaveLength(4_000 + '… (5000 characters)'.length);
  });
});
