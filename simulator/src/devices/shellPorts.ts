import { join } from 'node:path';
import type { HttpPort, ShellPorts } from '@tessaroy/shell/core';
import { createNodeHttpPort } from '@tessaroy/shell/node-http';
import type { ChromiumWebView } from '../chromium/chromiumWebView';
import { FIRST_PARTY_NAMES } from '../servers/startServers';
import { BrowserDownloads } from './browserDownloads';
import { BrowserUrlLauncher } from './browserUrlLauncher';
import { DownloadsFileSave } from './downloadsFileSave';
import { RecordedShareSheet } from './recordedShareSheet';
import type { SimulatedConnectivity } from './simulatedConnectivity';
import type { SimulatedDevices } from './simulatedDevices';

/** Where the shell's own requests go: the local server, trusted by its certificate. */
export interface ShellNetwork {
  readonly caCertificate: string;
  readonly servicePort: number;
  readonly isolateNetwork?: boolean;
  /** Downloads are written to its `device/downloading` while they come in. */
  readonly dataDir: string;
}

/** The shell's ports on the simulated devices, with the web view and the phone's browser. */
export function shellPorts(
  devices: SimulatedDevices,
  webView: ChromiumWebView,
  openInBrowser: (url: string) => Promise<void>,
  network: ShellNetwork,
): ShellPorts {
  const { connectivity, records } = devices;
  // The service's names on any port, as the browser's host rules map them: a first-party URL
  // on another port is the local server, never the real host (with the local cookies).
  const connectTo = (hostname: string) =>
    (FIRST_PARTY_NAMES as readonly string[]).includes(hostname)
      ? { host: '127.0.0.1', port: network.servicePort }
      : undefined;
  const http = createNodeHttpPort({ ca: network.caCertificate, connectTo });
  const downloads = new BrowserDownloads({
    ca: network.caCertificate,
    connectTo,
    isolateNetwork: network.isolateNetwork === true,
    session: () => webView.session,
    stagingFolder: join(network.dataDir, 'device', 'downloading'),
  });
  return {
    webView,
    preferences: devices.preferences,
    secureStore: devices.secureStore,
    biometrics: devices.biometrics,
    connectivity,
    packageInfo: devices.packageInfo,
    urlLauncher: new BrowserUrlLauncher(records, openInBrowser),
    shareSheet: new RecordedShareSheet(records),
    fileSave: new DownloadsFileSave(devices.downloadsDir, records, devices.saveDialog),
    downloads: {
      get: (url, options) =>
        connectivity.online
          ? downloads.get(url, options)
          : Promise.reject(new Error('No network connection')),
      discard: (file) => downloads.discard(file),
    },
    pushChannel: devices.push,
    lifecycle: devices.lifecycle,
    incomingLinks: devices.appLinks,
    locale: devices.locale,
    clock: devices.clock,
    http: offlineAware(http, connectivity),
  };
}

/** The HTTP port of a device without a connection fails as a phone's does: at once. */
function offlineAware(port: HttpPort, connectivity: SimulatedConnectivity): HttpPort {
  return {
    createClient(options) {
      const client = port.createClient(options);
      return {
        post: (url, headers, body) =>
          connectivity.online
            ? client.post(url, headers, body)
            : Promise.reject(new Error('No network connection')),
        close: () => client.close(),
      };
    },
  };
}
