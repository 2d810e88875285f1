import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SERVICE_HOST } from '@tessaroy/shell/core';
import { createDemoApp, type DemoApp } from '@tessaroy/demo';
import { FIRST_PARTY_NAMES } from '@tessaroy/simulator';
import {
  DataFolderCertificates,
  findChromium,
  ReverseProxy,
  ServiceServer,
} from '@tessaroy/simulator/host-parts';
import { BenchUnavailable } from '../harness';
import { createFixtureSite } from './fixtureSite';

export const WORK = join(import.meta.dirname, '..', '.work');
export const START_URL = `https://${SERVICE_HOST}/app3`;
const API_PATH = '/api/v1';

/**
 * What both sides of a browser benchmark share, started once before either runs: the demo
 * marketplace on a local port (with the bench's own pages, `fixtureSite.ts`, beside it), and the certificates its HTTPS front is pinned by.
 *
 * The simulator, given the demo's URL as its site and API, fronts it with its own HTTPS server
 * (a reverse proxy, as for the web team's dev server); bare Chromium gets a front of the very
 * same kind, started here, so both load the same page through the same path.
 */
export interface BenchServices {
  readonly chromium: string;
  /** The running demo marketplace (plain HTTP on 127.0.0.1). */
  readonly demoUrl: string;
  readonly apiUrl: string;
  /** Bare Chromium's HTTPS front for the service host. */
  readonly frontPort: number;
  readonly spkiPin: string;
  /** A fresh simulator data folder holding the certificates already made (first start is done). */
  freshDataDir(): string;
  /** A fresh folder for one bare Chromium run: its `profile` and its launcher's `bin`. */
  freshBareDir(): string;
  close(): Promise<void>;
}

export async function startServices(): Promise<BenchServices> {
  let chromium: string;
  try {
    chromium = findChromium(process.env.BENCH_CHROMIUM);
  } catch (error) {
    throw new BenchUnavailable((error as Error).message);
  }
  const runs = join(WORK, 'runs');
  rmSync(runs, { recursive: true, force: true });
  mkdirSync(runs, { recursive: true });
  const tls = join(WORK, 'tls');
  // As a simulator's start leaves them in its data folder: with the pin the next start uses.
  const certificates = await new DataFolderCertificates(WORK, FIRST_PARTY_NAMES).get();

  const demo: DemoApp = await createDemoApp({ dataDir: join(WORK, 'demo') });
  // The bench's own pages beside the marketplace's, on the same server.
  const fixtures = createFixtureSite();
  const demoServer: Server = createServer((req, res) => {
    if (!fixtures.serve(req, res)) demo.handle(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    demoServer.once('error', reject);
    demoServer.listen(0, '127.0.0.1', () => resolve());
  });
  const demoUrl = `http://127.0.0.1:${(demoServer.address() as AddressInfo).port}`;
  fixtures.setThirdPartyOrigin(demoUrl);
  const apiUrl = `${demoUrl}${API_PATH}`;

  const publicOrigin = `https://${SERVICE_HOST}`;
  const front = await ServiceServer.start({
    certificate: certificates.serverCertificate,
    key: certificates.serverKey,
    hostNames: FIRST_PARTY_NAMES,
    api: new ReverseProxy(apiUrl, publicOrigin, API_PATH),
    apiPath: API_PATH,
    site: new ReverseProxy(demoUrl, publicOrigin),
  });

  return {
    chromium,
    demoUrl,
    apiUrl,
    frontPort: front.port,
    spkiPin: certificates.serverSpkiPin,
    freshDataDir() {
      const dir = mkdtempSync(join(runs, 'sim-'));
      cpSync(tls, join(dir, 'tls'), { recursive: true });
      return dir;
    },
    freshBareDir() {
      return mkdtempSync(join(runs, 'bare-'));
    },
    async close() {
      await front.close();
      demoServer.closeAllConnections();
      await new Promise<void>((resolve) => demoServer.close(() => resolve()));
      demo.close();
    },
  };
}

/** Removes a run's folder; a browser that is still letting go of it must not fail the run. */
export function removeRunDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
}

let shared: Promise<BenchServices> | null = null;

/** The services of the browser benchmarks, started at the first use and kept for the run. */
export function sharedServices(): Promise<BenchServices> {
  shared ??= startServices();
  return shared;
}

export async function closeSharedServices(): Promise<void> {
  const services = shared;
  shared = null;
  if (services) await (await services.catch(() => null))?.close();
}
