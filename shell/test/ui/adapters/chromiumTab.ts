import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * A headless Chromium tab over its DevTools protocol, with Node's own WebSocket: every address
 * it asks for gets the page the test serves (nothing leaves the machine), a script can be made
 * to run at the start of the next documents, as a web view's document-start script does, and
 * scripts run in whatever document is current, as a web view's injected ones do.
 */

const WAIT_MS = 20_000;
/**
 * The profile goes once the browser has: its helper processes may still write into it for a
 * moment after it ended (a removal then found the folder not empty), so the removal tries again.
 */
const PROFILE_REMOVAL = { recursive: true, force: true, maxRetries: 10, retryDelay: 50 } as const;

export interface ServedPage {
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Node's WebSocket, as used here (these tests are typed with React Native's globals). */
interface DevToolsSocket {
  send(data: string): void;
  close(): void;
  addEventListener(
    type: 'open' | 'error' | 'message',
    listener: (event: { data?: unknown }) => void,
  ): void;
}

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
};

function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir === '') continue;
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // Not in this folder.
      }
    }
  }
  throw new Error('No Chromium on PATH (npm test installs one)');
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${WAIT_MS} ms`)), WAIT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export class ChromiumTab {
  private nextId = 1;
  private sessionId = '';
  private readonly pending = new Map<number, (message: Message) => void>();
  private readonly loads: (() => void)[] = [];
  private readonly listeners: { method: string; listener: (params: unknown) => void }[] = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private readonly socket: DevToolsSocket,
    private readonly serve: (url: string) => ServedPage,
  ) {
    socket.addEventListener('message', (event) =>
      this.onMessage(JSON.parse(String(event.data)) as Message),
    );
  }

  static async launch(serve: (url: string) => ServedPage): Promise<ChromiumTab> {
    const profile = mkdtempSync(join(tmpdir(), 'tessaroy-test-chromium-'));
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
      const socket = new WebSocket(endpoint) as unknown as DevToolsSocket;
      await within(
        new Promise((resolve, reject) => {
          socket.addEventListener('open', resolve);
          socket.addEventListener('error', () => reject(new Error('No DevTools connection')));
        }),
        'Connecting to Chromium',
      );
      const tab = new ChromiumTab(child, profile, socket, serve);
      const { targetInfos } = (await tab.send('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string }[];
      };
      const target = targetInfos.find((info) => info.type === 'page')!;
      const { sessionId } = (await tab.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      })) as { sessionId: string };
      tab.sessionId = sessionId;
      await tab.send('Page.enable');
      await tab.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
      return tab;
    } catch (error) {
      child.kill();
      rmSync(profile, PROFILE_REMOVAL);
      throw error;
    }
  }

  /**
   * Navigates and waits for the load; `atStart`, when given, runs at the start of that document
   * only, before any of its own scripts, as a script of its own in the page's world.
   */
  goto(url: string, atStart?: string): Promise<void> {
    return this.loading(() => this.send('Page.navigate', { url }), atStart);
  }

  /** Runs a script that navigates the current document; as `goto` otherwise. */
  navigateBy(expression: string, atStart?: string): Promise<void> {
    return this.loading(() => this.run(expression), atStart);
  }

  private async loading(navigate: () => Promise<unknown>, atStart?: string): Promise<void> {
    let identifier: string | undefined;
    if (atStart !== undefined) {
      ({ identifier } = (await this.send('Page.addScriptToEvaluateOnNewDocument', {
        source: atStart,
      })) as { identifier: string });
    }
    try {
      const loaded = new Promise<void>((resolve) => this.loads.push(resolve));
      await navigate();
      await within(loaded, 'Loading the document');
    } finally {
      if (identifier !== undefined) {
        await this.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      }
    }
  }

  /** Runs a script in the current document, as a web view's evaluateJavascript does. */
  async run(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  async close(): Promise<void> {
    this.socket.close();
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await within(ended, 'Closing Chromium');
    rmSync(this.profile, PROFILE_REMOVAL);
  }

  /** Calls `listener` with the parameters of each DevTools event `method` of this tab. */
  on(method: string, listener: (params: unknown) => void): void {
    this.listeners.push({ method, listener });
  }

  /** A DevTools command in this tab, for what the methods above do not cover (input, say). */
  async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise<Message>((resolve) => this.pending.set(id, resolve));
    this.socket.send(
      JSON.stringify({
        id,
        method,
        params,
        ...(this.sessionId ? { sessionId: this.sessionId } : {}),
      }),
    );
    const message = await within(answer, method);
    if (message.error) throw new Error(`${method}: ${message.error.message}`);
    return message.result;
  }

  private onMessage(message: Message): void {
    if (message.id !== undefined) {
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
      return;
    }
    for (const { method, listener } of this.listeners) {
      if (message.method === method) listener(message.params);
    }
    if (message.method === 'Page.loadEventFired') this.loads.splice(0).forEach((done) => done());
    if (message.method === 'Fetch.requestPaused') {
      const { requestId, request } = message.params as {
        requestId: string;
        request: { url: string };
      };
      const { headers = {}, body } = this.serve(request.url);
      void this.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: Object.entries({
          'Content-Type': 'text/html; charset=utf-8',
          ...headers,
        }).map(([name, value]) => ({ name, value })),
        body: Buffer.from(body).toString('base64'),
      }).catch(() => undefined);
    }
  }
}
