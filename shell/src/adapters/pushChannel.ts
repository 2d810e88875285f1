import { Linking, Platform } from 'react-native';
import * as Application from 'expo-application';
import * as Notifications from './notifications';
import {
  MissingPluginException,
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from '@tessaroy/push';

export const PUSH_CHANNEL_NAME = 'vyn_push';

/** The member of a notification's data that carries its link. */
export const NOTIFICATION_LINK_KEY = 'url';

/** Android's notification channel for the shell's notifications (needed before asking). */
const NOTIFICATION_CHANNEL_ID = 'default';

/**
 * The longest a registration waits for Firebase's token. Its task may not end while the device
 * cannot reach Google's servers (or has no Play services to ask); a token that comes later still
 * reaches the shell, as "onToken", since the library reports each token it fetched as new.
 */
export const PUSH_TOKEN_WAIT_MS = 20_000;

/**
 * The first Android version (8.0) whose notification settings screen takes the package as
 * `android.provider.extra.APP_PACKAGE`; on 7.x the screen wants the app's uid too and closes at
 * once without it, so there the app's own settings page is opened.
 */
const APP_NOTIFICATION_SETTINGS_SINCE = 26;

/** The link a tapped notification carries, or null. */
export function notificationLink(
  response: Notifications.NotificationResponse | null,
): string | null {
  const data: unknown = response?.notification.request.content.data;
  if (typeof data !== 'object' || data === null) return null;
  const link = (data as Record<string, unknown>)[NOTIFICATION_LINK_KEY];
  return typeof link === 'string' && link !== '' ? link : null;
}

/** Permission states as the channel's status texts. */
export function statusText(permission: Notifications.NotificationPermissionsStatus): string {
  switch (permission.status) {
    case 'undetermined':
      return 'notDetermined';
    case 'denied':
      return 'denied';
    default:
      return permission.status;
  }
}

/**
 * The native side of `vyn_push`, on expo-notifications. The device token comes from Firebase
 * Cloud Messaging; without a Firebase configuration in the build there is no token.
 */
export class ExpoPushChannel implements MethodChannel {
  readonly name = PUSH_CHANNEL_NAME;
  private handler: MethodCallHandler | null = null;
  /** The notification whose tap launched the app: told by "initialUrl", not again as "onOpen". */
  private readonly launchResponseId: string | null;

  constructor() {
    const launch = Notifications.getLastNotificationResponse();
    this.launchResponseId = launch?.notification.request.identifier ?? null;

    Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string')
        this.deliver({ method: 'onToken', arguments: token.data });
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.notification.request.identifier === this.launchResponseId) return;
      const link = notificationLink(response);
      if (link !== null) this.deliver({ method: 'onOpen', arguments: link });
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** A call into the shell; lost while no handler is installed. The reply is not used. */
  private deliver(call: MethodCall): void {
    const handler = this.handler;
    if (handler === null) return;
    handler(call).catch(() => {
      // The shell refused the call; the native side has nothing to do with the error reply.
    });
  }

  async invokeMethod(method: string, _args: unknown): Promise<unknown> {
    switch (method) {
      case 'initialUrl':
        return this.launchResponseId === null
          ? null
          : notificationLink(Notifications.getLastNotificationResponse());
      case 'register':
        return this.register();
      case 'status':
        return statusText(await this.permissions(() => Notifications.getPermissionsAsync()));
      case 'openSettings':
        await this.openSettings();
        return null;
      default:
        throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
    }
  }

  /** Asks for the permission when it can still be asked, then returns the token, if any. */
  private async register(): Promise<string | null> {
    try {
      await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL_ID, {
        name: 'Notifications',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    } catch (error) {
      throw new PlatformException('channel', error instanceof Error ? error.message : undefined);
    }
    let permission = await this.permissions(() => Notifications.getPermissionsAsync());
    if (permission.status !== 'granted' && permission.canAskAgain) {
      permission = await this.permissions(() => Notifications.requestPermissionsAsync());
    }
    if (permission.status !== 'granted') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const token = await Promise.race([
        Notifications.getDevicePushTokenAsync(),
        new Promise<null>(
          (resolve) => (timer = setTimeout(() => resolve(null), PUSH_TOKEN_WAIT_MS)),
        ),
      ]);
      return typeof token?.data === 'string' && token.data !== '' ? token.data : null;
    } catch {
      // No Firebase configuration, or the push service is unreachable: no token.
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async permissions(
    ask: () => Promise<Notifications.NotificationPermissionsStatus>,
  ): Promise<Notifications.NotificationPermissionsStatus> {
    try {
      return await ask();
    } catch (error) {
      throw new PlatformException('permission', error instanceof Error ? error.message : undefined);
    }
  }

  /**
   * The app's notification settings; the app's settings page (with its notifications switch)
   * where that screen is missing or cannot be opened with the package alone.
   */
  private async openSettings(): Promise<void> {
    try {
      if (Number(Platform.Version) < APP_NOTIFICATION_SETTINGS_SINCE) {
        throw new Error('No notification settings screen for the app on this Android version');
      }
      await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
        { key: 'android.provider.extra.APP_PACKAGE', value: Application.applicationId ?? '' },
      ]);
    } catch {
      try {
        await Linking.openSettings();
      } catch (error) {
        throw new PlatformException('settings', error instanceof Error ? error.message : undefined);
      }
    }
  }
}

export function createPushChannel(): MethodChannel {
  return new ExpoPushChannel();
}
