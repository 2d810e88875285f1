import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../chromium/cdp';
import type { ChromiumWebView } from '../chromium/chromiumWebView';
import { senderOrigin, type ExecutionContexts } from '../chromium/executionContexts';
import { SourcePositions } from './sourcePositions';

/** One line of the page's console, as the terminal shows it. */
export interface PageConsoleEntry {
  /** console.log's "log", "warn", …; "error" for an uncaught exception; the browser's own level. */
  readonly level: string;
  /** What said it: the page's console, an uncaught exception, or the browser about the page. */
  readonly kind: 'console' | 'exception' | 'browser';
  /** The engine's origin of the frame (not what the page claims); "null" for opaque origins. */
  readonly origin: string;
  /** Whether the frame is the top document's; the browser's own lines are told as the page's. */
  readonly isMainFrame: boolean;
  readonly text: string;
}

export type PageConsoleSink = (entry: PageConsoleEntry) => void;

export interface PageConsoleOptions {
  /**
   * Whether failed loads are told already (the dev server's outage has its own line): the
   * browser's network messages are left out meanwhile, or a live-reload client's reconnects would
   * print a line a second.
   */
  readonly loadsFailTold?: () => boolean;
  /** How long the reading of a script's source map may hold the console's lines (3 s). */
  readonly sourceMapTimeoutMs?: number;
}

/** The shell's bindings are named with a random part; no line names them. */
const SHELL_NAMES = /__(?:channel|overlay)_[0-9a-f]+/g;
const MAX_TEXT = 4_000;
/** The browser's own lines that are noise to a web developer. */
const QUIET_SOURCES: ReadonlySet<string> = new Set(['violation']);
/** Console calls that print nothing of their own. */
const SILENT_CALLS: ReadonlySet<string> = new Set(['endGroup', 'clear']);

/**
 * Forwards the page's console to a sink, over DevTools: its `console` calls and uncaught
 * exceptions in the page's own world of every frame (each tagged with the frame's origin as the
 * engine has it), and the browser's messages about the page (failed loads, blocked content).
 * What the shell runs in the page stays out: its isolated worlds, and exceptions raised in code
 * that no script address names (the shell's injected scripts and evaluations have none, a page's
 * scripts always do), so the bridge's names and the session never reach the terminal.
 */
export class PageConsole {
  /** The lines not yet told, in order: one whose positions are being mapped holds the rest. */
  private told: Promise<void> = Promise.resolve();

  private constructor(
    private readonly contexts: ExecutionContexts,
    private readonly mainFrameId: string,
    private readonly sink: PageConsoleSink,
    private readonly options: PageConsoleOptions,
    private readonly positions: SourcePositions,
  ) {}

  /** Forwards the messages of the web view's page. */
  static follow(
    webView: Pick<ChromiumWebView, 'session' | 'contexts' | 'mainFrameId'>,
    sink: PageConsoleSink,
    options: PageConsoleOptions = {},
  ): PageConsole {
    return PageConsole.attach(
      webView.session,
      webView.contexts,
      webView.mainFrameId,
      sink,
      options,
    );
  }

  /** Starts forwarding; the Runtime domain must be enabled on the session (the web view does). */
  static attach(
    session: CdpSession,
    contexts: ExecutionContexts,
    mainFrameId: string,
    sink: PageConsoleSink,
    options: PageConsoleOptions = {},
  ): PageConsole {
    const positions = new SourcePositions(session, options.sourceMapTimeoutMs);
    const forwarder = new PageConsole(contexts, mainFrameId, sink, options, positions);
    session.on('Runtime.consoleAPICalled', (event) => forwarder.onConsole(event));
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      forwarder.onException(exceptionDetails),
    );
    session.on('Log.entryAdded', ({ entry }) => forwarder.onLogEntry(entry));
    session.send('Log.enable').catch(() => undefined);
    return forwarder;
  }

  private onConsole(event: Protocol.Runtime.ConsoleAPICalledEvent): void {
    const context = this.pageContext(event.executionContextId);
    if (context === null || SILENT_CALLS.has(event.type)) return;
    const { frameId, ...frame } = context;
    const said = formatArguments(event.args);
    // A failed console.assert is an error, as DevTools shows it.
    const [level, text] =
      event.type === 'assert'
        ? ['error', said === '' ? 'Assertion failed' : `Assertion failed: ${said}`]
        : [event.type === 'warning' ? 'warn' : event.type, said];
    const entry = { level, kind: 'console' as const, ...frame, text };
    this.emitMapped(entry, this.positions.map(text, frame.origin, frameId));
  }

  private onException(details: Protocol.Runtime.ExceptionDetails): void {
    const context = this.pageContext(details.executionContextId);
    if (context === null) return;
    const top = details.stackTrace?.callFrames[0];
    const scriptUrl = top?.url ?? details.url ?? '';
    if (scriptUrl === '') return;
    const line = (top?.lineNumber ?? details.lineNumber) + 1;
    const column = (top?.columnNumber ?? details.columnNumber) + 1;
    // The engine's text is "Uncaught" (or "Uncaught (in promise)"); the description has the rest.
    const described = details.exception === undefined ? undefined : describe(details.exception);
    const message = described === undefined ? details.text : `${details.text} ${described}`;
    const { frameId, ...frame } = context;
    // A description with a stack says where already.
    const hasStack = message.includes('\n    at ');
    const text = hasStack ? message : `${message} (${scriptUrl}:${line}:${column})`;
    const mapped = hasStack
      ? this.positions.map(message, frame.origin, frameId)
      : this.positions
          .place(scriptUrl, line, column, frame.origin, frameId)
          .then((where) => `${message} (${where})`);
    this.emitMapped({ level: 'error', kind: 'exception', ...frame, text }, mapped);
  }

  private onLogEntry(entry: Protocol.Log.LogEntry): void {
    if (QUIET_SOURCES.has(entry.source) || entry.level === 'verbose') return;
    if (entry.source === 'network' && this.options.loadsFailTold?.() === true) return;
    // The desktop window asks for a site's /favicon.ico by itself; the phone's web view does not.
    if (entry.source === 'network' && isImplicitFavicon(entry.url)) return;
    const origin = originOf(entry.url);
    const text =
      entry.url !== undefined && !entry.text.includes(entry.url)
        ? `${entry.text} (${entry.url})`
        : entry.text;
    this.emit({
      level: entry.level,
      kind: 'browser',
      origin: origin ?? 'null',
      isMainFrame: true,
      text,
    });
  }

  /** The frame of a context in the page's own world; null for the shell's worlds and the unknown. */
  private pageContext(
    id: number | undefined,
  ): { origin: string; isMainFrame: boolean; frameId: string } | null {
    const context = id === undefined ? undefined : this.contexts.get(id);
    if (context === undefined || !context.isDefault) return null;
    return {
      origin: senderOrigin(context.origin),
      isMainFrame: context.frameId === this.mainFrameId,
      frameId: context.frameId,
    };
  }

  /**
   * Tells a line of the page's own code once its text, with the positions in the page's sources,
   * is there (`entry.text` as it came should that fail).
   */
  private emitMapped(entry: PageConsoleEntry, mapped: Promise<string>): void {
    const text = mapped.catch(() => entry.text);
    this.told = this.told.then(async () => this.tell({ ...entry, text: await text }));
  }

  private emit(entry: PageConsoleEntry): void {
    this.told = this.told.then(() => this.tell(entry));
  }

  private tell(entry: PageConsoleEntry): void {
    const redacted = entry.text.replace(SHELL_NAMES, '(shell binding)');
    const text =
      redacted.length > MAX_TEXT
        ? `${redacted.slice(0, MAX_TEXT)}… (${redacted.length} characters)`
        : redacted;
    try {
      this.sink({ ...entry, text });
    } catch {
      // The developer's sink; the page goes on.
    }
  }
}

