/** Keys of the values the shell keeps in the preferences store. */
export const PREF_LOGGED_IN = 'vyn_logged_in';
export const PREF_LOGIN_MODE = 'vyn_login_mode';
export const PREF_PUSH_PRIMED = 'vyn_push_primed';
