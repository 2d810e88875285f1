/** The demo marketplace: its site and account API as one request handler, and what hosts may read of it. */
export { createDemoApp, type DemoApp, type DemoAppOptions } from './app';
export { PAGE_SCRIPTS_BUILD, type PageScripts } from './bundle';
export {
  DEMO_USERS,
  DEMO_PASSWORD_VARIABLE,
  DEFAULT_DEMO_PASSWORD,
  demoPassword,
  ACCESS_TOKEN_TTL_MS,
  REFRESH_TOKEN_TTL_MS,
} from './settings';
export { LISTINGS, findListing, type Listing, type PropertyKind } from './listings';
export {
  APP_CERT_SHA256_VARIABLE,
  ASSET_LINKS_PATH,
  DEBUG_CERT_SHA256,
  appCertFingerprints,
  assetLinks,
  type AppLinksTarget,
} from './appLinks';