/** A line for the terminal: `[page https://tessaroy.com] warn: text`, frames marked as such. */
export function formatConsoleEntry(entry: PageConsoleEntry): string {
  const where =
    entry.kind === 'browser'
      ? `browser ${entry.origin}`
      : `${entry.isMainFrame ? 'page' : 'frame'} ${entry.origin}`;
  return `[${where}] ${entry.level}: ${entry.text}`;
}

function isImplicitFavicon(url: string | undefined): boolean {
  if (url === undefined) return false;
  try {
    const { pathname, search } = new URL(url);
    return pathname === '/favicon.ico' && search === '';
  } catch {
    return false;
  }
}

function originOf(url: string | undefined): string | null {
  if (url === undefined) return null;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The console's arguments as DevTools shows them in one line, with the format directives applied. */
export function formatArguments(args: readonly Protocol.Runtime.RemoteObject[]): string {
  const [first, ...rest] = args;
  if (first === undefined) return '';
  const parts: string[] = [];
  if (
    first.type === 'string' &&
    typeof first.value === 'string' &&
    /%[sdifoOc]/.test(first.value)
  ) {
    const remaining = [...rest];
    const text = first.value.replace(/%([sdifoOc%])/g, (directive, kind: string) => {
      if (kind === '%') return '%';
      const arg = remaining.shift();
      if (arg === undefined) return directive;
      if (kind === 'c') return '';
      if (kind === 'd' || kind === 'i') return String(Math.trunc(Number(arg.value)));
      if (kind === 'f') return String(Number(arg.value));
      return describe(arg);
    });
    parts.push(text, ...remaining.map(describe));
  } else {
    parts.push(...args.map(describe));
  }
  return parts.join(' ');
}

function describe(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.type === 'object' && value.subtype === 'null') return 'null';
  // A symbol is no JSON value: the engine gives its text as the description only.
  if (value.type === 'symbol') return value.description ?? 'Symbol()';
  if (value.type !== 'object' && value.type !== 'function') return String(value.value);
  if (value.subtype === 'error') return value.description ?? 'Error';
  if (value.preview !== undefined) return describePreview(value.preview);
  return value.description ?? value.type;
}

function describePreview(preview: Protocol.Runtime.ObjectPreview): string {
  const array = preview.subtype === 'array' || preview.subtype === 'typedarray';
  // A Map's or Set's preview has its members as entries (its properties are only its size).
  const entries = preview.entries?.map(({ key, value }) =>
    key === undefined ? describeEntry(value) : `${describeEntry(key)} => ${describeEntry(value)}`,
  );
  const items =
    entries ??
    preview.properties.map((property) => {
      const shown =
        property.type === 'string'
          ? JSON.stringify(property.value ?? '')
          : (property.value ?? property.type);
      return array ? shown : `${property.name}: ${shown}`;
    });
  if (preview.overflow) items.push('…');
  const body = items.join(', ');
  if (array) return `[${body}]`;
  const name =
    preview.description !== undefined && preview.description !== 'Object'
      ? `${preview.description} `
      : '';
  return `${name}{${body}}`;
}

function describeEntry(preview: Protocol.Runtime.ObjectPreview): string {
  if (preview.type === 'string') return JSON.stringify(preview.description ?? '');
  if (preview.type === 'object' && preview.subtype !== 'null') return describePreview(preview);
  return preview.description ?? preview.type;
}
