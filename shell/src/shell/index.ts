/** The platform-free core: what a host needs to run the shell. */
export { TESSAROY_CONFIG, SERVICE_HOST, API_BASE_URL, type ShellConfig } from '../config';
export { _ShellState, WEB_BACKGROUND, type LayoutBox, type ShellSnapshot } from './state';
export type { NavigationObserver, NavigationOutcome, NavigationRuleName } from './navigation';
/** Whether a request path reaches a payment page, on every reading a server may route on. */
export { _isPaymentPath as isPaymentPath } from './navigation';
export type { BridgeDropReason, BridgeObserver, BridgeOutcome } from './bridge';
export type { ShellLayers, OfflineLayer, LockLayer } from './layers';
export { LoginMode } from './loginMode';
export {
  statusBarIcons,
  shellScreenUp,
  PAGE_STATUS_BAR_ICONS,
  type StatusBarIcons,
} from './systemBars';
export { canPullToRefresh } from './pullToRefresh';
export * from './ports';
export { REFRESH_TOKEN_KEY, SECURE_STORE_OPTIONS } from './vault';
export { FIRST_PARTY_HOSTS, isFirstPartyHttps } from './firstParty';
export * from './protocol';
export {
  StoredPreferences,
  asPreferenceValue,
  type PersistPreference,
  type PreferenceValue,
} from './storedPreferences';
