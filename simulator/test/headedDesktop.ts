import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { eventually } from './harness';

const run = promisify(execFile);
const XVFB = '/usr/bin/Xvfb';
const OPENBOX = '/usr/bin/openbox';
const XDOTOOL = '/usr/bin/xdotool';
const XPROP = '/usr/bin/xprop';

/** Headed tests need a real X server; without Xvfb they are skipped, and their name says why. */
export function describeWithDisplay(name: string, body: () => void): void {
  if (existsSync(XVFB)) describe(name, body);
  else describe.skip(`${name} (skipped: needs Xvfb — apt-get install xvfb)`, body);
}

export interface WindowGeometry {
  readonly id: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A virtual screen of a laptop's size with a window manager, and a person's hands on it:
 * real X input events through xdotool, which go to whatever window is under the pointer.
 */
/**
 * The longest wait for the display, its window manager and a window to come up: a machine busy
 * with a fresh clone's first run (every suite compiling as it goes) is slow to start processes.
 */
export const DESKTOP_START_MS = 60_000;

export class Desktop {
  private constructor(
    readonly display: string,
    private readonly processes: ChildProcess[],
  ) {}

  static async start(
    size: { width: number; height: number },
    windowManager = true,
  ): Promise<Desktop> {
    if (!existsSync(XDOTOOL))
      throw new Error('Headed tests need xdotool (apt-get install xdotool)');
    if (windowManager && !existsSync(OPENBOX)) throw new Error('Headed tests need openbox');
    // A display of its own per desktop, of the X server's own choosing (`-displayfd`): it takes
    // the first number no other server holds, lock and all, so that two test files starting a
    // desktop at once, or a server another run left, never share one.
    const xvfb = spawn(
      XVFB,
      ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    const number = await displayNumber(xvfb, DESKTOP_START_MS).catch((error: unknown) => {
      xvfb.kill();
      throw error;
    });
    const display = `:${number}`;
    const desktop = new Desktop(display, [xvfb]);
    await eventually(() => existsSync(`/tmp/.X11-unix/X${number}`), Boolean, DESKTOP_START_MS);
    if (windowManager) {
      const wm = spawn(OPENBOX, ['--sm-disable'], {
        stdio: 'ignore',
        env: { ...process.env, DISPLAY: display },
      });
      desktop.processes.push(wm);
      // Up once it has claimed the screen (its check window on the root), where xprop can tell.
      if (existsSync(XPROP)) {
        await eventually(
          () =>
            run(XPROP, ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: desktop.env() }).then(
              ({ stdout }) => stdout.includes('window id'),
              () => false,
            ),
          Boolean,
          DESKTOP_START_MS,
        );
      } else {
        await new Promise((resolve) => setTimeout(resolve, 2_000));
      }
    }
    return desktop;
  }

  private env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.display };
  }

  async xdotool(...args: string[]): Promise<string> {
    const { stdout } = await run(XDOTOOL, args, { env: this.env(), timeout: 10_000 });
    return stdout.trim();
  }

  /**
   * The visible windows whose title matches, with their place as xdotool tells it (under a
   * window manager, off by the manager's frame; a page's own point is found with a press).
   */
  async windows(title: string): Promise<WindowGeometry[]> {
    const ids = await this.xdotool('search', '--onlyvisible', '--name', title).catch(() => '');
    const found: WindowGeometry[] = [];
    for (const id of ids.split('\n').filter(Boolean)) {
      const shell = await this.xdotool('getwindowgeometry', '--shell', id).catch(() => '');
      const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)`, 'm').exec(shell)?.[1]);
      const geometry = {
        left: value('X'),
        top: value('Y'),
        width: value('WIDTH'),
        height: value('HEIGHT'),
      };
      // Only windows of a size a person sees.
      if (geometry.width > 50 && geometry.height > 50) found.push({ id, ...geometry });
    }
    return found;
  }

  async windowId(title: string): Promise<string> {
    const ids = await eventually(
      () => this.xdotool('search', '--onlyvisible', '--name', title).catch(() => ''),
      Boolean,
      DESKTOP_START_MS,
    );
    return ids.split('\n')[0] ?? '';
  }

  /** A click of the left button at a point of the screen. */
  async click(x: number, y: number): Promise<void> {
    await this.xdotool('mousemove', String(Math.round(x)), String(Math.round(y)));
    await this.xdotool('click', '1');
  }

  /** A drag with the left button held, in small steps, as a hand moves. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
    await this.xdotool('mousemove', String(Math.round(from.x)), String(Math.round(from.y)));
    await this.xdotool('mousedown', '1');
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await this.xdotool('mousemove', String(Math.round(x)), String(Math.round(y)));
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await this.xdotool('mouseup', '1');
  }

  async stop(): Promise<void> {
    for (const child of this.processes.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    }
  }
}

/** The display number an X server started with `-displayfd 3` writes, once it listens. */
function displayNumber(xvfb: ChildProcess, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream | null;
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display')), timeoutMs);
    xvfb.once('exit', () => reject(new Error('Xvfb exited before it gave a display')));
    pipe?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(Number(text.trim()));
    });
  });
}
