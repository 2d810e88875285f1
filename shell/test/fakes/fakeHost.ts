/*
 * Stands in for the platform behind the shell's ports, so that a test can script what each port
 * answers and then check what the shell asked for. A logged port call is recorded first and only
 * then waits for its scripted answer, so the log holds calls that failed or are still held too.
 * Answers live in public fields that the test may change at any moment, and they are read when the
 * call is made. Traffic the other way, such as page messages, links and lifecycle changes, starts
 * from driver methods the test calls. `fakeHost` builds the set around a single `CallLog`, which
 * gives one order across ports.
 */
import { MissingPluginException, type MethodCall, type MethodChannel } from '@tessaroy/push';
import type {
  AuthenticateOptions,
  BiometricsPort,
  ClockPort,
  ConnectionKind,
  ConnectivityPort,
  DownloadedFile,
  DownloadsPort,
  FetchedResource,
  FetchOptions,
  EnrolledBiometric,
  FileSavePort,
  HttpClient,
  HttpClientOptions,
  HttpPort,
  HttpResponse,
  IncomingLinksPort,
  LaunchMode,
  LifecyclePort,
  LifecycleState,
  LocalePort,
  MessageSender,
  PackageInfoPort,
  PreferencesPort,
  PreferencesStore,
  SaveFileRequest,
  SecureStoreOptions,
  SecureStorePort,
  ShareRequest,
  ShareSheetPort,
  ShellPorts,
  UrlLauncherPort,
  WebViewCallbacks,
  WebViewPort,
} from '../../src/shell/ports';
import { CallLog } from './callLog';
import { PAGE_EVENTS, readPageScript, type NativeInfo } from '../../src/shell/protocol';

/**
 * A scripted reply: a plain value to resolve with, an Error to reject with, or a function run anew
 * for each call. A function can return a gate's promise to hold the call, or give different
 * replies in turn.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

/**
 * Being async, it turns both a given Error and a throwing function into a rejection, never a
 * synchronous throw. Only the outer value is checked: an Error that a function returns, rather
 * than throws, is resolved as an ordinary value.
 */
async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  // The cast is needed because `T` could itself be a function type, which keeps the compiler from
  // narrowing to the factory form.
  if (typeof a === 'function') return (a as () => T | Promise<T>)();
  return a;
}

/**
 * Keeps page state but fires no callbacks by itself: after `loadUrl` the test still has to call
 * `commit`, `finish` or `fail` to report what the page did.
 */
export class FakeWebView implements WebViewPort {
  channels = new Map<string, (text: string, sender: MessageSender) => void>();
  callbacks: WebViewCallbacks | null = null;
  background: number | null = null;
  javaScript = false;
  /** The top-level URL; set by loads, or by the test. */
  url: string | null = null;
  /**
   * The back stack, with the current page as its last entry. Setting `url` by hand does not touch
   * it.
   */
  history: string[] = [];
  scripts: string[] = [];
  loads: string[] = [];
  reloads = 0;
  applicationName: string | null = null;
  documentScripts: string[] = [];
  loadAnswer: Answer<void> = undefined;
  scriptAnswer: Answer<void> = undefined;

  constructor(private readonly log: CallLog) {}

