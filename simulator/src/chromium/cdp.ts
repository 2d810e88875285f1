/**
 * A plain DevTools protocol connection to Chromium over its debugging pipe, and the sessions on
 * it (the browser's own, and one per attached target). Nothing is kept per page beyond the
 * listeners a user registers: no frames, no requests, no model of the page.
 *
 * Failures are sorted here: a command the browser answers with an error, a command that is not
 * answered in time, and a command on a connection or session that has gone each reject with a
 * `CdpError` of that kind. A listener that throws never reaches the connection's dispatch.
 */
import { constants } from 'node:buffer';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { safely } from './safely';

/** The longest string this engine can make: a message's text must fit in one. */
const MAX_STRING_LENGTH = constants.MAX_STRING_LENGTH;

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CdpMethod = keyof Commands;
export type CdpEvent = keyof Events;
export type CdpParams<M extends CdpMethod> = Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpMethod> = Commands[M]['returnType'];
export type CdpPayload<E extends CdpEvent> = Events[E][0];

/** Longest wait for an answer unless a command says otherwise. */
const DEFAULT_TIMEOUT_MS = 30_000;

export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    readonly kind: 'protocol' | 'timeout' | 'closed',
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string; readonly data?: string };
  readonly sessionId?: string;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  /** The parts of a message still to end, each chunk's tail as it came. */
  private partial: string[] = [];
  private partialLength = 0;
  /** The message under way is longer than a string may be: dropped, up to its end. */
  private dropping = false;
  private closedReason: string | null = null;
  private readonly closeListeners = new Set<() => void>();
  /** The browser's own session (no target). */
  readonly browser: CdpSession;

  /** Over Chromium's `--remote-debugging-pipe`: messages end with a NUL byte each way. */
  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.closed('the browser has gone'));
    input.on('error', () => this.closed('the browser has gone'));
    output.on('error', () => this.closed('the browser has gone'));
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  /** Runs once the connection has gone (at once if it has). */
  onClose(listener: () => void): void {
    if (this.closedReason !== null) listener();
    else this.closeListeners.add(listener);
  }

  /** The session of an attached target (`Target.attachToTarget` with `flatten`). */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (session === undefined) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** Attaches to a target and returns its session. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return this.session(sessionId);
  }

  /** @internal The sessions' way to send. */
  _send(
    sessionId: string | undefined,
    method: string,
    params: unknown,
    timeoutMs: number,
  ): Promise<unknown> {
    if (this.closedReason !== null) {
      return Promise.reject(new CdpError(method, 'closed', this.closedReason));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CdpError(method, 'timeout', `no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { method, resolve, reject, timer });
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (sessionId !== undefined) message.sessionId = sessionId;
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** @internal */
  _forget(sessionId: string): void {
    this.sessions.get(sessionId)?._closed();
    this.sessions.delete(sessionId);
  }

  /** Stops reading and fails every command still waiting. */
  dispose(): void {
    this.closed('the connection was closed');
  }

  /**
   * Each chunk is searched once, and a message's parts are joined once it ends: a page's large
   * binding call (many megabytes of text) would otherwise be searched and copied again at every
   * chunk of it, holding every other message of the browser back for seconds, or minutes. A
   * message longer than this engine's strings can be is dropped alone, as one that is not JSON.
   */
  private receive(chunk: string): void {
    let start = 0;
    for (let end = chunk.indexOf('\0'); end >= 0; end = chunk.indexOf('\0', start)) {
      this.take(chunk.slice(start, end));
      start = end + 1;
      const parts = this.partial;
      const dropped = this.dropping;
      this.partial = [];
      this.partialLength = 0;
      this.dropping = false;
      if (dropped) continue;
      let message: Message;
      try {
        message = JSON.parse(parts.join('')) as Message;
      } catch {
        continue;
      }
      this.dispatch(message);
    }
    if (start < chunk.length) this.take(chunk.slice(start));
  }

  private take(part: string): void {
    if (this.dropping) return;
    this.partialLength += part.length;
    if (this.partialLength > MAX_STRING_LENGTH) {
      this.partial = [];
      this.dropping = true;
    } else {
      this.partial.push(part);
    }
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error !== undefined) {
        const text = [message.error.message, message.error.data].filter(Boolean).join(': ');
        pending.reject(new CdpError(pending.method, 'protocol', text || 'failed'));
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method === undefined) return;
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = (message.params ?? {}) as { sessionId?: string };
      if (sessionId !== undefined) queueMicrotask(() => this._forget(sessionId));
    }
    const session =
      message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    session?._emit(message.method, message.params);
  }

  private closed(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new CdpError(pending.method, 'closed', reason));
      this.pending.delete(id);
    }
    for (const session of this.sessions.values()) session._closed();
    this.sessions.clear();
    for (const listener of [...this.closeListeners]) safely(listener);
    this.closeListeners.clear();
  }
}

type Listener = (payload: never) => void;

export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private gone = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string | undefined,
  ) {}

  send<M extends CdpMethod>(
    method: M,
    params?: CdpParams<M>,
    options: { readonly timeout?: number } = {},
  ): Promise<CdpResult<M>> {
    if (this.gone) return Promise.reject(new CdpError(method, 'closed', 'the target has gone'));
    return this.connection._send(
      this.sessionId,
      method,
      params,
      options.timeout ?? DEFAULT_TIMEOUT_MS,
    ) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: (payload: CdpPayload<E>) => void): void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener);
  }

  off<E extends CdpEvent>(event: E, listener: (payload: CdpPayload<E>) => void): void {
    this.listeners.get(event)?.delete(listener as Listener);
  }

  /** The next event of a name, within `timeoutMs`. */
  once<E extends CdpEvent>(event: E, timeoutMs: number): Promise<CdpPayload<E>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off(event, listener);
        reject(new CdpError(event, 'timeout', `not within ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = (payload: CdpPayload<E>) => {
        clearTimeout(timer);
        this.off(event, listener);
        resolve(payload);
      };
      this.on(event, listener);
    });
  }

  /** @internal */
  _emit(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (set === undefined) return;
    for (const listener of [...set]) safely(() => (listener as (p: unknown) => void)(params));
  }

  /** @internal */
  _closed(): void {
    this.gone = true;
    this.listeners.clear();
  }
}

