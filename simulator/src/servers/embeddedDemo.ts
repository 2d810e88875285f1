import { join } from 'node:path';
import { appCertFingerprints, createDemoApp, type DemoApp } from '@tessaroy/demo';
import { demoPageScripts } from '../demoPageScripts';
import type { AppPackageInfo } from '../devices/simulatedSystem';
import type { PaymentPagesSource } from './paymentPages';
import type { Site } from './serviceServer';

/** What the simulator serves instead of the demo: a developer's site, API, payment pages. */
export interface ServedSites {
  readonly site?: string;
  readonly api?: string;
  readonly payPages?: PaymentPagesSource;
}

/** Whether the embedded demo serves any of the site, the account API or the payment pages. */
export function usesDemo({ site, api, payPages }: ServedSites): boolean {
  return site === undefined || api === undefined || payPages !== 'site';
}

/**
 * Opens the embedded demo's database (in the data folder's `demo/`), when it is used; its
 * requests wait for it. Its page scripts are read meanwhile.
 */
export function openEmbeddedDemo(
  sites: ServedSites,
  dataDir: string,
  packageInfo: AppPackageInfo,
): Promise<DemoApp | null> {
  if (!usesDemo(sites)) return Promise.resolve(null);
  demoPageScripts().catch(() => undefined);
  const opened = packageInfo.get().then(({ packageName }) =>
    createDemoApp({
      dataDir: join(dataDir, 'demo'),
      pageScripts: demoPageScripts,
      appLinks: { packageName, sha256Fingerprints: appCertFingerprints() },
    }),
  );
  opened.catch(() => undefined);
  return opened;
}

/** The demo as a site: a request waits until it is open (503 if it could not open). */
export function demoSite(demo: Promise<DemoApp | null>): Site {
  return {
    handle: (req, res) =>
      void demo.then(
        (app) => (app === null ? res.writeHead(503).end() : app.handle(req, res)),
        () => res.writeHead(503).end(),
      ),
  };
}