  enableJavaScript(): void {
    this.log.record('web.enableJavaScript');
    this.javaScript = true;
  }
  setBackgroundColor(argb: number): void {
    this.log.record('web.setBackgroundColor');
    this.background = argb;
  }
  addJavaScriptChannel(name: string, onMessage: (text: string, sender: MessageSender) => void) {
    this.log.record(`web.addJavaScriptChannel:${name}`);
    this.channels.set(name, onMessage);
  }
  setCallbacks(callbacks: WebViewCallbacks): void {
    this.log.record('web.setCallbacks');
    this.callbacks = callbacks;
  }
  setApplicationNameForUserAgent(name: string): void {
    this.log.record(`web.setApplicationNameForUserAgent:${name}`);
    this.applicationName = name;
  }
  addDocumentStartScript(source: string): void {
    this.log.record('web.addDocumentStartScript');
    this.documentScripts.push(source);
  }
  async loadUrl(url: string): Promise<void> {
    this.log.record(`web.loadUrl:${url}`);
    this.loads.push(url);
    // The URL and the history change only once the answer resolves. With an Error here, `loads`
    // has the attempt while `url` and `history` stay as they were.
    await answer(this.loadAnswer);
    this.url = url;
    this.history.push(url);
  }
  /** Every native info the page was sent, read back from the scripts in order. */
  nativeInfos(): NativeInfo[] {
    // Scripts that do not read back as a native info event give an empty list, so `flatMap` drops
    // them.
    return this.scripts.flatMap((source) => {
      const handed = readPageScript(source);
      return handed?.event === PAGE_EVENTS.nativeInfo ? [handed.info] : [];
    });
  }
  async runScript(source: string): Promise<void> {
    this.log.record('web.runScript');
    // Kept before the answer is awaited, so a script that fails or is held still shows up in
    // `nativeInfos`.
    this.scripts.push(source);
    await answer(this.scriptAnswer);
  }
  currentUrl(): string | null {
    return this.url;
  }
  async canGoBack(): Promise<boolean> {
    this.log.record('web.canGoBack');
    // One entry is just the current page. After two loads the length is 2 and this is true; one
    // `goBack` leaves 1 and it is false.
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.log.record('web.goBack');
    this.history.pop();
    // Popping the last entry leaves nothing to show, and the URL becomes null.
    this.url = this.history.at(-1) ?? null;
  }
  reload(): void {
    this.log.record('web.reload');
    this.reloads++;
  }

  // Test drivers: what the engine would report.
  post(
    text: string,
    sender: MessageSender = { origin: 'https://tessaroy.com', isMainFrame: true },
  ) {
    // The channel must have been added through `addJavaScriptChannel` first; the explicit error
    // makes a message posted too early easy to tell from a failing handler.
    const channel = this.channels.get('VYNNative');
    if (!channel) throw new Error('no VYNNative channel');
    channel(text, sender);
  }
  /**
   * Returns the shell's decision without acting on it: neither `url` nor `history` moves. Like the
   * drivers below, it needs `setCallbacks` to have run, or it throws on null.
   */
  navigate(url: string) {
    return this.callbacks!.onNavigation(url);
  }
  /** A main-frame document committed, asked about or not (a form POST is not). */
  commit(url: string) {
    return this.callbacks!.onDocumentCommitted(url);
  }
  finish(url = this.url ?? '') {
    this.callbacks!.onPageFinished(url);
  }
  fail(isMainFrame = true) {
    this.callbacks!.onResourceError({ isMainFrame });
  }
}

export class FakePreferencesStore implements PreferencesStore {
  values = new Map<string, boolean | string>();
  writeAnswer: Answer<void> = undefined;
  constructor(private readonly log: CallLog) {}
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    // Both kinds of value share one map, so a key last written with `setString` reads as undefined
    // here, and the reverse holds for `getString`.
    return typeof v === 'boolean' ? v : undefined;
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.log.record(`prefs.setBool:${key}=${value}`);
    // The value is stored after the answer, so a rejected write keeps the old value and a held one
    // stays invisible to reads until released.
    await answer(this.writeAnswer);
    this.values.set(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.log.record(`prefs.setString:${key}=${value}`);
    await answer(this.writeAnswer);
    this.values.set(key, value);
  }
}

/**
 * Each `open` hands out the same store, so a test can fill it beforehand and values survive a
 * second opening.
 */
export class FakePreferences implements PreferencesPort {
  openAnswer: Answer<void> = undefined;
  constructor(
    private readonly log: CallLog,
    readonly store: FakePreferencesStore,
  ) {}
  async open(): Promise<PreferencesStore> {
    this.log.record('prefs.open');
    await answer(this.openAnswer);
    return this.store;
  }
}

export class FakeSecureStore implements SecureStorePort {
  values = new Map<string, string>();
  /**
   * Options of reads, writes and deletes together, in call order, including calls that then fail.
   */
  options: SecureStoreOptions[] = [];
  readAnswer: Answer<void> = undefined;
  writeAnswer: Answer<void> = undefined;
  deleteAnswer: Answer<void> = undefined;
  constructor(private readonly log: CallLog) {}
  async read(key: string, options: SecureStoreOptions): Promise<string | null> {
    // Only the key goes into the log, for writes as well; a test that needs the value looks in
    // `values`.
    this.log.record(`secure.read:${key}`);
    this.options.push(options);
    await answer(this.readAnswer);
    // Looked up after the answer settles, so a held read sees a write that finished in the
    // meantime.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string, options: SecureStoreOptions): Promise<void> {
    this.log.record(`secure.write:${key}`);
    this.options.push(options);
    await answer(this.writeAnswer);
    this.values.set(key, value);
  }
  async delete(key: string, options: SecureStoreOptions): Promise<void> {
    this.log.record(`secure.delete:${key}`);
    this.options.push(options);
    await answer(this.deleteAnswer);
    this.values.delete(key);
  }
}

