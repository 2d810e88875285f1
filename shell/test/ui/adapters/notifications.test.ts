/*
 * Runs the notifications adapter on the library's real JavaScript with fake native modules below
 * it. loadNotifications places the fakes on the global expo object, then loads the adapter and the
 * library afresh so that they pick those fakes up. A test then either emits a native event and
 * watches the reply, or calls the adapter and watches the native call. The fakes are removed after
 * each test, as the global object outlives it.
 */
import type * as NotificationsModule from '../../../src/adapters/notifications';

// The library's own modules run here; only its native modules are stand-ins, put where the
// app's runtime puts them.
const expoGlobal = (
  globalThis as unknown as {
    expo: { modules: Record<string, unknown>; NativeModule: new () => object };
  }
).expo;

const NATIVE_MODULES = [
  'ExpoNotificationsHandlerModule',
  'ExpoNotificationChannelManager',
  'ExpoNotificationsEmitter',
  'ExpoNotificationPermissionsModule',
  'ExpoPushTokenManager',
];

interface NativeEmitter {
  emit(event: string, payload: unknown): void;
}

/** The shell's part, loaded anew over native stand-ins with the given methods. */
function loadNotifications(methods: Record<string, Record<string, jest.Mock>>) {
  // This has to come before the loading below, because the library looks its native modules up
  // while its files load. A module without given methods still gets an instance, which brings the
  // event methods of NativeModule.
  for (const name of NATIVE_MODULES) {
    expoGlobal.modules[name] = Object.assign(new expoGlobal.NativeModule(), methods[name] ?? {});
  }
  let notifications!: typeof NotificationsModule;
  let handlerModule!: NativeEmitter;
  // The callback runs synchronously, so both variables are set before the return. Isolation makes
  // the module-level code run again for each test instead of coming from the cache.
  jest.isolateModules(() => {
    notifications = jest.requireActual('../../../src/adapters/notifications');
    // The library's handle on its native handler module, as the native side emits to it.
    handlerModule = jest.requireActual<{ default: NativeEmitter }>(
      'expo-notifications/build/NotificationsHandlerModule',
    ).default;
  });
  return { notifications, handlerModule };
}

afterEach(() => {
  for (const name of NATIVE_MODULES) delete expoGlobal.modules[name];
});

describe("the shell's part of expo-notifications", () => {
  test('a notification that arrives while the app is in front is shown, from the start', async () => {
    const handleNotificationAsync = jest.fn(async () => undefined);
    const { handlerModule } = loadNotifications({
      ExpoNotificationsHandlerModule: { handleNotificationAsync },
    });

    // Nothing on the adapter is called before this event, so its handler must have been installed
    // by loading alone.
    handlerModule.emit('onHandleNotification', {
      id: 'task-1',
      notification: {
        date: 0,
        request: { identifier: 'n1', content: { title: 'New offer', data: {} }, trigger: null },
      },
    });
    // The reply is given through promises; setImmediate fires after the pending ones have run.
    await new Promise((resolve) => setImmediate(resolve));

    expect(handleNotificationAsync).toHaveBeenCalledWith(
      'task-1',
      expect.objectContaining({ shouldShowBanner: true, shouldShowList: true }),
    );
  });

  test("the channel is made by Android's channel manager", async () => {
    const setNotificationChannelAsync = jest.fn(async (id: string) => ({ id }));
    const { notifications } = loadNotifications({
      ExpoNotificationChannelManager: { setNotificationChannelAsync },
    });
    const channel = { name: 'Notifications', importance: notifications.AndroidImportance.DEFAULT };

    await expect(notifications.setNotificationChannelAsync('default', channel)).resolves.toEqual({
      id: 'default',
    });
    expect(setNotificationChannelAsync).toHaveBeenCalledWith('default', channel);
  });
});