/**
 * Loads a URL in a page's session and waits for the load event of the document it commits
 * (hosts without a web view). The document it replaces may still have its own load event to
 * come, a start page just opened for one: that one is not this load's.
 */
export async function loadPage(session: CdpSession, url: string, timeoutMs: number): Promise<void> {
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  // Loads seen before the navigation's answer names its document, and the one waited for.
  const loaded = new Set<string>();
  let wanted: { readonly loaderId: string; readonly done: () => void } | null = null;
  const onLifecycle = ({ name, loaderId }: CdpPayload<'Page.lifecycleEvent'>) => {
    if (name !== 'load') return;
    if (wanted?.loaderId === loaderId) wanted.done();
    else loaded.add(loaderId);
  };
  session.on('Page.lifecycleEvent', onLifecycle);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const { errorText, loaderId } = await session.send(
      'Page.navigate',
      { url },
      { timeout: timeoutMs },
    );
    if (errorText !== undefined) throw new Error(`${url}: ${errorText}`);
    // A navigation within the document loads nothing.
    if (loaderId === undefined || loaded.has(loaderId)) return;
    await new Promise<void>((resolve, reject) => {
      wanted = { loaderId, done: resolve };
      timer = setTimeout(
        () =>
          reject(
            new CdpError('Page.navigate', 'timeout', `${url} not loaded within ${timeoutMs} ms`),
          ),
        timeoutMs,
      );
    });
  } finally {
    clearTimeout(timer);
    session.off('Page.lifecycleEvent', onLifecycle);
  }
}