export class FakeBiometrics implements BiometricsPort {
  supported: Answer<boolean> = true;
  /**
   * Empty by default: the device counts as supported and `authenticate` succeeds, yet no biometric
   * is enrolled until the test sets one.
   */
  enrolled: Answer<readonly EnrolledBiometric[]> = [];
  verified: Answer<boolean> = true;
  prompts: { reason: string; options: AuthenticateOptions }[] = [];
  constructor(private readonly log: CallLog) {}
  async isDeviceSupported(): Promise<boolean> {
    this.log.record('bio.isDeviceSupported');
    return answer(this.supported);
  }
  async enrolledBiometrics(): Promise<readonly EnrolledBiometric[]> {
    this.log.record('bio.enrolledBiometrics');
    return answer(this.enrolled);
  }
  async authenticate(reason: string, options: AuthenticateOptions): Promise<boolean> {
    this.log.record('bio.authenticate');
    this.prompts.push({ reason, options });
    return answer(this.verified);
  }
}

/**
 * `check` and `emit` are independent. Emitting does not update `current`, so a test that wants
 * both to agree sets both.
 */
export class FakeConnectivity implements ConnectivityPort {
  current: Answer<readonly ConnectionKind[]> = ['wifi'];
  listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  constructor(private readonly log: CallLog) {}
  async check(): Promise<readonly ConnectionKind[]> {
    this.log.record('conn.check');
    return answer(this.current);
  }
  onChange(listener: (kinds: readonly ConnectionKind[]) => void) {
    this.log.record('conn.onChange');
    this.listeners.add(listener);
    // `void` discards the boolean from `delete`, so `cancel` returns nothing. As this is a set, a
    // listener added twice is held once, and a single cancel removes it.
    return { cancel: () => void this.listeners.delete(listener) };
  }
  emit(kinds: readonly ConnectionKind[]) {
    // Walks a copy, because a set being iterated also visits entries added on the way. A listener
    // added during the round waits for the next one, and one cancelled during it is still called.
    for (const l of [...this.listeners]) l(kinds);
  }
}

export class FakePackageInfo implements PackageInfoPort {
  info: Answer<{ version: string; packageName: string }> = {
    version: '1.4.2',
    packageName: 'com.tessaroy.app',
  };
  constructor(private readonly log: CallLog) {}
  async get() {
    this.log.record('packageInfo.get');
    return answer(this.info);
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  opened: { url: string; mode: LaunchMode }[] = [];
  result: Answer<boolean> = true;
  constructor(private readonly log: CallLog) {}
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    this.log.record(`launcher.open:${mode}:${url}`);
    // Noted before the result is known, so refused and failed openings are listed too. `warmUp`
    // leaves a trace in the log only.
    this.opened.push({ url, mode });
    return answer(this.result);
  }
  warmUp(likelyUrl: string): void {
    this.log.record(`launcher.warmUp:${likelyUrl}`);
  }
}

export class FakeShareSheet implements ShareSheetPort {
  shared: ShareRequest[] = [];
  result: Answer<void> = undefined;
  constructor(private readonly log: CallLog) {}
  async share(request: ShareRequest): Promise<void> {
    this.log.record('share.share');
    this.shared.push(request);
    await answer(this.result);
  }
}

export class FakeFileSave implements FileSavePort {
  saved: SaveFileRequest[] = [];
  result: Answer<string | null> = '/downloads/file';
  constructor(private readonly log: CallLog) {}
  async save(request: SaveFileRequest): Promise<string | null> {
    this.log.record('fileSave.save');
    this.saved.push(request);
    return answer(this.result);
  }
}

/**
 * The native side of `vyn_push`: answers calls from `replies` (a value, an Error to reject
 * with, or a function), and lets the test make incoming calls into the shell.
 */
