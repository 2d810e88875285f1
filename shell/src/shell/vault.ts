import { absorb, absorbSync } from './absorb';
import { _post, isJsonObject, type JsonObject } from './accountApi';
import type { RefreshRun, View } from './fields';
import { _pushInfo, _sendSession, type NativeInfoView } from './pageScripts';
import { EMPTY_SESSION, type SessionObject } from './protocol';
import { PREF_LOGGED_IN, PREF_VAULT_DELETE_OWED } from './preferenceKeys';
import type { SecureStoreOptions } from './ports';

/**
 * Whether the vault holds a token, which the page learns in builds that keep one, and whether a
 * delete is owed; this concern alone writes them.
 */
export type VaultView = View<'_prefs', '_vaultHolds' | '_vaultDeleteOwed'> & NativeInfoView;

/** The refresh under way, which later requests share; this concern alone keeps it. */
export type RefreshView = View<never, '_refreshRun'> & VaultView;

/** A refresh asked for while locked waits here; this concern alone sets and runs it. */
export type PendingRefreshView = View<'_locked', '_refreshPending'> & RefreshView;

/** The vault's one entry: the service's refresh token. */
export const REFRESH_TOKEN_KEY = 'vyn_refresh_token';

export const REFRESH_PATH = '/auth/refresh-session';
export const LOGOUT_PATH = '/auth/logout';

/** What the shell asks of the keystore-backed store on every operation. */
export const SECURE_STORE_OPTIONS: SecureStoreOptions = Object.freeze({
  resetOnError: 'true',
  migrateOnAlgorithmChange: 'true',
  migrateWithBackup: 'false',
  enforceBiometrics: 'false',
  requireBiometricsPerOperation: 'false',
  keyCipherAlgorithm: 'RSA_ECB_OAEPwithSHA_256andMGF1Padding',
  storageCipherAlgorithm: 'AES_GCM_NoPadding',
  biometricType: 'biometricOrDeviceCredential',
  requireBiometricConfirmation: 'true',
  preferencesKeyPrefix: '',
  storageNamespace: '',
  biometricPromptTitle: 'Authenticate to access',
  biometricPromptSubtitle: 'Use biometrics or device credentials',
  biometricPromptNegativeButton: 'Cancel',
});

/** The status codes with which the API rejects the refresh token itself. */
const REJECTED = new Set([401, 403]);

/**
 * The session a refresh answer gives, and the rotated refresh token to keep. A "user" of the
 * wrong kind reaches the page as null, but the rotation is still kept: the API has already
 * retired the old token, so keeping it would lose the session at the next refresh.
 */
function sessionFrom(
  token: string,
  body: JsonObject,
): { session: SessionObject; rotated: string | null } {
  const user = body['user'];
  const rotated = body['refresh_token'];
  return {
    session: { token, user: isJsonObject(user) ? user : null },
    rotated: typeof rotated === 'string' ? rotated : null,
  };
}

/**
 * How many times each shell's vault was emptied or given a new token other than by a refresh's
 * rotation: a refresh that saw one happen keeps nothing.
 */
const changes = new WeakMap<object, number>();
const changesOf = (state: object) => changes.get(state) ?? 0;
const noteChange = (state: object) => changes.set(state, changesOf(state) + 1);

/** Each shell's last secure-store operation, which the next one waits for. */
const storeQueues = new WeakMap<object, Promise<unknown>>();

/**
 * The vault's one entry, its operations carried out one after another in the order asked: a
 * rotation written while a logout deletes must not land after the delete, whatever order the
 * device's store would have finished them in. Each still fails as the store does.
 */
function vaultEntry(state: VaultView) {
  const store = state.ports.secureStore;
  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const previous = storeQueues.get(state) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    storeQueues.set(
      state,
      result.catch(() => undefined),
    );
    return result;
  };
  return {
    read: () => inOrder(() => store.read(REFRESH_TOKEN_KEY, SECURE_STORE_OPTIONS)),
    write: (token: string) =>
      inOrder(() => store.write(REFRESH_TOKEN_KEY, token, SECURE_STORE_OPTIONS)),
    delete: () => inOrder(() => store.delete(REFRESH_TOKEN_KEY, SECURE_STORE_OPTIONS)),
  };
}

