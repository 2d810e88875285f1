/**
 * The parts of expo-notifications the shell uses, taken from the library's own modules.
 *
 * The package's entry loads every feature it has (scheduling, badges, categories, topics,
 * background tasks, and Expo's push-service registration with its fetch polyfills): about five
 * times what the shell uses, in every start of the app. The package has no `exports` map, so
 * its modules can be imported one by one; this file is the one place that does it.
 *
 * Of the entry's two side effects, one is kept: the default handler of NotificationsHandler,
 * without which a notification that arrives while the app is in front is not shown. The other,
 * re-sending the token to Expo's push service, runs only once the library's Expo push-token
 * calls have turned it on; the shell uses the device's own (Firebase) token and never does.
 */
import 'expo-notifications/build/NotificationsHandler';

export { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';
export {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
export type { NotificationPermissionsStatus } from 'expo-notifications/build/NotificationPermissions.types';
