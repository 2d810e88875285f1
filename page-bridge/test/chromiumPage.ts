/*
 * Starts a Chromium process on a temporary profile, reads its DevTools address from stderr and
 * exchanges JSON messages with it over one WebSocket. Each command gets a number and waits in a
 * map until the message with that number settles it; messages without a number are events. Two
 * events matter: a load event releases the waiting navigations, and a paused request is answered
 * from the callback given at launch. The page must be launched before anything else, and closing
 * it ends the process and deletes the profile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * A headless Chromium driven over its DevTools protocol with Node's own WebSocket. Its one page
 * gets the answer the test chooses for every address it asks for (nothing leaves the machine):
 * enough to run the shell's page scripts in a real engine, as a web view runs them in whatever
 * document is current.
 */

const WAIT_MS = 20_000;

export interface ServedPage {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * The order of names outranks the order of directories: `chromium` in the last PATH directory wins
 * over `google-chrome` in the first.
 */
function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      try {
        // An empty PATH entry would make the candidate a bare relative name, looked up in the
        // working directory, so it is skipped.
        if (dir !== '') {
          accessSync(candidate, constants.X_OK);
          return candidate;
        }
      } catch {
        // Not here; the next one.
      }
    }
  }
  throw new Error('No Chromium on PATH (npm test installs one)');
}

/**
 * Losing the race does not cancel the work behind the promise; only the wait ends. The timer is
 * cleared either way, since a pending one would keep Node running for up to 20 s.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${WAIT_MS} ms`)), WAIT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
};

export class ChromiumPage {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  /**
   * Resolvers of navigations awaiting a load event; one event releases all of them.
   */
  private readonly loads: (() => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private readonly socket: WebSocket,
    private sessionId: string,
    private readonly serve: (url: string) => ServedPage,
  ) {
    socket.addEventListener('message', (event) =>
      this.onMessage(JSON.parse(String(event.data)) as Message),
    );
  }

  static async launch(serve: (url: string) => ServedPage): Promise<ChromiumPage> {
    const profile = mkdtempSync(join(tmpdir(), 'page-scripts-chromium-'));
    const child = spawn(
      findChromium(),
      [
        '--headless',
        '--no-sandbox',
        '--no-first-run',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    try {
      const endpoint = await within(
        new Promise<string>((resolve, reject) => {
          // Gathers the whole of stderr, so that an early exit can be reported with what Chromium
          // printed. Port 0 lets the system choose the port, so the address is known only from
          // this output.
          let text = '';
          child.stderr?.on('data', (chunk: Buffer) => {
            text += chunk.toString();
            const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
            if (found) resolve(found[1]!);
          });
          child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${text}`)));
        }),
        'Starting Chromium',
      );
      const socket = new WebSocket(endpoint);
      await within(
        new Promise((resolve, reject) => {
          socket.addEventListener('open', resolve);
          socket.addEventListener('error', () => reject(new Error('No DevTools connection')));
        }),
        'Connecting to Chromium',
      );
      // The session id starts empty, so the two Target commands below go to the browser itself
      // rather than to a page.
      const page = new ChromiumPage(child, profile, socket, '', serve);
      const { targetInfos } = (await page.send('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string }[];
      };
      const target = targetInfos.find((info) => info.type === 'page')!;
      const { sessionId } = (await page.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      })) as { sessionId: string };
      // From here `send` adds the session id, which directs Page.enable and Fetch.enable to the
      // attached page. Fetch must be on before the first navigation, or its request would go out
      // to the network.
      page.sessionId = sessionId;
      await page.send('Page.enable');
      await page.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
      return page;
    } catch (error) {
      child.kill();
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  /** Navigates the page and waits for its load event. */
  async goto(url: string): Promise<void> {
    // Registered before the command is sent, because the load event may arrive before the
    // command's own answer.
    const loaded = new Promise<void>((resolve) => this.loads.push(resolve));
    await this.send('Page.navigate', { url });
    await within(loaded, `Loading ${url}`);
  }

  /** Runs a script that navigates the page, and waits for the new document's load event. */
  async navigateBy(expression: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => this.loads.push(resolve));
    await this.run(expression);
    await within(loaded, 'The navigation');
  }

  /** Runs a script in the page's current document, as a web view does; its value, if any. */
  async run(expression: string): Promise<unknown> {
    const { result } = (await this.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    return result.value;
  }

  async close(): Promise<void> {
    this.socket.close();
    // The exit listener is in place before the kill so the event cannot be missed, and the profile
    // is deleted only once the process using it has ended.
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await within(ended, 'Closing Chromium');
    rmSync(this.profile, { recursive: true, force: true });
  }

  private send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    // The session id is left out while it is empty.
    this.socket.send(
      JSON.stringify({
        id,
        method,
        params,
        ...(this.sessionId ? { sessionId: this.sessionId } : {}),
      }),
    );
    return within(answer, method);
  }

  private onMessage(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    // Emptying the list while taking it means a later load event cannot release the same waiters
    // again.
    if (message.method === 'Page.loadEventFired')
      this.loads.splice(0).forEach((resolve) => resolve());
    if (message.method === 'Fetch.requestPaused') {
      const { requestId, request } = message.params as {
        requestId: string;
        request: { url: string };
      };
      const { status = 200, headers = {}, body } = this.serve(request.url);
      // A page's own headers replace the default only under the same spelling: `Content-Type`
      // overrides it, while `content-type` would be sent beside it. The protocol takes the body as
      // Base64. A failed answer, for instance to a request the page has since dropped, is ignored
      // so that it does not become an unhandled rejection.
      void this.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: Object.entries({
          'Content-Type': 'text/html; charset=utf-8',
          ...headers,
        }).map(([name, value]) => ({ name, value })),
        body: Buffer.from(body).toString('base64'),
      }).catch(() => undefined);
    }
  }
}
