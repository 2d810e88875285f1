import type { DemoApp } from '@tessaroy/demo';
import type { AppLinkFilter, AppPackageInfo } from './devices/simulatedSystem';
import { overlayBase } from './overlay/overlayBundle';
import { readLogo } from './screen/startPage';
import { openEmbeddedDemo } from './servers/embeddedDemo';
import type { DevServerOutage } from './servers/outage';
import type { ReservedPort } from './servers/reservedPort';
import { startServers, type StartedServers } from './servers/startServers';
import type { SimulatorOptions } from './simulatorOptions';
import type { LocalCertificates } from './tls/localCertificates';

/** What the simulator starts once the browser's process runs: its first request is a while off. */
export interface BesideTheBrowser {
  readonly logo: Promise<Buffer>;
  readonly appLinkFilters: Promise<AppLinkFilter[]>;
  /** The embedded demo, opening its database; null when it serves nothing. */
  readonly demo: Promise<DemoApp | null>;
  readonly servers: StartedServers;
}

/** Starts it all at once; nothing here throws (a second call would start it all again). */
export function startBesideTheBrowser(
  simulator: {
    readonly options: SimulatorOptions;
    readonly packageInfo: AppPackageInfo;
    readonly siteOutage: DevServerOutage | null;
  },
  port: ReservedPort,
  /** Still being checked while the browser starts. */
  certificates: Promise<LocalCertificates>,
): BesideTheBrowser {
  const { options, packageInfo, siteOutage } = simulator;
  // Built once and kept: the overlay host awaits the same.
  overlayBase().catch(() => undefined);
  // Before the server: the demo's requests wait for it.
  const demo = openEmbeddedDemo(options, options.dataDir, packageInfo);
  const logo = readLogo();
  const appLinkFilters = packageInfo.appLinkFilters();
  const servers = startServers(port, certificates, { ...options, siteOutage, demo });
  for (const started of [logo, appLinkFilters, servers.server, servers.ready]) {
    started.catch(() => undefined);
  }
  return { logo, appLinkFilters, demo, servers };
}
