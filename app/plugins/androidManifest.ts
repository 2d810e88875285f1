import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Configuration changes the main activity takes without being recreated, beyond those of Expo's
 * template. React Native follows each one itself (it reports the new font scale and window
 * metrics to JavaScript and lays out again); a recreated activity would start the shell over at
 * its start page and lose the page the user was on.
 */
export const HANDLED_CONFIG_CHANGES = ['fontScale', 'density'];

/**
 * The settings screen the app opens for its notifications. React Native resolves the intent
 * before starting it, and from Android 11 on another app's activity resolves only when the
 * manifest declares it may be queried.
 */
export const QUERIED_INTENT_ACTIONS = ['android.settings.APP_NOTIFICATION_SETTINGS'];

/**
 * Permissions the libraries bring in through the Gradle merge (Firebase messaging's advertising
 * ID) that the app removes: it shows no ads and declares no advertising ID to the store.
 */
export const MERGE_REMOVED_PERMISSIONS = ['com.google.android.gms.permission.AD_ID'];

/**
 * Permissions needed on old Android versions only, kept up to the last one that needs them.
 * androidx.biometric reads fingerprints through FingerprintManager below Android 9 (API 28),
 * which needs USE_FINGERPRINT; from 9 on USE_BIOMETRIC is enough. The app's bound replaces the
 * library's unbounded declaration in the merge.
 */
export const BOUNDED_PERMISSIONS: Readonly<Record<string, number>> = {
  'android.permission.USE_FINGERPRINT': 27,
};

function addConfigChanges(manifest: Manifest): void {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const declared = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of HANDLED_CONFIG_CHANGES)
    if (!declared.includes(change)) declared.push(change);
  activity.$['android:configChanges'] = declared.join('|');
}

function addQueries(manifest: Manifest): void {
  const queries = (manifest.manifest.queries ??= []);
  const query = queries[0] ?? { package: [], intent: [] };
  if (queries.length === 0) queries.push(query);
  const intents = (query.intent ??= []);
  for (const action of QUERIED_INTENT_ACTIONS) {
    const present = intents.some((intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === action),
    );
    if (!present) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
}

function adjustPermissions(manifest: Manifest): void {
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  const find = (name: string) => permissions.find((p) => p.$['android:name'] === name);
  for (const name of MERGE_REMOVED_PERMISSIONS) {
    const present = find(name);
    if (present) present.$['tools:node'] = 'remove';
    else permissions.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  }
  for (const [name, maxSdk] of Object.entries(BOUNDED_PERMISSIONS)) {
    const bounded = {
      'android:name': name,
      'android:maxSdkVersion': String(maxSdk),
      'tools:replace': 'android:maxSdkVersion',
    };
    const present = find(name);
    if (present) Object.assign(present.$, bounded);
    else permissions.push({ $: bounded });
  }
}

/** The app's own edits of the generated `AndroidManifest.xml`. Idempotent. */
export function withAppManifest(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  addConfigChanges(manifest);
  addQueries(manifest);
  adjustPermissions(manifest);
  return manifest;
}

const withAndroidManifestEdits: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = withAppManifest(mod.modResults);
    return mod;
  });

export default withAndroidManifestEdits;
