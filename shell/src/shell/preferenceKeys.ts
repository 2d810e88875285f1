/** Keys of the values the shell keeps in the preferences store. */
export const PREF_LOGGED_IN = 'vyn_logged_in';
export const PREF_LOGIN_MODE = 'vyn_login_mode';
export const PREF_PUSH_PRIMED = 'vyn_push_primed';
/**
 * Set while a logout's delete of the refresh token is owed (the secure store could not delete
 * it), so that a later run does not exchange the token of a session that ended.
 */
export const PREF_VAULT_DELETE_OWED = 'vyn_vault_delete_owed';
