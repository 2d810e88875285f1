import type { ExpoConfig } from 'expo/config';

/**
 * Build settings, read from the environment when the native project is generated:
 * - TESSAROY_ANDROID_PACKAGE: the Android application id (default "com.tessaroy.app");
 * - TESSAROY_GOOGLE_SERVICES_FILE: the Firebase configuration (google-services.json) for push
 *   tokens; without it the build has no push token.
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
    permissions: APP_PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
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
  ],
});