/**
 * Records whether the vault holds a token, and tells the page when that changed. Only builds
 * that keep the page's token track it; the shipped one keeps "vault" false.
 */
function noteVault(state: VaultView, holds: boolean): void {
  if (!state.config.keepSignedIn || state._vaultHolds === holds) return;
  state._vaultHolds = holds;
  void _pushInfo(state);
}

/** At start-up, in builds that keep the token: whether the vault holds one from an earlier run. */
export async function _readVault(state: VaultView): Promise<void> {
  if (!state.config.keepSignedIn) return;
  // An unreadable vault holds nothing the shell could use.
  state._vaultHolds = await absorb(async () => (await vaultEntry(state).read()) !== null, false);
}

/** The session the vault gives now; null when the vault changed during the exchange. */
async function obtainSession(state: VaultView): Promise<SessionObject | null> {
  const entry = vaultEntry(state);
  const changesBefore = changesOf(state);
  // A token a logout could not delete, in this run or an earlier one, belongs to a session that
  // ended.
  if (deleteOwed(state) && !(await deleteToken(state))) return EMPTY_SESSION;
  const stored = await entry.read();
  if (stored === null) {
    noteVault(state, false);
    return EMPTY_SESSION;
  }

  const { status, body } = await _post(state.ports.http, REFRESH_PATH, { refresh_token: stored });
  // Logged out, or signed in anew, meanwhile: neither the rotated token nor the session of the
  // old one may replace what the user did since.
  if (changesOf(state) !== changesBefore) return null;
  const token = body?.['token'];
  if (status === 200 && body !== null && typeof token === 'string') {
    const { session, rotated } = sessionFrom(token, body);
    if (rotated !== null) {
      // A failed write keeps the old token; the page still gets its session.
      await absorb(() => entry.write(rotated));
      // A sign-in or logout during the write: its token, or none, is the one that counts now.
      if (changesOf(state) !== changesBefore) return null;
    }
    return session;
  }
  if (REJECTED.has(status)) await _vaultClear(state);
  return EMPTY_SESSION;
}

/**
 * Exchanges the stored refresh token for a session and always hands the page a session
 * object. A transport failure keeps the token for a later try; only a rejection discards it.
 * A refresh asked for while one runs shares that one's exchange and outcome: the API rotates
 * the refresh token, so a second exchange of the same token would be refused and sign the user
 * out. Each request still ends with its own hand-off. A sign-in or a logout since a refresh
 * began starts a new one for the requests that come after it, and the old one's requests get the
 * outcome of the vault as it is now: the newest sign-in wins.
 */
export async function _vaultRefresh(state: RefreshView): Promise<void> {
  const session = await sharedRefresh(state);
  // The page could not take it; nothing to do.
  await absorb(() => _sendSession(state, session));
}

async function sharedRefresh(state: RefreshView): Promise<SessionObject> {
  const outcome = await currentRun(state).session;
  return outcome ?? sharedRefresh(state);
}

/** The run for the vault as it is now: the one under way, unless the vault changed since it began. */
function currentRun(state: RefreshView): RefreshRun {
  const vaultChanges = changesOf(state);
  const running = state._refreshRun;
  if (running !== null && running.vaultChanges === vaultChanges) return running;
  // Unreadable vault or failed exchange: the page learns it from the empty session.
  const session = absorb(() => obtainSession(state), EMPTY_SESSION).finally(() => {
    if (state._refreshRun === run) state._refreshRun = null;
  });
  const run: RefreshRun = { session, vaultChanges };
  state._refreshRun = run;
  return run;
}

/**
 * Empties the vault, then logs out at the API when the page gave its access token. The vault
 * goes first, so no refresh in the meantime can exchange the token, however long the API takes.
 * A vault that cannot be read still lets the logout reach the API, with the empty refresh token:
 * the access token alone ends the session there.
 */
export async function _vaultLogout(state: VaultView, token: string | undefined): Promise<void> {
  // From here on no refresh under way may hand the page the ended session.
  noteChange(state);
  // Both asked of the store now, so that a sign-in the page sends right after the logout is
  // written after this delete, not deleted by it.
  const reading = absorb(() => vaultEntry(state).read(), null);
  const clearing = _vaultClear(state);
  const stored = await reading;
  await clearing;
  if (token === undefined || token === '') return;
  // A failed logout call: the vault is already empty.
  await absorb(() =>
    _post(state.ports.http, LOGOUT_PATH, { refresh_token: stored ?? '' }, { bearer: token }),
  );
}

