import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The camera app's intent; from Android 11 it resolves only when declared as queried. */
export const IMAGE_CAPTURE_ACTION = 'android.media.action.IMAGE_CAPTURE';

type Manifest = Parameters<Parameters<typeof withAndroidManifest>[1]>[0]['modResults'];

/**
 * Declares the camera app's intent as queried, so that a file input's camera (and a `capture`
 * input) finds the camera app from Android 11 on. Idempotent.
 */
export function withCameraQuery(manifest: Manifest): Manifest {
  const queries = (manifest.manifest.queries ??= []);
  const query = queries[0] ?? { package: [], intent: [] };
  if (queries.length === 0) queries.push(query);
  const intents = (query.intent ??= []);
  const present = intents.some((intent) =>
    (intent.action ?? []).some((a) => a.$['android:name'] === IMAGE_CAPTURE_ACTION),
  );
  if (!present) intents.push({ action: [{ $: { 'android:name': IMAGE_CAPTURE_ACTION } }] });
  return manifest;
}

const withCameraCapture: ConfigPlugin<{ readonly enabled: boolean }> = (config, { enabled }) =>
  enabled
    ? withAndroidManifest(config, (mod) => {
        mod.modResults = withCameraQuery(mod.modResults);
        return mod;
      })
    : config;

export default withCameraCapture;
