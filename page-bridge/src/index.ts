/**
 * The page's side of the Tessaroy shell bridge: one function per message the page can post to
 * the shell, and subscriptions to the three events the shell dispatches on `window`.
 * Reference: docs/bridge.md.
 */
import { isInShell } from './host';
import {
  loggedIn,
  loggedOut,
  openExternal,
  openNotificationSettings,
  pushPrimed,
  requestPush,
  setLoginMode,
  share,
  vaultLogout,
  vaultRefresh,
  vaultSet,
} from './messages';
import { saveFile } from './saveFile';
import { nativeInfo, onNativeInfo, onResume, onSession } from './events';
import { refreshSession } from './refreshSession';
import { whenShellReady } from './shellReady';

export type {
  BiometricKind,
  FileData,
  LoginMode,
  NativeInfo,
  PushStatus,
  RefreshOptions,
  SaveFileContent,
  SessionDetail,
  ShareContent,
  ShellReadyOptions,
  Unsubscribe,
} from './types';

export {
  isInShell,
  whenShellReady,
  setLoginMode,
  loggedIn,
  pushPrimed,
  requestPush,
  openNotificationSettings,
  loggedOut,
  vaultSet,
  vaultRefresh,
  vaultLogout,
  share,
  saveFile,
  openExternal,
  nativeInfo,
  onNativeInfo,
  onSession,
  onResume,
  refreshSession,
};

/** Everything above as one object, for `import { bridge } from '@tessaroy/page-bridge'`. */
export const bridge = {
  isInShell,
  whenShellReady,
  setLoginMode,
  loggedIn,
  pushPrimed,
  requestPush,
  openNotificationSettings,
  loggedOut,
  vaultSet,
  vaultRefresh,
  vaultLogout,
  share,
  saveFile,
  openExternal,
  nativeInfo,
  onNativeInfo,
  onSession,
  onResume,
  refreshSession,
} as const;
