import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BenchUnavailable } from '../harness';
import type { ChildTask } from './simulatorChild';

const ROOT = join(import.meta.dirname, '..', '..');
const SIMULATOR_CHILD = join(import.meta.dirname, 'simulatorChild.ts');
/** What `npm start` runs: it bundles a TypeScript entry and keeps the bundle and its compilation. */
const START_SCRIPT = pathToFileURL(join(ROOT, 'scripts', 'start.mjs')).href;

interface StartScript {
  entryBundle(entry: string): Promise<string>;
  readonly COMPILE_CACHE_DIR: string;
  /** The malloc settings `npm start` gives the simulator's process. */
  withMallocTunables(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
}

export interface ChildEvent {
  readonly event: string;
  /** `performance.now()` of this process when the line arrived. */
  readonly receivedAt: number;
  readonly [member: string]: unknown;
}

export interface ChildProcess {
  /** `performance.now()` of this process just before the child's bundle was looked up. */
  readonly spawnedAt: number;
  readonly pid: number;
  /** The next event of the given name. */
  next(event: string, timeoutMs: number): Promise<ChildEvent>;
  /** Resolves when the process has exited; rejects when it failed. */
  readonly exited: Promise<void>;
  kill(): void;
}

/** Starts the simulator in a fresh Node process, run as `npm start` runs it. */
export function spawnSimulator(
  task: ChildTask,
  nodeFlags: readonly string[] = [],
): Promise<ChildProcess> {
  return spawnChild(SIMULATOR_CHILD, task, nodeFlags);
}

/**
 * A TypeScript entry in a fresh Node process, given its task as JSON; reads its events. It runs
 * as `npm start` runs the simulator: from the kept esbuild bundle (looked up, or built, within
 * the timed span) with Node's compile cache.
 */
export async function spawnChild(
  script: string,
  task: unknown,
  nodeFlags: readonly string[] = [],
): Promise<ChildProcess> {
  const spawnedAt = performance.now();
  const start = (await import(START_SCRIPT)) as StartScript;
  const bundle = await start.entryBundle(script);
  const child = spawn(process.execPath, [...nodeFlags, bundle, JSON.stringify(task)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: start.withMallocTunables({ ...process.env, NODE_COMPILE_CACHE: start.COMPILE_CACHE_DIR }),
  });
  const events: ChildEvent[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  createInterface({ input: child.stdout }).on('line', (line) => {
    const receivedAt = performance.now();
    try {
      events.push({ ...(JSON.parse(line) as { event: string }), receivedAt });
    } catch {
      return;
    }
    for (const wake of [...waiters]) wake();
  });
  const exited = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      for (const wake of [...waiters]) wake();
      if (code === 0) resolve();
      else
        reject(
          new BenchUnavailable(`${basename(script)} exited (${code ?? signal}): ${stderr.trim()}`),
        );
    });
  });
  exited.catch(() => undefined);

  return {
    spawnedAt,
    pid: child.pid ?? -1,
    exited,
    kill: () => void child.kill('SIGKILL'),
    next(event, timeoutMs) {
      return new Promise<ChildEvent>((resolve, reject) => {
        const check = () => {
          const index = events.findIndex((e) => e.event === event);
          if (index >= 0) {
            done();
            resolve(events.splice(index, 1)[0]!);
          } else if (child.exitCode !== null || child.signalCode !== null) {
            done();
            reject(
              new BenchUnavailable(`${basename(script)} ended before "${event}": ${stderr.trim()}`),
            );
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(
            new BenchUnavailable(`no "${event}" from ${basename(script)} within ${timeoutMs} ms`),
          );
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
  };
}
