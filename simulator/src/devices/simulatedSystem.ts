import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  ClockPort,
  LifecyclePort,
  LifecycleState,
  LocalePort,
  PackageInfo,
  PackageInfoPort,
  Subscription,
} from '@tessaroy/shell/core';
import type { DeviceRecords } from './records';

/** The device clock: real time, which the controls may move forward. */
export class SimulatedClock implements ClockPort {
  private readonly startMicros = Date.now() * 1000;
  private readonly startHr = process.hrtime.bigint();
  private offsetMicros = 0;

  nowMicros(): number {
    const elapsed = Number((process.hrtime.bigint() - this.startHr) / 1000n);
    return this.startMicros + elapsed + this.offsetMicros;
  }

  advance(ms: number): void {
    this.offsetMicros += Math.round(ms * 1000);
  }
}

/** The device's language and region, changeable from the controls. */
export class SimulatedLocale implements LocalePort {
  constructor(public tag: string) {}
  primaryLocale(): string {
    return this.tag;
  }
}

/**
 * The application's lifecycle. Going to the background and coming back pass through the same
 * states as on Android (inactive, hidden, paused; and back). Leaving the app is recorded and
 * shown, and the simulator keeps running.
 */
export class SimulatedLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  state: LifecycleState = 'resumed';

  constructor(private readonly records: DeviceRecords) {}

  observe(listener: (state: LifecycleState) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  exitApp(): void {
    this.records.exits++;
    this.records.notify({
      kind: 'exit',
      title: 'The app was closed',
      detail: 'Back on the first page leaves the app; the simulator keeps its window open.',
    });
  }

  pause(): void {
    if (this.state === 'paused') return;
    this.emit('inactive', 'hidden', 'paused');
  }

  resume(): void {
    if (this.state === 'resumed') return;
    this.emit('hidden', 'inactive', 'resumed');
  }

  /**
   * The user leaves the app for the system's settings and comes back: a pause and a resume, at
   * once (what the app sees of a change made there).
   */
  visitSettings(): void {
    if (this.state !== 'resumed') return;
    this.pause();
    this.resume();
  }

  private emit(...states: LifecycleState[]): void {
    for (const state of states) {
      this.state = state;
      for (const listener of [...this.listeners]) listener(state);
    }
  }
}

/**
 * The package information of the Android app, from the app's own Expo configuration
 * (`app/app.config.ts`, which reads the same build settings as the Android build): its version
 * and application id.
 */
/** One scheme, host and path (or path prefix) of the app's link filters. */
export interface AppLinkFilter {
  readonly scheme: string;
  readonly host: string;
  readonly path?: string;
  readonly pathPrefix?: string;
}

export class AppPackageInfo implements PackageInfoPort {
  constructor(private readonly appFolder: string) {}

  async get(): Promise<PackageInfo> {
    const config = record(await this.expoConfig());
    const version =
      text(config?.version) ??
      text(record(await readJson(join(this.appFolder, 'package.json')))?.version);
    const packageName = text(record(config?.android)?.package);
    if (version === undefined || packageName === undefined) {
      throw new Error('The app configuration gives no version or application id');
    }
    return { version, packageName };
  }

  /**
   * The link filters of the app's verified App Links (`android.intentFilters` with
   * `autoVerify`): one entry per scheme, host and path the system opens in the app.
   */
  async appLinkFilters(): Promise<AppLinkFilter[]> {
    const filters = record(record(await this.expoConfig())?.android)?.intentFilters;
    if (!Array.isArray(filters)) return [];
    return filters
      .map(record)
      .filter((filter) => filter?.autoVerify === true && filter.action === 'VIEW')
      .flatMap((filter) => (Array.isArray(filter?.data) ? filter.data : []))
      .map(record)
      .flatMap((data) => {
        const scheme = text(data?.scheme);
        const host = text(data?.host);
        if (scheme === undefined || host === undefined) return [];
        const path = text(data?.path);
        const pathPrefix = text(data?.pathPrefix);
        return [{ scheme, host, ...(path && { path }), ...(pathPrefix && { pathPrefix }) }];
      });
  }

  private async expoConfig(): Promise<unknown> {
    try {
      // The configuration is code (a function of the build environment), so it is run; with
      // require, as the test runner loads no ES modules at run time.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const loaded = require(join(this.appFolder, 'app.config.ts')) as { default?: unknown };
      const config =
        typeof loaded.default === 'function' ? (loaded.default as () => unknown)() : loaded.default;
      if (config !== undefined) return config;
    } catch {
      // No code configuration: a plain one may be there instead.
    }
    return record(await readJson(join(this.appFolder, 'app.json')))?.expo;
  }
}

async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