export class FakePushChannel implements MethodChannel {
  readonly name = 'vyn_push';
  handler: ((call: MethodCall) => Promise<unknown>) | null = null;
  handlerInstalls = 0;
  /**
   * Having the key is what counts, not its value: `register: null` answers null, while a deleted
   * key makes the call reject as a missing plugin.
   */
  replies: Record<string, Answer<unknown>> = {
    initialUrl: null,
    register: null,
    status: 'notDetermined',
    openSettings: null,
  };
  constructor(private readonly log: CallLog) {}
  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    this.log.record(`push.${method}`);
    if (args !== null && args !== undefined) throw new Error('vyn_push calls carry no argument');
    if (!(method in this.replies)) throw new MissingPluginException(method);
    return answer(this.replies[method]);
  }
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    // Counts each call, including one that clears the handler with null.
    this.handlerInstalls++;
    this.handler = handler;
  }
  /** An incoming call from the native side; resolves with the shell's reply. */
  async call(method: string, args: unknown): Promise<unknown> {
    if (!this.handler) throw new MissingPluginException('no handler on the shell side');
    return this.handler({ method, arguments: args });
  }
}

export class FakeLifecycle implements LifecyclePort {
  listeners = new Set<(state: LifecycleState) => void>();
  exits = 0;
  constructor(private readonly log: CallLog) {}
  observe(listener: (state: LifecycleState) => void) {
    this.log.record('lifecycle.observe');
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  exitApp(): void {
    this.log.record('lifecycle.exitApp');
    this.exits++;
  }
  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * `launchLink` answers `initialLink` only and is not passed to listeners; `open` reaches listeners
 * only and leaves `launchLink` alone.
 */
export class FakeIncomingLinks implements IncomingLinksPort {
  listeners = new Set<(url: string) => void>();
  /** The link that launched the app. */
  launchLink: Answer<string | null> = null;
  constructor(private readonly log: CallLog) {}
  async initialLink(): Promise<string | null> {
    this.log.record('links.initialLink');
    return answer(this.launchLink);
  }
  onLink(listener: (url: string) => void) {
    this.log.record('links.onLink');
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  /** The system opens a link into the running app. */
  open(url: string) {
    for (const l of [...this.listeners]) l(url);
  }
}

export class FakeLocale implements LocalePort {
  tag = 'en-US';
  primaryLocale(): string {
    return this.tag;
  }
}

/**
 * Time stands still until the test calls `advance`, and reads are not logged. The start value is
 * well below 2^53, so adding whole microseconds stays exact.
 */
export class FakeClock implements ClockPort {
  micros = 1_700_000_000_000_000;
  nowMicros(): number {
    return this.micros;
  }
  advance(micros: number) {
    this.micros += micros;
  }
}

/** One scripted exchange for the account API. */
export type FakeExchange = Answer<{ status: number; body: string | Uint8Array }>;

export class FakeHttp implements HttpPort {
  requests: { url: string; headers: Record<string, string>; body: unknown }[] = [];
  /** Answers by URL path suffix, e.g. "/auth/refresh-session". */
  routes = new Map<string, FakeExchange>();
  /**
   * Goes up with each client and down when it closes, so zero means that every client made was
   * closed.
   */
  clientsOpen = 0;
  clientsMade = 0;
  options: HttpClientOptions[] = [];
  constructor(private readonly log: CallLog) {}
  createClient(options: HttpClientOptions): HttpClient {
    this.clientsMade++;
    this.clientsOpen++;
    this.options.push(options);
    // One flag per client, so closing the same client twice lowers `clientsOpen` once, not twice.
    let closed = false;
    return {
      post: async (url, headers, body): Promise<HttpResponse> => {
        // Only the path is logged, without the query; the full URL is in `requests`. A relative
        // URL makes the parse throw, and the post rejects before anything is recorded.
        this.log.record(`http.post:${new URL(url).pathname}`);
        // Headers are copied so that later changes by the caller cannot alter the record. The body
        // has to be JSON in bytes, or the post rejects here.
        this.requests.push({
          url,
          headers: { ...headers },
          body: JSON.parse(new TextDecoder().decode(body)),
        });
        // The first matching suffix in insertion order wins, not the longest: with
        // "/refresh-session" added before "/auth/refresh-session", the former answers both. The
        // whole URL is compared, so a query string at its end must be part of the suffix.
        const route = [...this.routes.entries()].find(([suffix]) => url.endsWith(suffix));
        // An unknown route is a normal 404 reply, not a rejection; to play a network failure, set
        // an Error as the route's answer.
        if (!route) return { status: 404, body: new Uint8Array() };
        const reply = await answer(route[1]);
        return {
          status: reply.status,
          body: typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body,
        };
      },
      close: () => {
        if (!closed) this.clientsOpen--;
        closed = true;
      },
    };
  }
}

/**
 * What the fake server answers for each URL; a URL without an answer fails like a dead host. A
 * 2xx answer's `bytes` become a file on the fake's disk (`files`), which `discard` removes.
 */
export class FakeDownloads implements DownloadsPort {
  readonly requests: { url: string; options: FetchOptions }[] = [];
  readonly answers = new Map<
    string,
    Answer<Partial<Omit<FetchedResource, 'body'>> & { bytes?: Uint8Array }>
  >();
  /** The files `get` wrote and `discard` has not removed yet, by URI. */
  readonly files = new Map<string, Uint8Array>();
  discardResult: Answer<void> = undefined;
  private nextFile = 0;

  constructor(private readonly log: CallLog) {}

  async get(url: string, options: FetchOptions): Promise<FetchedResource> {
    this.log.record(`downloads.get:${url}`);
    this.requests.push({ url, options });
    // Matched on the exact URL, unlike the suffixes of `FakeHttp`.
    const given = this.answers.get(url);
    if (given === undefined) throw new Error(`No answer for ${url}`);
    // `bytes` is split off so that it stays out of the returned resource; the rest overrides the
    // defaults below. An answer of `{ status: 302, location: '/a' }` keeps null for both content
    // fields.
    const { bytes = new Uint8Array(), ...reply } = await answer(given);
    const resource = {
      status: 200,
      location: null,
      contentType: null,
      contentDisposition: null,
      ...reply,
    };
    // Outside 200 to 299 there is no body, no file is written and any given `bytes` are ignored.
    if (resource.status < 200 || resource.status > 299) return { ...resource, body: null };
    // The counter never goes back, so a discarded file's URI is not reused: after `download-0` is
    // removed, the next is `download-1`.
    const uri = `file:///cache/download-${this.nextFile++}`;
    this.files.set(uri, bytes);
    return { ...resource, body: { uri, byteLength: bytes.byteLength } };
  }

  async discard(file: DownloadedFile): Promise<void> {
    this.log.record('downloads.discard');
    // A rejected discard leaves the file in `files`, so a test can see that it was not removed.
    await answer(this.discardResult);
    this.files.delete(file.uri);
  }
}

/** Every port as an in-memory fake, all recording into one call log. */
export function fakeHost() {
  const log = new CallLog();
  const store = new FakePreferencesStore(log);
  const fakes = {
    log,
    webView: new FakeWebView(log),
    preferences: new FakePreferences(log, store),
    prefsStore: store,
    secureStore: new FakeSecureStore(log),
    biometrics: new FakeBiometrics(log),
    connectivity: new FakeConnectivity(log),
    packageInfo: new FakePackageInfo(log),
    urlLauncher: new FakeUrlLauncher(log),
    shareSheet: new FakeShareSheet(log),
    fileSave: new FakeFileSave(log),
    downloads: new FakeDownloads(log),
    pushChannel: new FakePushChannel(log),
    lifecycle: new FakeLifecycle(log),
    incomingLinks: new FakeIncomingLinks(log),
    locale: new FakeLocale(),
    clock: new FakeClock(),
    http: new FakeHttp(log),
  };
  // The annotation makes the compiler check that the fakes cover the ports under the right names.
  // `log` and `prefsStore` are extras, accepted because this is a variable and not a fresh
  // literal.
  const ports: ShellPorts = fakes;
  // The host and `ports` share the same fake instances, so changing a field on `host.webView`
  // reaches the shell. Assigning a new object to `host.webView` does not, since the spread copied
  // the references.
  return { ...fakes, ports };
}

/**
 * Derived from the function, so a fake added there appears here without a second declaration.
 */
export type FakeHost = ReturnType<typeof fakeHost>;