/**
 * Empties the vault. A store that cannot delete leaves the delete owed: no refresh exchanges
 * what it still holds, and each tries the delete again, until a new sign-in replaces the token.
 */
export async function _vaultClear(state: VaultView): Promise<void> {
  noteChange(state);
  await deleteToken(state);
}

/** The vault's history as it stands: what `_vaultClearUnlessChanged` compares with. */
export function _vaultMark(state: object): number {
  return changesOf(state);
}

/**
 * Empties the vault unless it was emptied or given a new token since `mark` was taken: a
 * sign-in the page sent after what asked for the clear is the newer, and wins.
 */
export async function _vaultClearUnlessChanged(state: VaultView, mark: number): Promise<void> {
  if (changesOf(state) === mark) await _vaultClear(state);
}

/** Whether a delete is owed, also one an earlier run could not carry out. */
function deleteOwed(state: VaultView): boolean {
  if (!state._vaultDeleteOwed) {
    // An unreadable flag is no owed delete: the store's own answer decides then.
    state._vaultDeleteOwed = absorbSync(
      () => state._prefs?.getBool(PREF_VAULT_DELETE_OWED) === true,
      false,
    );
  }
  return state._vaultDeleteOwed;
}

/** Records whether a delete is owed, in memory and, for the next runs, in the preferences. */
async function noteDeleteOwed(state: VaultView, owed: boolean): Promise<void> {
  const before = deleteOwed(state);
  state._vaultDeleteOwed = owed;
  if (before === owed) return;
  // Without preferences the owed delete lasts for this run.
  await absorb(() => state._prefs?.setBool(PREF_VAULT_DELETE_OWED, owed));
}

/** Deletes the token; true when the store did. The vault counts as empty either way. */
async function deleteToken(state: VaultView): Promise<boolean> {
  const deleted = await absorb(async () => {
    await vaultEntry(state).delete();
    return true;
  }, false);
  await noteDeleteOwed(state, !deleted);
  noteVault(state, false);
  return deleted;
}

/**
 * The page logged out. The vault is emptied even when the login flag cannot be written: a
 * refresh token left behind would sign the user back in at the next refresh.
 */
export async function _onLoggedOut(state: View<'_prefs'> & VaultView): Promise<void> {
  // From here on no refresh under way may hand the page the ended session.
  noteChange(state);
  // The flag is informational; the vault matters. The delete takes its place in the store's
  // order now, not once the flag is written: a sign-in right after must not be deleted by it.
  const flagging = absorb(() => state._prefs?.setBool(PREF_LOGGED_IN, false));
  await _vaultClear(state);
  await flagging;
}

/**
 * The page offers its refresh token after signing in. A build that keeps it stores it with the
 * vault's settings, replacing any earlier one, and tells the page "vault": true; the shipped
 * build keeps nothing. An absent or empty token changes nothing.
 */
export async function _onVaultSet(state: VaultView, rt: string | undefined): Promise<void> {
  if (!state.config.keepSignedIn || rt === undefined || rt === '') return;
  noteChange(state);
  // A store that cannot write keeps what it had; the page stays signed in for this run only.
  const written = await absorb(async () => {
    await vaultEntry(state).write(rt);
    return true;
  }, false);
  if (!written) return;
  // The new token replaced whatever a failed delete left behind.
  await noteDeleteOwed(state, false);
  noteVault(state, true);
}

/** While locked the refresh waits for the unlock; any number of asks make one refresh. */
export function _onVaultRefresh(state: PendingRefreshView): void {
  if (state._locked) {
    state._refreshPending = true;
    return;
  }
  void _vaultRefresh(state);
}

/** The unlock: the refresh that waited for it runs now, once. */
export function _runPendingRefresh(state: PendingRefreshView): void {
  if (!state._refreshPending) return;
  state._refreshPending = false;
  void _vaultRefresh(state);
}

export async function _onVaultLogout(state: VaultView, token: string | undefined): Promise<void> {
  await _vaultLogout(state, token);
}
