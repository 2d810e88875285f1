import type { ExpoConfig } from 'expo/config';

/**
 * Build settings, read from the environment when the native project is generated:
 * - TESSAROY_ANDROID_PACKAGE: the Android application id (default "com.tessaroy.app");
 * - TESSAROY_GOOGLE_SERVICES_FILE: the Firebase configuration (google-services.json) for push
 *   tokens; without it the build has no push token.
 * - TESSAROY_LOCATION and TESSAROY_CAMERA_CAPTURE: what pages may ask of the device
 *   (see below); location is off and camera capture on by default.
 */
const androidPackage = process.env.TESSAROY_ANDROID_PACKAGE || 'com.tessaroy.app';
const googleServicesFile = process.env.TESSAROY_GOOGLE_SERVICES_FILE || undefined;

// Resolved through the package, so the config also works from a copy of this folder.
const logo = require.resolve('@tessaroy/shell/assets/logo.png');

/** The web view's background, the same as the loading screen's. */
const BACKGROUND = '#F9F3E3';

/**
 * Permissions the app declares itself: the web. (Notifications vibrate through their channel,
 * which needs no permission of the app's own.)
 */
export const APP_PERMISSIONS = ['android.permission.INTERNET'];

/** Permissions the libraries or the template would add that the app does not use. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];

/**
 * The channel that notifications shown by the system while the app is in the background go to
 * (Firebase messaging's default): the one the app creates before it asks for permission.
 */
export const NOTIFICATION_CHANNEL_ID = 'default';

/** The service's two hosts, the same first-party hosts as the shell's (a test holds them equal). */
export const APP_LINK_HOSTS = ['tessaroy.com', 'www.tessaroy.com'];

/**
 * The marketplace's pages that open in the app from a link: /app3 and everything below it, never
 * the payment pages or anything else on the hosts, which stay in the browser.
 */
export const APP_LINK_PATHS = [{ path: '/app3' }, { pathPrefix: '/app3/' }];

/**
 * The build settings for what pages may ask of the device beyond the photo gallery, read from
 * the environment when the native project is generated:
 * - TESSAROY_LOCATION: "on" lets first-party pages ask for the position (the manifest declares
 *   approximate and precise location); off by default, when the manifest keeps both out.
 * - TESSAROY_CAMERA_CAPTURE: the camera app for file inputs (and at once for one with
 *   `capture`): the manifest declares its intent as queried. On by default; "off" (or "0",
 *   "false") leaves it out, and then a `capture` input opens nothing from Android 11 on.
 */
export interface MediaSettings {
  readonly location: boolean;
  readonly cameraCapture: boolean;
}

export const LOCATION_SETTING = 'TESSAROY_LOCATION';
export const CAMERA_CAPTURE_SETTING = 'TESSAROY_CAMERA_CAPTURE';

const said = (value: string | undefined, words: readonly string[]): boolean =>
  value !== undefined && words.includes(value.trim().toLowerCase());

export function mediaSettings(env: Readonly<Record<string, string | undefined>>): MediaSettings {
  return {
    location: said(env[LOCATION_SETTING], ['on', '1', 'true']),
    cameraCapture: !said(env[CAMERA_CAPTURE_SETTING], ['off', '0', 'false']),
  };
}

export const LOCATION_PERMISSIONS = [
  // Both together: from Android 12 the system then offers the user approximate or precise.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/**
 * Never declared: the camera app takes the photo (ACTION_IMAGE_CAPTURE) and needs no permission
 * of this app. A declared but refused CAMERA would make react-native-webview drop the camera from
 * the chooser and open nothing for a `capture` input.
 */
export const CAMERA_PERMISSION = 'android.permission.CAMERA';

/** The permissions and the blocked permissions of a build with these settings. */
export function buildPermissions(env: Readonly<Record<string, string | undefined>> = process.env) {
  const { location } = mediaSettings(env);
  return {
    permissions: [...APP_PERMISSIONS, ...(location ? LOCATION_PERMISSIONS : [])],
    blockedPermissions: [
      ...BLOCKED_PERMISSIONS,
      CAMERA_PERMISSION,
      ...(location ? [] : LOCATION_PERMISSIONS),
    ],
  };
}

export default (): ExpoConfig => ({
  name: 'Tessaroy',
  slug: 'tessaroy',
  // The version name, here only; the version code is a build setting (plugins/releaseBuild.ts).
  version: '1.0.0',
  platforms: ['android'],
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: logo,
  android: {
    package: androidPackage,
    adaptiveIcon: { foregroundImage: logo, backgroundColor: BACKGROUND },
    ...buildPermissions(),
    allowBackup: false,
    // Verified App Links: each host serves /.well-known/assetlinks.json naming this package and
    // its signing certificate (app/README.md), and Android then opens these links in the app.
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: APP_LINK_HOSTS.flatMap((host) =>
          APP_LINK_PATHS.map((path) => ({ scheme: 'https', host, ...path })),
        ),
      },
    ],
    ...(googleServicesFile !== undefined ? { googleServicesFile } : {}),
  },
  plugins: [
    ['expo-status-bar', { style: 'light' }],
    [
      'expo-splash-screen',
      { image: logo, imageWidth: 180, resizeMode: 'contain', backgroundColor: BACKGROUND },
    ],
    ['expo-localization', { supportsRTL: false, supportedLocales: { android: ['en-US'] } }],
    [
      'expo-notifications',
      { icon: logo, color: '#C49A6C', defaultChannel: NOTIFICATION_CHANNEL_ID },
    ],
    ['expo-local-authentication', { faceIDPermission: false }],
    'expo-secure-store',
    'expo-web-browser',
    // Loaded by Expo itself, which compiles a plugin's TypeScript (not a config's imports).
    './plugins/releaseBuild.ts',
    // Handled configuration changes, the settings query, permissions the merge must not add.
    './plugins/androidManifest.ts',
    // The adaptive icon's foreground inside the safe zone; pictures named as what they hold.
    ['./plugins/androidIcons.ts', { logo }],
    // The camera app's intent, queried in the builds that let pages take a photo.
    ['./plugins/cameraCapture.ts', { enabled: mediaSettings(process.env).cameraCapture }],
  ],
  extra: { media: mediaSettings(process.env) },
});
