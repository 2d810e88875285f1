import { SERVICE_HOST } from '@tessaroy/shell/core';
import type { DemoApp } from '@tessaroy/demo';
import type { LocalCertificates } from '../tls/localCertificates';
import { demoSite, type ServedSites } from './embeddedDemo';
import { DevServerOutage, type OutageListener, type OutageWording } from './outage';
import { withPaymentPages } from './paymentPages';
import type { ReservedPort } from './reservedPort';
import { ReverseProxy } from './reverseProxy';
import { FIRST_PARTY_NAMES } from './firstPartyNames';
import { ServiceServer, type Site } from './serviceServer';

export { FIRST_PARTY_NAMES } from './firstPartyNames';
const API_PATH = '/api/v1';
const PUBLIC_ORIGIN = `https://${SERVICE_HOST}`;
const ACCOUNT_API_WORDING: OutageWording = {
  name: 'The account API',
  meanwhile: `the page's requests to ${API_PATH} get a 502 until it does`,
};

/** What the service host serves: the demo, or the developer's site and API in front of it. */
export interface ServedParts extends ServedSites {
  /** Whether the developer's site answers; null with the demo. */
  readonly siteOutage: DevServerOutage | null;
  /** The embedded demo as it opens (null when it serves nothing). */
  readonly demo: Promise<DemoApp | null>;
  /** Told when the developer's site or API stops answering and when it answers again. */
  readonly siteStatus?: OutageListener;
}

export interface StartedServers {
  /** The server once it listens: closed with the simulator whatever point its start reached. */
  readonly server: Promise<ServiceServer>;
  /** Settles once it has answered its first handshake. */
  readonly ready: Promise<void>;
}

/**
 * The service host on the port taken for it, warmed up: the first handshake of a process is
 * slow. Started at once; nothing here throws (a failure rejects `server`).
 */
export function startServers(
  port: ReservedPort,
  certificates: Promise<LocalCertificates>,
  served: ServedParts,
): StartedServers {
  const server = (async () => {
    const { serverCertificate, serverKey } = await certificates;
    return ServiceServer.start({
      certificate: serverCertificate,
      key: serverKey,
      port,
      hostNames: FIRST_PARTY_NAMES,
      api: apiSite(served),
      apiPath: API_PATH,
      site: webSite(served),
    });
  })();
  const ready = server.then(async (started) =>
    started.warmUp((await certificates).caCertificate, SERVICE_HOST),
  );
  return { server, ready };
}

function webSite({ site, payPages, siteOutage, demo }: ServedParts): Site {
  if (site === undefined || siteOutage === null) return demoSite(demo);
  const proxy = new ReverseProxy(siteOutage.address, PUBLIC_ORIGIN, '', { outage: siteOutage });
  return payPages === 'site' ? proxy : withPaymentPages(proxy, demoSite(demo));
}

function apiSite({ api, demo, siteStatus }: ServedParts): Site {
  if (api === undefined) return demoSite(demo);
  const outage = new DevServerOutage(new URL(api).origin, siteStatus, ACCOUNT_API_WORDING);
  return new ReverseProxy(api, PUBLIC_ORIGIN, API_PATH, { outage });
}
