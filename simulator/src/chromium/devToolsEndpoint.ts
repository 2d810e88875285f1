import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** How much of the browser's standard error is kept for a start that fails. */
const KEPT_OUTPUT_CHARS = 4_000;
/** Chromium's announcement of its DevTools server, on its standard error: a whole line. */
const ANNOUNCEMENT = /^DevTools listening on (ws:\/\/\S+)\r?\n/m;
/**
 * What every start on a machine without a session bus prints (the bus, the power and the
 * accessibility services it asks for): never the cause of a failure, and pages of it.
 */
const SESSION_BUS_COMPLAINT = /:ERROR:dbus\/|Failed to connect to the bus/;

/** What the browser says on its standard error: its DevTools address, and its last words. */
export class BrowserOutput {
  private text = '';
  private announced: string | null = null;

  constructor(stderr: Readable | null) {
    stderr?.setEncoding('utf8');
    stderr?.on('data', (chunk: string) => {
      this.text = (this.text + chunk).slice(-KEPT_OUTPUT_CHARS);
      this.announced ??= ANNOUNCEMENT.exec(this.text)?.[1] ?? null;
    });
  }

  /** The DevTools WebSocket address the browser announced, once it has. */
  get devToolsAnnouncement(): string | null {
    return this.announced;
  }

  /** Its last complete lines, without the session bus's complaints. */
  lastWords(): string {
    const lines = this.text.split('\n');
    // The first may be the end of a line cut off.
    if (this.text.length >= KEPT_OUTPUT_CHARS) lines.shift();
    return lines
      .filter((line) => line.trim() !== '' && !SESSION_BUS_COMPLAINT.test(line))
      .join('\n');
  }
}

/**
 * The browser's DevTools WebSocket address, as it announces it (or from the port file it writes in
 * its profile). Never asked of the port itself: another program there may answer, even another
 * browser. A port given that is taken on 127.0.0.1 fails at once: Chromium then listens on [::1]
 * only, where a DevTools client asking for `localhost` may well reach the other program.
 */
export async function devToolsUrl(
  profileDir: string,
  output: BrowserOutput,
  exited: Promise<void>,
  given: number | true,
  timeoutMs: number,
): Promise<string> {
  let gone = false;
  void exited.then(() => (gone = true));
  const ownChoice = given === true || given === 0;
  const deadline = Date.now() + timeoutMs;
  while (!gone && Date.now() < deadline) {
    const announced = output.devToolsAnnouncement;
    if (announced !== null) {
      const { hostname, port } = new URL(announced);
      if (ownChoice || hostname === '127.0.0.1') return announced;
      throw new Error(
        `The DevTools port ${given} is taken on 127.0.0.1 (Chromium could listen on ${hostname}:${port} only)`,
      );
    }
    const text = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const [port, path] = text.split('\n');
    if (port && path) return `ws://127.0.0.1:${port.trim()}${path.trim()}`;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(
    ownChoice
      ? 'Chromium gave no DevTools port'
      : `Chromium did not listen for DevTools on 127.0.0.1:${given} (is the port taken?)`,
  );
}
