/**
 * The parts the simulator is assembled from, for hosts that build a leaner stand-in of it (the
 * bench's bare web view): the same browser, the same TLS front and the same certificates.
 */
export {
  findChromium,
  launchChromium,
  PHONE_WINDOW,
  type Chromium,
  type ChromiumLaunch,
} from './chromium/launchChromium';
export { CdpConnection, CdpError, CdpSession, loadPage } from './chromium/cdp';
export { ReverseProxy } from './servers/reverseProxy';
export { ServiceServer, type Site, type ServiceServerOptions } from './servers/serviceServer';
export { DataFolderCertificates } from './tls/dataFolderCertificates';
export { ensureLocalCertificates, type LocalCertificates } from './tls/localCertificates';
